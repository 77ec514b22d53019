/*
 * Checks the JSON reader against two references: JSON.parse for what is accepted and which values
 * result, and a small writer for member order, which JSON.parse cannot vouch for. Random texts and
 * trees drive those properties; fixed cases then cover readJsonNode's refusal of plain values and
 * its handling of extreme nesting.
 */
import * as fc from 'fast-check';

import { toCompactJson } from './compactJson';
import { parseJsonText, readJsonNode } from './json';

describe('the JSON reader', () => {
  const jsonText = fc.json({ depthSize: 'medium' });

  test('reads what JSON.parse reads, and rejects what it rejects', () => {
    const edit = fc.tuple(
      fc.nat(),
      fc.constantFrom('', '"', ',', '}', ']', '\\', 'u', '0', ' ', '\u0001', 'e', '-', '.'),
    );
    fc.assert(
      fc.property(jsonText, fc.array(edit, { maxLength: 2 }), (source, edits) => {
        let s = source;
        for (const [at, insert] of edits) {
          // The modulo includes the end position, so an edit can also append. An empty insert
          // deletes instead: on '{"a":1}', at = 10 gives 10 % 8 = 2, which removes the a.
          const i = at % (s.length + 1);
          s = s.slice(0, i) + insert + s.slice(i + (insert === '' ? 1 : 0));
        }
        let expected: { value: unknown } | undefined;
        try {
          expected = { value: JSON.parse(s) };
        } catch {
          expected = undefined;
        }
        // The wrapper keeps a parsed null, { value: null }, distinct from a rejected text,
        // undefined. toEqual ignores member order.
        expect(parseJsonText(s)).toEqual(expected);
      }),
      { numRuns: 3000 },
    );
  });

  test('keeps object members in the order they were written', () => {
    const member = fc.oneof(
      fc.constantFrom('0', '1', '10', '2', '__proto__'),
      fc.string({ maxLength: 3 }),
    );
    // Names are unique per object because a repeated one would collapse into a single member and
    // no longer match the expected text.
    const tree = fc.letrec<{ node: unknown }>((tie) => ({
      node: fc.oneof(
        { depthSize: 'small' },
        fc.integer(),
        fc
          .uniqueArray(fc.tuple(member, tie('node')), { selector: ([k]) => k, maxLength: 4 })
          .map((entries) => ({ entries })),
      ),
    })).node;
    const write = (node: unknown): string =>
      typeof node === 'number'
        ? String(node)
        : `{${(node as { entries: [string, unknown][] }).entries.map(([k, v]) => `${JSON.stringify(k)} : ${write(v)}`).join(' ,')}}`;
    const compact = (node: unknown): string =>
      typeof node === 'number'
        ? String(node)
        : `{${(node as { entries: [string, unknown][] }).entries.map(([k, v]) => `${JSON.stringify(k)}:${compact(v)}`).join(',')}}`;
    fc.assert(
      fc.property(tree, (node) => {
        expect(toCompactJson(parseJsonText(write(node))?.value)).toBe(compact(node));
      }),
      { numRuns: 1000 },
    );
  });
});

test.each([
  ['an object', '{"b":1,"a":2}', { b: 1, a: 2 }],
  ['an array', '[1,"x"]', [1, 'x']],
  ['a text value', '"x"', undefined],
  ['null', 'null', undefined],
  ['not JSON', '{oops', undefined],
])('readJsonNode of %s', (_label, text, expected) => {
  expect(readJsonNode(text)).toEqual(expected);
});

test('nesting far deeper than the built-in reader allows is still read', () => {
  const depth = 200000;
  const node = readJsonNode('['.repeat(depth) + ']'.repeat(depth));
  // Looks at the outermost array only, since a deep comparison would itself recurse through every
  // level.
  expect(Array.isArray(node)).toBe(true);
});
