// Tool activity in an event payload: whether it reports any, the tool's name and the detail
// lines shown for it. Pure and total, like the other extractors.
import { toCompactJson } from './compactJson';
import { eventTypeText, uniqTexts } from './extract';
import { isNode, isNonBlankText, isRecord, isSet, member } from './jsonNodes';

/**
 * `toolName` is the first of `candidates`, or null when there are none. `hasToolEvent` is worked
 * out apart from them, so a payload with nothing but a `label` can yield a name while the flag
 * stays false.
 */
export type ToolSignal = {
  hasToolEvent: boolean;
  toolName: string | null;
  detail: string | null;
  candidates: string[];
};

/**
 * Order is priority in both lists: pickSerializableField stops at the first name that holds
 * something usable.
 */
const ARGS_NAMES = ['arguments', 'args', 'input', 'params', 'parameters'];
const RESULT_NAMES = ['result', 'output', 'response', 'data'];

// The steps of extractToolSignal, exported so that the tests can hold each to its own cases.
export function getFirstToolCallName(value: unknown): string | null {
  if (!Array.isArray(value)) return null;
  for (const element of value) {
    if (!isRecord(element)) continue;
    const fromFunction = member(element.function, 'name');
    // The element's own name is read only when the function's is null or undefined. A blank
    // function name still wins here and then fails the next check, so `{ function: { name: '' },
    // name: 'x' }` is passed over and the next element is tried.
    const taken = fromFunction !== undefined && fromFunction !== null ? fromFunction : element.name;
    if (isNonBlankText(taken)) return taken.trim();
  }
  return null;
}

export function extractToolName(payload: unknown): string | null {
  if (!isNode(payload)) return null;
  const data = member(payload, 'data');
  // Earlier places win, but a blank one falls through: `{ tool_name: ' ', tool: { name: 'search' }
  // }` gives 'search'.
  const choices = [
    member(payload, 'tool_name'),
    member(member(payload, 'tool'), 'name'),
    member(data, 'tool_name'),
    member(data, 'name'),
    member(member(payload, 'delta'), 'tool_name'),
  ];
  for (const choice of choices) {
    if (isNonBlankText(choice)) return choice.trim();
  }
  return null;
}

/**
 * Returns the first usable field as text. Null, blank text and empty containers count as absent,
 * while 0 and false are values: `{ arguments: ' ', args: 0 }` gives '0'.
 */
export function pickSerializableField(object: unknown, names: readonly string[]): string | null {
  if (!isRecord(object) || !Array.isArray(names)) return null;
  for (const name of names) {
    const value = object[name];
    if (value === undefined || value === null) continue;
    if (typeof value === 'string') {
      if (value.trim() !== '') return value.trim();
    } else if (typeof value === 'number') {
      return JSON.stringify(value);
    } else if (typeof value === 'boolean') {
      return value ? 'true' : 'false';
    } else if (isNode(value)) {
      const json = toCompactJson(value);
      // An empty object or array says nothing worth showing, so the next name gets its chance.
      if (json !== '{}' && json !== '[]') return json;
    }
  }
  return null;
}

/**
 * Builds the lines in a fixed order, leaving out whatever is missing. With event 'run' and payload
 * `{ tool: 'search', args: 'cats' }` the lines are "event: run", "tool: search", "args:" and
 * "cats". A `tool` given as an object gets no line, since only text passes `line`.
 */
export function formatToolDetail(payload: unknown, eventName: string): string | null {
  const lines: string[] = [];
  const line = (label: string, value: unknown) => {
    if (isNonBlankText(value)) lines.push(`${label}: ${value.trim()}`);
  };
  line('event', eventName);
  line('tool', member(payload, 'tool'));
  line('label', member(payload, 'label'));
  line('status', member(payload, 'status'));
  const callId = member(payload, 'toolCallId');
  line(
    'toolCallId',
    callId !== undefined && callId !== null ? callId : member(payload, 'tool_call_id'),
  );
  line('emoji', member(payload, 'emoji'));
  const args = pickSerializableField(payload, ARGS_NAMES);
  if (args !== null) lines.push(`args:\n${args}`);
  const result = pickSerializableField(payload, RESULT_NAMES);
  if (result !== null) lines.push(`result:\n${result}`);
  return lines.length > 0 ? lines.join('\n') : null;
}

/**
 * Text counts as well as an array, so any non-empty `tool_calls` string reports a tool event,
 * though getFirstToolCallName finds no name in it.
 */
function hasLength(value: unknown): boolean {
  return (Array.isArray(value) || typeof value === 'string') && value.length > 0;
}

type ToolSignalInput = {
  parsed: unknown;
  eventName: string;
  deltaObj?: unknown;
  messageObj?: unknown;
};

export function extractToolSignal(input: ToolSignalInput): ToolSignal {
  // Anything but a record is replaced by an empty input, so the lookups below run on undefined
  // instead of the destructuring throwing on null.
  const {
    parsed: p,
    eventName,
    deltaObj: d,
    messageObj: m,
  } = isRecord(input) ? input : ({ parsed: undefined, eventName: '' } as ToolSignalInput);
  const pd = member(p, 'delta');
  const data = member(p, 'data');
  const tool = member(p, 'tool');
  const t = isNode(tool) ? tool : undefined;

  // Order matters because the first candidate becomes `toolName`: the delta object comes first,
  // then the message, then the payload's own fields. `label` stands ahead of `tool`, so moving an
  // entry changes the name shown.
  const entries: unknown[] = [
    member(d, 'tool_name'),
    member(member(d, 'function_call'), 'name'),
    getFirstToolCallName(member(d, 'tool_calls')),
    member(m, 'tool_name'),
    member(member(m, 'function_call'), 'name'),
    getFirstToolCallName(member(m, 'tool_calls')),
    member(pd, 'tool_name'),
    member(member(pd, 'function_call'), 'name'),
    getFirstToolCallName(member(pd, 'tool_calls')),
    member(p, 'tool_name'),
    getFirstToolCallName(member(p, 'tool_calls')),
    member(data, 'tool_name'),
    member(data, 'name'),
    member(p, 'label'),
    tool,
    getFirstToolCallName(member(data, 'tool_calls')),
    member(member(t, 'function'), 'name'),
    member(t, 'name'),
    extractToolName(p),
  ];
  // `tool` may be a record or text; the filter drops the record, whose name is picked up through
  // `t` instead.
  const candidates = uniqTexts(entries.filter(isNonBlankText));

  // Stricter than the candidates: `label`, `tool` or `data.name` alone does not set the flag. The
  // pattern is unanchored and tested on lower-cased text, so a type such as 'Tool_Result' is
  // enough.
  const hasToolEvent =
    hasLength(member(d, 'tool_calls')) ||
    hasLength(member(m, 'tool_calls')) ||
    hasLength(member(p, 'tool_calls')) ||
    hasLength(member(data, 'tool_calls')) ||
    isSet(member(d, 'tool_name')) ||
    isSet(member(m, 'tool_name')) ||
    isSet(member(p, 'tool_name')) ||
    isSet(member(data, 'tool_name')) ||
    isSet(member(member(d, 'function_call'), 'name')) ||
    isSet(member(member(m, 'function_call'), 'name')) ||
    /tool|function_call/.test(eventTypeText(eventName, p).toLowerCase());

  return {
    hasToolEvent,
    toolName: candidates.length > 0 ? candidates[0] : null,
    detail: formatToolDetail(p, typeof eventName === 'string' ? eventName : ''),
    candidates,
  };
}
