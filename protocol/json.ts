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

/**
 * Strict JSON, as JSON.parse reads it, but object members keep the order they were received in
 * (see memberKeys) and nesting depth is unlimited. Undefined when the text is not JSON.
 */
export function parseJsonText(text: string): { value: unknown } | undefined {
  if (typeof text !== 'string') return undefined;
  const length = text.length;
  const stack: Open[] = [];
  let i = 0;
  const skipSpace = () => {
    while (i < length) {
      const c = text.charCodeAt(i);
      if (c !== 32 && c !== 10 && c !== 13 && c !== 9) break;
      i += 1;
    }
  };
  const readString = (): string | undefined => {
    // i is just past the opening quote.
    let out = '';
    let runStart = i;
    while (i < length) {
      const c = text.charCodeAt(i);
      if (c === 34) {
        out += text.slice(runStart, i);
        i += 1;
        return out;
      }
      if (c < 32) return undefined;
      if (c !== 92) {
        i += 1;
        continue;
      }
      out += text.slice(runStart, i);
      const e = text.charCodeAt(i + 1);
      i += 2;
      switch (e) {
        case 34:
          out += '"';
          break;
        case 92:
          out += '\\';
          break;
        case 47:
          out += '/';
          break;
        case 98:
          out += '\b';
          break;
        case 102:
          out += '\f';
          break;
        case 110:
          out += '\n';
          break;
        case 114:
          out += '\r';
          break;
        case 116:
          out += '\t';
          break;
        case 117: {
          const hex = text.slice(i, i + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) return undefined;
          out += String.fromCharCode(parseInt(hex, 16));
          i += 4;
          break;
        }
        default:
          return undefined;
      }
      runStart = i;
    }
    return undefined;
  };
  const place = (value: unknown): void => {
    const top = stack[stack.length - 1];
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
  };
  const close = (): unknown => {
    const top = stack.pop() as Open;
    // The payload walks (extract.ts) and the tool detail writer (compactJson.ts) read it back.
    if (top.keys !== null && top.reorders) rememberMemberOrder(top.node, top.keys);
    return top.node;
  };
  // Reads a member key and its colon when the top of the stack is an object awaiting one.
  const readKey = (): boolean => {
    skipSpace();
    if (text.charCodeAt(i) !== 34) return false;
    i += 1;
    const key = readString();
    if (key === undefined) return false;
    skipSpace();
    if (text.charCodeAt(i) !== 58) return false;
    i += 1;
    stack[stack.length - 1].key = key;
    return true;
  };

  let root: unknown;
  let haveRoot = false;
  // Each turn reads one value, then closes whatever containers that value completes.
  while (true) {
    skipSpace();
    if (i >= length) return undefined;
    const c = text.charCodeAt(i);
    let value: unknown;
    let complete = true;
    if (c === 123 || c === 91) {
      i += 1;
      const array = c === 91;
      stack.push({ node: array ? [] : {}, keys: array ? null : [], reorders: false, key: '' });
      skipSpace();
      if (text.charCodeAt(i) === (array ? 93 : 125)) {
        i += 1;
        value = close();
      } else {
        if (!array && !readKey()) return undefined;
        complete = false;
      }
    } else if (c === 34) {
      i += 1;
      value = readString();
      if (value === undefined) return undefined;
    } else if (c === 116 && text.startsWith('true', i)) {
      value = true;
      i += 4;
    } else if (c === 102 && text.startsWith('false', i)) {
      value = false;
      i += 5;
    } else if (c === 110 && text.startsWith('null', i)) {
      value = null;
      i += 4;
    } else {
      NUMBER.lastIndex = i;
      const match = NUMBER.exec(text);
      if (match === null) return undefined;
      value = Number(match[0]);
      i += match[0].length;
    }
    if (!complete) continue;
    // Place the value, then close every container that ends right after it.
    while (true) {
      if (stack.length === 0) {
        root = value;
        haveRoot = true;
        break;
      }
      place(value);
      skipSpace();
      const next = text.charCodeAt(i);
      const top = stack[stack.length - 1];
      if (next === 44) {
        i += 1;
        if (top.keys !== null && !readKey()) return undefined;
        break;
      }
      if (next !== (top.keys === null ? 93 : 125)) return undefined;
      i += 1;
      value = close();
    }
    if (haveRoot) break;
  }
  skipSpace();
  return i === length ? { value: root } : undefined;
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
