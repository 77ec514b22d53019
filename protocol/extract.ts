// Payload extractors: find reply text and reasoning text in any parsed event payload, whatever
// the server's schema. Pure and total: they never change the value and never throw, also on
// values nested far deeper than a recursive walk could go.
import { isNode, isRecord, member, memberKeys, type Node } from './jsonNodes';

/** Most nodes one payload walk visits, the start node included. */
const WALK_LIMIT = 120;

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
    // In received order, as the JSON reader (json.ts) wrote it down: shallower texts, and
    // earlier members, come first, as the server sent them.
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

// The stream takes the reply texts through collectContentTexts; this is the plain walk, which
// the tests call on its own.
export function extractContentTexts(value: unknown): string[] {
  const out: string[] = [];
  collectContentTexts(value, out, new Map());
  return out;
}

type ReasoningOptions = {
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
