/*
 * Checks the incremental parser against the full one: after each update, the settled pages
 * followed by the tail must equal `parseBlocks` of the same text. Random texts are fed to one
 * stream as growing prefixes, or rewritten midway. The remaining tests count calls to the
 * splitting functions and compare page objects, to show that settled work is not done again.
 */
import * as fc from 'fast-check';

import { splitLines } from './lines';
import { createBlockStream, type StreamedBlocks } from './blockStream';
import { markdownText } from './markdown.testkit';
import { parseBlocks } from './parse';

// Wraps the real `splitLines` in a spy, so its calls can be counted while its results stay the
// same.
jest.mock('./lines', () => {
  const actual = jest.requireActual('./lines');
  return { ...actual, splitLines: jest.fn(actual.splitLines) };
});

/**
 * Pages hold the earlier blocks and the tail the later ones, so this order is the order of the
 * text.
 */
const all = (streamed: StreamedBlocks) => [
  ...streamed.pages.flatMap((page) => page.blocks),
  ...streamed.tail,
];

/** Increasing cut points in a text, the end included. */
const cuts = (text: string, points: number[]) =>
  [...new Set([...points.map((p) => p % (text.length + 1)), text.length])].sort((a, b) => a - b);

describe('a growing text', () => {
  test('after every cut the blocks equal those of the whole text so far', () => {
    fc.assert(
      fc.property(markdownText(80), fc.array(fc.nat(), { maxLength: 12 }), (text, points) => {
        // One stream serves all the cuts of a run, because what it carries from one update to the
        // next is under test.
        const stream = createBlockStream();
        // For a text of 5 characters, points 7, 2 and 8 are taken modulo 6 and give 1, 2 and 2, so
        // the cuts are 1, 2 and 5. A cut of 0 gives an empty prefix.
        for (const end of cuts(text, points)) {
          const prefix = text.slice(0, end);
          expect(all(stream.update(prefix))).toEqual(parseBlocks(prefix));
        }
      }),
      { numRuns: 3000 },
    );
  });

  test('a long text, over many pages, cut into many pieces', () => {
    // A page closes at 32 blocks or a weight of 8000, so a text needs many parts to reach a second
    // one.
    const long = fc
      .array(markdownText(30), { minLength: 20, maxLength: 80 })
      .map((parts) => parts.join('\n\n'));
    fc.assert(
      fc.property(long, fc.array(fc.nat(), { minLength: 10, maxLength: 60 }), (text, points) => {
        const stream = createBlockStream();
        for (const end of cuts(text, points)) {
          const prefix = text.slice(0, end);
          expect(all(stream.update(prefix))).toEqual(parseBlocks(prefix));
        }
      }),
      { numRuns: 300 },
    );
  });

  test('a table that grows row by row, with separators and fences in its run', () => {
    // These lines can continue a table, look like its separator, or end it. A fence turns the
    // lines after it into code until another fence closes it.
    const line = fc.constantFrom(
      '| a | b |',
      '|-|-|',
      '| - | x |',
      '|  |',
      'x|y',
      '```',
      'plain',
      '',
    );
    // The intro lets the table start past the beginning of the text, where resuming it also
    // depends on the tail's base being unchanged.
    const tables = fc
      .array(line, { minLength: 2, maxLength: 40 })
      .map((lines) => `intro\n\n| h | i |\n|---|---|\n${lines.join('\n')}`);
    fc.assert(
      fc.property(tables, fc.array(fc.nat(), { minLength: 5, maxLength: 40 }), (text, points) => {
        const stream = createBlockStream();
        for (const end of cuts(text, points)) {
          const prefix = text.slice(0, end);
          expect(all(stream.update(prefix))).toEqual(parseBlocks(prefix));
        }
      }),
      { numRuns: 1000 },
    );
  });

  test('a growing table is parsed from its new lines only', () => {
    const stream = createBlockStream();
    const rows = Array.from({ length: 500 }, (_, i) => `| r${i} | ${i} |`);
    const head = `| h | n |\n|---|---|\n${rows.join('\n')}`;
    stream.update(head);
    // `parseTableRow` splits a line on "|" once, so these calls count the table lines parsed. The
    // spy starts after the first update to leave out its 500 rows.
    const split = jest.spyOn(String.prototype, 'split');
    const next = stream.update(`${head}\n| more | 1 |`);
    const cellsSplit = split.mock.calls.filter(([sep]) => (sep as unknown) === '|').length;
    split.mockRestore();
    // The last old line may have been cut short, so it is read again along with the new one: two
    // at most.
    expect(cellsSplit).toBeLessThanOrEqual(2);
    expect(next.tail[0]).toMatchObject({ type: 'table' });
    // The header, 500 rows and the new one; the separator is not a row.
    expect((next.tail[0] as { rows: string[][] }).rows).toHaveLength(502);
  });

  test('a text that is rewritten rather than extended is parsed afresh', () => {
    fc.assert(
      fc.property(markdownText(60), markdownText(60), fc.nat(), (first, second, cut) => {
        const stream = createBlockStream();
        // The cut may keep nothing of this text, part of it or all of it, so the next update can
        // extend it, keep its settled blocks or start over.
        stream.update(first);
        // Keeps a prefix of the first text, then goes another way.
        const next = first.slice(0, cut % (first.length + 1)) + second;
        expect(all(stream.update(next))).toEqual(parseBlocks(next));
      }),
      { numRuns: 3000 },
    );
  });

  test('settled pages keep their identity while only the tail changes', () => {
    const stream = createBlockStream();
    const first = stream.update('# a\n\npara\n\n```py\nx = 1\n');
    expect(first.tail).toEqual([{ type: 'code', lang: 'py', text: 'x = 1\n' }]);
    const page = first.pages[0];
    const next = stream.update('# a\n\npara\n\n```py\nx = 1\ny = 2');
    // Settling a block into an open page replaces the page object, so the same object means that
    // nothing was added.
    expect(next.pages[0]).toBe(page);
    expect(next.tail).toEqual([{ type: 'code', lang: 'py', text: 'x = 1\ny = 2' }]);
    // The closing fence settles the code block; the page takes it.
    const closed = stream.update('# a\n\npara\n\n```py\nx = 1\ny = 2\n```\n');
    // The line break after the closing fence matters: a last line can still grow, and "```" with
    // more text after it would not close the block.
    expect(closed.tail).toEqual([]);
    expect(closed.pages.flatMap((p) => p.blocks).map((b) => b.type)).toEqual([
      'heading',
      'paragraph',
      'code',
    ]);
  });

  test('an update parses only what follows the settled blocks', () => {
    const stream = createBlockStream();
    const paragraphs = Array.from({ length: 2000 }, (_, i) => `paragraph ${i}`).join('\n\n');
    stream.update(paragraphs);
    const split = jest.mocked(splitLines);
    // Forgets the first update's call but keeps the real implementation behind the spy.
    split.mockClear();
    const next = stream.update(`${paragraphs} more`);
    expect(split).toHaveBeenCalledTimes(1);
    // The settled part ends at a line start, just after "paragraph 1998" and its line break, so
    // the rest opens with the blank line between the two paragraphs.
    expect(split.mock.calls[0][0]).toBe('\nparagraph 1999 more');
    expect(next.tail).toEqual([{ type: 'paragraph', text: 'paragraph 1999 more' }]);
  });
});
