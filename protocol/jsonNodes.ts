// Plain questions about parsed JSON values, shared by the JSON reader and the extractors, and
// the order in which an object's members were received.
//
// The language lists integer-like member names first, whatever order they came in. The JSON
// reader (json.ts, `parseJsonText`) writes the received order here for such objects; the
// payload walks and the compact writer (extract.ts, compactJson.ts) read it through
// `memberKeys`, so that texts are found, and tool details written, in the server's order.

export type Node = Record<string, unknown> | unknown[];

const receivedOrder = new WeakMap<object, string[]>();

/** Written by the JSON reader for objects whose own key order differs from the received one. */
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

export function isRecord(value: unknown): value is Record<string, unknown> {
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
