// Maps keyed by ids that come from storage or a server. Such an id may be named like a member
// every plain object has ("constructor", "toString", "__proto__"), so these maps have no
// prototype and are read by own members only.

export type IdMap<T> = Record<string, T>;

/** Member names never copied from outside: they would change what an object is. */
export const UNSAFE_MEMBER_NAMES: ReadonlySet<string> = new Set([
  '__proto__',
  'constructor',
  'prototype',
]);

export function emptyIdMap<T>(): IdMap<T> {
  return Object.create(null) as IdMap<T>;
}

/** The value kept under `id`, never one that every object inherits. */
export function idMapGet<T>(map: IdMap<T> | null | undefined, id: string): T | undefined {
  if (!map || !Object.prototype.hasOwnProperty.call(map, id)) return undefined;
  return map[id];
}

/** A copy without a prototype, with `value` under `id`; the given map is left as it was. */
export function idMapWith<T>(map: IdMap<T> | null | undefined, id: string, value: T): IdMap<T> {
  const copy = emptyIdMap<T>();
  if (map) for (const key of Object.keys(map)) copy[key] = map[key];
  // Plain assignment would make a "__proto__" id the map's prototype.
  Object.defineProperty(copy, id, { value, writable: true, enumerable: true, configurable: true });
  return copy;
}
