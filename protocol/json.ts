// JSON reading for event payloads: the language's reader where it is exact, and a reader of our
// own where it is not (integer-like keys that it would reorder, or nesting it gives up on).
import { isNode, rememberMemberOrder } from './jsonNodes';

// A key made only of digits may be reordered by the language's own reader (integer-like keys
// come first), and so may one written with an escaped digit.
const MAY_REORDER = /"\d+"\s*:|\\u003\d/;

/** Whether the language's reader could list some member of this text out of received order. */
export function mayReorder(text: string): boolean {
  return MAY_REORDER.test(text);
}

/**
 * The payload as an object or array, or undefined when it is not JSON or is a plain value.
 * With `anyOrder` the members named like integers may come first, as the language lists them:
 * cheaper, for readers that look at no member order.
 */
export function readJsonNode(
  text: string,
  anyOrder = false,
): Record<string, unknown> | unknown[] | undefined {
  const first = text.charCodeAt(0);
  if (first !== 123 && first !== 91) return undefined;
  let value: unknown;
  if (!anyOrder && MAY_REORDER.test(text)) {
    value = parseJsonText(text)?.value;
  } else {
    try {
      value = JSON.parse(text);
    } catch (failure) {
      // Some engines give up on very deep nesting; the reader below has no depth limit.
      value = failure instanceof SyntaxError ? undefined : parseJsonText(text)?.value;
    }
  }
  return isNode(value) ? value : undefined;
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const ARRAY_INDEX = /^(?:0|[1-9]\d*)$/;

type Open = {
  node: Record<string, unknown> | unknown[];
  keys: string[] | null;
  reorders: boolean;
  key: string;
};

/** Where the reader stands in one text, with the containers open there, innermost last. */
type Reader = { text: string; i: number; stack: Open[] };

/** Marks the text as not JSON. */
const NOT_JSON: unique symbol = Symbol('not JSON');
/** A container was opened and its first member is next. */
const OPENED: unique symbol = Symbol('opened');

function skipSpace(r: Reader): void {
  const { text } = r;
  let i = r.i;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c !== 32 && c !== 10 && c !== 13 && c !== 9) break;
    i += 1;
  }
  r.i = i;
}

const ESCAPED: Record<number, string> = {
  34: '"',
  92: '\\',
  47: '/',
  98: '\b',
  102: '\f',
  110: '\n',
  114: '\r',
  116: '\t',
};

/** A string's text; the reader stands just past its opening quote. */
function readString(r: Reader): string | undefined {
  const { text } = r;
  // Kept in a local while the loop runs: the phone's engine reads it faster than a member.
  let i = r.i;
  let out = '';
  let runStart = i;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      r.i = i + 1;
      return out + text.slice(runStart, i);
    }
    if (c < 32) return undefined;
    if (c !== 92) {
      i += 1;
      continue;
    }
    out += text.slice(runStart, i);
    const e = text.charCodeAt(i + 1);
    i += 2;
    if (e === 117) {
      const hex = text.slice(i, i + 4);
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) return undefined;
      out += String.fromCharCode(parseInt(hex, 16));
      i += 4;
    } else if (Object.prototype.hasOwnProperty.call(ESCAPED, e)) {
      out += ESCAPED[e];
    } else {
      return undefined;
    }
    runStart = i;
  }
  return undefined;
}

/** Puts a value into the innermost container, under its pending key if it is an object. */
function place(r: Reader, value: unknown): void {
  const top = r.stack[r.stack.length - 1];
  if (top.keys === null) {
    (top.node as unknown[]).push(value);
    return;
  }
  const object = top.node as Record<string, unknown>;
  const key = top.key;
  if (!Object.prototype.hasOwnProperty.call(object, key)) {
    top.keys.push(key);
    if (ARRAY_INDEX.test(key) && Number(key) < 4294967295) top.reorders = true;
  }
  if (key === '__proto__') {
    Object.defineProperty(object, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else object[key] = value;
}

function close(r: Reader): unknown {
  const top = r.stack.pop() as Open;
  // The payload walks (extract.ts) and the tool detail writer (compactJson.ts) read it back.
  if (top.keys !== null && top.reorders) rememberMemberOrder(top.node, top.keys);
  return top.node;
}

/** Reads a member key and its colon for the innermost container, an object awaiting one. */
function readKey(r: Reader): boolean {
  skipSpace(r);
  if (r.text.charCodeAt(r.i) !== 34) return false;
  r.i += 1;
  const key = readString(r);
  if (key === undefined) return false;
  skipSpace(r);
  if (r.text.charCodeAt(r.i) !== 58) return false;
  r.i += 1;
  r.stack[r.stack.length - 1].key = key;
  return true;
}

/** Opens an object or array; an empty one is read whole and returned. */
function open(r: Reader, array: boolean): unknown {
  r.i += 1;
  r.stack.push({ node: array ? [] : {}, keys: array ? null : [], reorders: false, key: '' });
  skipSpace(r);
  if (r.text.charCodeAt(r.i) === (array ? 93 : 125)) {
    r.i += 1;
    return close(r);
  }
  return !array && !readKey(r) ? NOT_JSON : OPENED;
}

/** The words of JSON, by their first character. */
const WORDS: Record<number, [string, unknown]> = {
  116: ['true', true],
  102: ['false', false],
  110: ['null', null],
};

/** A value that holds no others: a string, true, false, null or a number. */
function readPlain(r: Reader, c: number): unknown {
  const { text } = r;
  if (c === 34) {
    r.i += 1;
    const value = readString(r);
    return value === undefined ? NOT_JSON : value;
  }
  const word = WORDS[c];
  if (word !== undefined) {
    if (!text.startsWith(word[0], r.i)) return NOT_JSON;
    r.i += word[0].length;
    return word[1];
  }
  NUMBER.lastIndex = r.i;
  const match = NUMBER.exec(text);
  if (match === null) return NOT_JSON;
  r.i += match[0].length;
  return Number(match[0]);
}

/**
 * Places a complete value, then closes every container that ends right after it. Returns the
 * root once the outermost value is complete, OPENED when the next member or element follows.
 */
function settle(r: Reader, complete: unknown): { root: unknown } | typeof OPENED | typeof NOT_JSON {
  let value = complete;
  while (r.stack.length > 0) {
    place(r, value);
    skipSpace(r);
    const next = r.text.charCodeAt(r.i);
    const top = r.stack[r.stack.length - 1];
    if (next === 44) {
      r.i += 1;
      return top.keys !== null && !readKey(r) ? NOT_JSON : OPENED;
    }
    if (next !== (top.keys === null ? 93 : 125)) return NOT_JSON;
    r.i += 1;
    value = close(r);
  }
  return { root: value };
}

/**
 * Strict JSON, as JSON.parse reads it, but object members keep the order they were received in
 * (see memberKeys) and nesting depth is unlimited. Undefined when the text is not JSON.
 */
export function parseJsonText(text: string): { value: unknown } | undefined {
  if (typeof text !== 'string') return undefined;
  const r: Reader = { text, i: 0, stack: [] };
  // Each turn reads one value, then closes whatever containers that value completes.
  for (;;) {
    skipSpace(r);
    if (r.i >= text.length) return undefined;
    const c = text.charCodeAt(r.i);
    const value = c === 123 || c === 91 ? open(r, c === 91) : readPlain(r, c);
    if (value === NOT_JSON) return undefined;
    if (value === OPENED) continue;
    const settled = settle(r, value);
    if (settled === NOT_JSON) return undefined;
    if (settled === OPENED) continue;
    skipSpace(r);
    return r.i === text.length ? { value: settled.root } : undefined;
  }
}

/** The members of a JSON object answer; a body that is not a JSON object has none. */
export function parseJsonObject(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch {
    // Not JSON: no members.
  }
  return {};
}
