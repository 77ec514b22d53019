// Payload extractors: find reply text, reasoning text and signs of tool activity in any parsed
// event payload, whatever the server's schema. Pure and total: they never change the value and
// never throw, also on values nested far deeper than a recursive walk could go.

export type ToolSignal = {
  hasToolEvent: boolean;
  toolName: string | null;
  detail: string | null;
  candidates: string[];
};

type Node = Record<string, unknown> | unknown[];

/** Most nodes one payload walk visits, the start node included. */
export const WALK_LIMIT = 120;

const REASONING_PATTERN = /reason|think|analysis|thought/i;
const CONTENT_NAMES = ['content', 'text', 'output_text', 'delta'] as const;
const ELEMENT_NAMES = ['text', 'value', 'content'] as const;
const REASONING_NAMES = [
  'reasoning',
  'reasoning_content',
  'reasoning_text',
  'thinking',
  'thinking_content',
  'thought',
  'thoughts',
  'analysis',
  'internal_reasoning',
] as const;
const ARGS_NAMES = ['arguments', 'args', 'input', 'params', 'parameters'];
const RESULT_NAMES = ['result', 'output', 'response', 'data'];

// Location bits for "where a content text was found": the holding object plus the member name.
const LOCATION_BIT: Record<string, number> = {
  content: 1,
  text: 2,
  output_text: 4,
  delta: 8,
  value: 16,
};

/** Holding object -> member bits already collected; shared by the walks of one payload. */
export type ContentLocations = Map<object, number>;

// Member order as received, for objects whose own key order differs from it (the language puts
// integer-like keys first). Filled by a JSON reader that keeps the order.
const receivedOrder = new WeakMap<object, string[]>();

export function rememberMemberOrder(object: object, keys: string[]): void {
  receivedOrder.set(object, keys);
}

/** The member names of an object in the order they were received. */
export function memberKeys(object: object): string[] {
  return receivedOrder.get(object) ?? Object.keys(object);
}

export function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member of a plain object; nothing for texts, arrays and other values. */
export function member(value: unknown, name: string): unknown {
  return isRecord(value) ? value[name] : undefined;
}

export function isNonBlankText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** Present and not null, false, 0 or the empty text; every object or array is set. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** Breadth-first walk over at most WALK_LIMIT nodes; applies `rule` at each object node. */
function walk(start: unknown, rule: (node: Record<string, unknown>) => void): void {
  if (!isNode(start)) return;
  // Queue positions past the limit would never be visited, so they are never filled.
  const queue: Node[] = [start];
  for (let head = 0; head < queue.length && head < WALK_LIMIT; head += 1) {
    const node = queue[head];
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length && queue.length < WALK_LIMIT; i += 1) {
        const child = node[i];
        if (isNode(child)) queue.push(child);
      }
      continue;
    }
    rule(node);
    if (queue.length >= WALK_LIMIT) continue;
    for (const key of memberKeys(node)) {
      const child = node[key];
      if (isNode(child)) {
        queue.push(child);
        if (queue.length >= WALK_LIMIT) break;
      }
    }
  }
}

function claim(locations: ContentLocations, holder: object, name: string): boolean {
  const bit = LOCATION_BIT[name];
  const taken = locations.get(holder) ?? 0;
  if (taken & bit) return false;
  locations.set(holder, taken | bit);
  return true;
}

/**
 * Content texts of one walk, appended to `out`. A text is taken once per place it stands in:
 * places already in `locations` (from this walk or an earlier one over the same payload) are
 * passed over, while equal texts in different places are all kept.
 */
export function collectContentTexts(
  value: unknown,
  out: string[],
  locations: ContentLocations,
): void {
  walk(value, (node) => {
    for (const name of CONTENT_NAMES) {
      const found = node[name];
      if (typeof found === 'string') {
        if (found.length > 0 && claim(locations, node, name)) out.push(found);
      } else if (Array.isArray(found) && claim(locations, node, name)) {
        for (const element of found) {
          if (typeof element === 'string') {
            if (element.length > 0) out.push(element);
          } else if (isRecord(element)) {
            collectElementText(element, out, locations);
          }
        }
      }
    }
  });
}

function collectElementText(
  element: Record<string, unknown>,
  out: string[],
  locations: ContentLocations,
): void {
  for (const name of ELEMENT_NAMES) {
    const found = element[name];
    if (found === undefined || found === null) continue;
    if (typeof found === 'string' && found.length > 0 && claim(locations, element, name)) {
      out.push(found);
    }
    return;
  }
}

export function extractContentTexts(value: unknown): string[] {
  const out: string[] = [];
  collectContentTexts(value, out, new Map());
  return out;
}

export type ReasoningOptions = {
  /**
   * Texts as the server sent them: a streamed reply comes in pieces, and trimming each one
   * would glue words together and drop the line breaks between paragraphs.
   */
  asSent?: boolean;
};

export function extractReasoningTexts(value: unknown, options: ReasoningOptions = {}): string[] {
  const found = new Set<string>();
  const asSent = options.asSent === true;
  const take = (text: unknown) => {
    if (typeof text !== 'string') return;
    if (asSent) {
      if (text !== '') found.add(text);
      return;
    }
    const trimmed = text.trim();
    if (trimmed !== '') found.add(trimmed);
  };
  walk(value, (node) => {
    const type = node.type;
    if (typeof type === 'string' && REASONING_PATTERN.test(type)) take(node.content);
    for (const name of REASONING_NAMES) {
      const held = node[name];
      if (typeof held === 'string') take(held);
      else if (Array.isArray(held)) {
        for (const element of held) {
          if (typeof element === 'string') take(element);
          else if (isRecord(element)) take(element.text);
        }
      }
    }
  });
  return [...found];
}

export function uniqTexts(texts: readonly (string | null | undefined)[]): string[] {
  if (!Array.isArray(texts)) return [];
  const kept = new Set<string>();
  for (const text of texts) {
    if (typeof text === 'string' && text !== '') kept.add(text);
  }
  return [...kept];
}

export function getFirstToolCallName(value: unknown): string | null {
  if (!Array.isArray(value)) return null;
  for (const element of value) {
    if (!isRecord(element)) continue;
    const fromFunction = member(element.function, 'name');
    const taken = fromFunction !== undefined && fromFunction !== null ? fromFunction : element.name;
    if (isNonBlankText(taken)) return taken.trim();
  }
  return null;
}

export function extractToolName(payload: unknown): string | null {
  if (!isNode(payload)) return null;
  const data = member(payload, 'data');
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
      if (json !== '{}' && json !== '[]') return json;
    }
  }
  return null;
}

type Frame = { node: Node; keys: string[] | null; index: number; wrote: boolean };

/**
 * Compact JSON with members in received order, like JSON.stringify but without recursion, so
 * any depth works, in time linear in the output. Values that JSON cannot hold are written as
 * JSON.stringify does (left out of objects, null in arrays); an object that contains itself is
 * written as the text "[Circular]".
 */
export function toCompactJson(value: unknown): string {
  const out: string[] = [];
  const open = new Set<object>();
  const stack: Frame[] = [];

  // Writes a leaf, or opens a node; returns false for a value JSON leaves out.
  const emit = (item: unknown): boolean => {
    switch (typeof item) {
      case 'string':
        out.push(JSON.stringify(item));
        return true;
      case 'number':
        out.push(Number.isFinite(item) ? JSON.stringify(item) : 'null');
        return true;
      case 'boolean':
        out.push(item ? 'true' : 'false');
        return true;
      case 'bigint':
        out.push(item.toString());
        return true;
      case 'object':
        if (item === null) {
          out.push('null');
          return true;
        }
        if (open.has(item)) {
          out.push('"[Circular]"');
          return true;
        }
        open.add(item);
        if (Array.isArray(item)) {
          out.push('[');
          stack.push({ node: item, keys: null, index: 0, wrote: false });
        } else {
          out.push('{');
          stack.push({ node: item as Node, keys: memberKeys(item), index: 0, wrote: false });
        }
        return true;
      default:
        return false;
    }
  };

  if (!emit(value)) return '';
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    if (frame.keys === null) {
      const list = frame.node as unknown[];
      if (frame.index >= list.length) {
        out.push(']');
        open.delete(frame.node);
        stack.pop();
        continue;
      }
      if (frame.index > 0) out.push(',');
      const item = list[frame.index];
      frame.index += 1;
      if (!emit(item)) out.push('null');
      continue;
    }
    if (frame.index >= frame.keys.length) {
      out.push('}');
      open.delete(frame.node);
      stack.pop();
      continue;
    }
    const key = frame.keys[frame.index];
    frame.index += 1;
    const item = (frame.node as Record<string, unknown>)[key];
    if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue;
    out.push(frame.wrote ? ',' : '', JSON.stringify(key), ':');
    frame.wrote = true;
    emit(item);
  }
  return out.join('');
}

/**
 * A value as text for the name tests: arrays read as their elements joined by ",", as the
 * language writes them, but without recursion; absent and null read as the empty text.
 */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (!isNode(value)) return String(value);
  if (!Array.isArray(value)) return '[object Object]';
  const out: string[] = [];
  const stack: { list: unknown[]; index: number }[] = [{ list: value, index: 0 }];
  const open = new Set<object>([value]);
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    if (frame.index >= frame.list.length) {
      open.delete(frame.list);
      stack.pop();
      continue;
    }
    if (frame.index > 0) out.push(',');
    const item = frame.list[frame.index];
    frame.index += 1;
    if (Array.isArray(item)) {
      // A list inside itself reads as empty, as the language does.
      if (!open.has(item)) {
        open.add(item);
        stack.push({ list: item, index: 0 });
      }
    } else if (item !== undefined && item !== null) {
      out.push(isNode(item) ? '[object Object]' : String(item));
    }
  }
  return out.join('');
}

/** The block's event name, the payload's `event` and its `type`, as one trimmed text. */
export function eventTypeText(eventName: unknown, payload: unknown): string {
  return `${textOf(eventName)} ${textOf(member(payload, 'event'))} ${textOf(member(payload, 'type'))}`.trim();
}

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

function hasLength(value: unknown): boolean {
  return (Array.isArray(value) || typeof value === 'string') && value.length > 0;
}

export type ToolSignalInput = {
  parsed: unknown;
  eventName: string;
  deltaObj?: unknown;
  messageObj?: unknown;
};

export function extractToolSignal(input: ToolSignalInput): ToolSignal {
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
  const candidates = uniqTexts(entries.filter(isNonBlankText));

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
