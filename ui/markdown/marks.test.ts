/*
 * Checks the range table behind isCombiningMark against the engine's own \p{M}, then collapseMarks
 * on chosen strings and on random ones. MARK is the reference for both the sweep and the random
 * test, so a runtime whose Unicode tables differ from the table's can fail them.
 */
import * as fc from 'fast-check';

import { collapseMarks, isCombiningMark, MAX_MARKS } from './marks';

// Built at run time: the test transform would rewrite a literal with its own, older tables.
const MARK = new RegExp('\\p{M}', 'u');

describe('combining marks', () => {
  test('the table agrees with the Unicode property on every code point', () => {
    const missed: number[] = [];
    for (let c = 0; c <= 0x10ffff; c += 1) {
      if (isCombiningMark(c) !== MARK.test(String.fromCodePoint(c))) missed.push(c);
    }
    expect(missed).toEqual([]);
  });

  test.each([
    ['plain text is kept as it is', 'abc 中文 😀', 'abc 中文 😀'],
    ['eight marks on a letter stay', `a${'\u0301'.repeat(8)}b`, `a${'\u0301'.repeat(8)}b`],
    ['a longer run keeps eight', `a${'\u0301'.repeat(100_000)}b`, `a${'\u0301'.repeat(8)}b`],
    [
      'each letter has its own run',
      `a${'\u0300'.repeat(9)}e${'\u0308'.repeat(9)}`,
      `a${'\u0300'.repeat(8)}e${'\u0308'.repeat(8)}`,
    ],
    ['marks beyond the first plane', `x${'\u{1d167}'.repeat(12)}`, `x${'\u{1d167}'.repeat(8)}`],
  ])('%s', (_name, text, drawn) => {
    expect(collapseMarks(text)).toBe(drawn);
  });

  test('only marks are ever removed, and no run longer than the limit is left', () => {
    // The lone high surrogate covers a pair start with no partner: it must pass through as one
    // unit and end a run.
    const char = fc.constantFrom('a', '\u0301', '\u0308', '\u{1d167}', '中', '\ud83d', '😀');
    fc.assert(
      fc.property(fc.array(char, { maxLength: 40 }), (chars) => {
        const text = chars.join('');
        const drawn = collapseMarks(text);
        // Spreading walks code points, so U+1D167 is tested whole and not as two surrogates.
        const bare = (s: string) => [...s].filter((c) => !MARK.test(c)).join('');
        expect(bare(drawn)).toBe(bare(text));
        // Nine marks in a row fail; exactly eight pass.
        expect(new RegExp(`\\p{M}{${MAX_MARKS + 1}}`, 'u').test(drawn)).toBe(false);
      }),
      { numRuns: 2000 },
    );
  });
});
