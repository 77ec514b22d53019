// The shortcut for the most common payload, a plain standard chat-completion chunk. It must give
// exactly what the general rules (jsonPayload.ts) give for every payload it accepts: whoever
// makes a rule there read a new member name adds that name to RULE_NAMES here. A property test
// (sse.property.test.ts) holds the two against each other.
import { isNode } from './jsonNodes';

// Member names that some rule reads. A chunk made only of other members with plain values, one
// choice and a delta holding at most `role`-like plain members and a text `content` gives
// exactly that text and nothing else.
const RULE_NAMES = new Set(
  [
    'content text output_text delta value message choices type event error reasoning',
    'reasoning_content reasoning_text thinking thinking_content thought thoughts analysis',
    'internal_reasoning tool_calls function_call tool_name name function tool data label',
    'status toolCallId tool_call_id emoji arguments args input params parameters result',
    'output response',
  ]
    .join(' ')
    .split(' '),
);

function isInert(key: string, value: unknown): boolean {
  return !RULE_NAMES.has(key) && (typeof value !== 'object' || value === null);
}

const OTHER_SHAPE = Symbol('other shape');

/** The member `wanted` of a record whose other members are all inert, else OTHER_SHAPE. */
function onlyMember(value: unknown, wanted: string): unknown {
  if (!isNode(value) || Array.isArray(value)) return OTHER_SHAPE;
  let found: unknown;
  for (const key in value) {
    const held = value[key];
    if (key === wanted) found = held;
    else if (!isInert(key, held)) return OTHER_SHAPE;
  }
  return found;
}

/**
 * The reply text of a plain standard chunk (possibly empty), or undefined when the payload has
 * any other shape and needs the general rules. Only for blocks without an event line. Reads no
 * member order, so it may be given a payload whose members the language reordered.
 */
export function standardChunkContent(payload: unknown): string | undefined {
  const choices = onlyMember(payload, 'choices');
  if (!Array.isArray(choices) || choices.length !== 1) return undefined;
  const text = onlyMember(onlyMember(choices[0], 'delta'), 'content');
  if (typeof text === 'string') return text;
  return text === undefined || text === null ? '' : undefined;
}
