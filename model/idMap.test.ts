/*
 * Checks that ids named like inherited object members behave as ordinary keys in idMapGet and
 * idMapWith, and that writing gives a new map and leaves the old one alone.
 */
import { emptyIdMap, idMapGet, idMapWith } from './idMap';

const NAMES = ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf', 'prototype'];

test.each(NAMES)('an id named %j reads nothing until set, then its own value', (id) => {
  // An ordinary literal inherits names such as "constructor", so a bare plain[id] would find a
  // value before one was set.
  const plain: Record<string, number[]> = { a: [1] };
  expect(idMapGet(plain, id)).toBeUndefined();
  expect(idMapGet(emptyIdMap<number[]>(), id)).toBeUndefined();
  const map = idMapWith(plain, id, [7]);
  expect(idMapGet(map, id)).toEqual([7]);
  expect(map[id]).toEqual([7]);
  expect(idMapGet(map, 'a')).toEqual([1]);
  expect(Object.keys(map).sort()).toEqual([id, 'a'].sort());
  // The map is still a plain holder: no prototype was set, nothing leaked into objects.
  expect(Object.getPrototypeOf(map)).toBeNull();
  expect(plain).toEqual({ a: [1] });
});

test('a later value under the same id replaces the earlier one', () => {
  const once = idMapWith(null, 'x', 1);
  expect(idMapWith(once, 'x', 2)).toEqual(Object.assign(Object.create(null), { x: 2 }));
  expect(idMapGet(once, 'x')).toBe(1);
});
