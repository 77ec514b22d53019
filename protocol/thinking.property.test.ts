/*
 * Holds the streaming splitter to a slow model that splits the whole accumulated text again after
 * each delta. Random texts full of tags and near-tags are cut into pieces, and each piece goes to
 * two separate states, one read by the splitter and one by the model. The returned deltas must
 * agree at each step, and so must the fields, both when read midway and at the end. The model's
 * state is a plain record, while the splitter runs on a made state and, in two of the tests, on a
 * plain record too.
 */
import * as fc from 'fast-check';

import { cut } from './testing/cut';

import {
  consumeThinkingDelta,
  createThinkingState,
  splitThinkingFromText,
  type ThinkingDelta,
  type ThinkingState,
} from './thinking';

// The definition read literally: find every tag with the pattern, from the start, every time.
function referenceSplit(text: string) {
  // The i flag without u keeps the Kelvin sign apart from "k" and the long s apart from "s", as
  // the scanner does by folding A to Z alone. Adding u would make the two sides disagree on those
  // characters.
  const tag = /<\/?(think|thinking|reasoning)\s*>/gi;
  let content = '';
  let reasoning = '';
  let inside = false;
  let position = 0;
  for (const match of text.matchAll(tag)) {
    const between = text.slice(position, match.index);
    if (inside) reasoning += between;
    else content += between;
    // The latest tag alone decides the side, so a second opening tag changes nothing and one
    // closing tag ends the reasoning however many were opened.
    inside = !match[0].startsWith('</');
    position = match.index + match[0].length;
  }
  if (inside) reasoning += text.slice(position);
  else content += text.slice(position);
  return { content, reasoning };
}

function referenceConsume(state: ThinkingState, delta: string): ThinkingDelta {
  // Kept before the fields are overwritten below, because contentExtends compares against the
  // content as it was before this delta.
  const before = state.renderedContent;
  state.raw += delta;
  const { content, reasoning } = referenceSplit(state.raw);
  // The length rule: after "Hello <thi" (10 characters), the piece "nk>why" leaves "Hello " (6),
  // which is shorter and so comes back whole. At equal or greater length only the text past the
  // old length is returned, even if earlier characters changed.
  const contentDelta =
    content.length >= state.renderedContent.length
      ? content.slice(state.renderedContent.length)
      : content;
  const reasoningDelta =
    reasoning.length >= state.renderedReasoning.length
      ? reasoning.slice(state.renderedReasoning.length)
      : reasoning;
  state.renderedContent = content;
  state.renderedReasoning = reasoning;
  // Length alone can mislead: content going from "a<thi" to "ab<thi" yields the delta "i", and
  // "a<thi" plus "i" is not the new content, so this is false.
  return { contentDelta, reasoningDelta, contentExtends: content === before + contentDelta };
}

const plainRecord = (): ThinkingState => ({ raw: '', renderedContent: '', renderedReasoning: '' });
/**
 * The two kinds take different paths: a made state joins its parts only when they are asked for,
 * while a plain record gets them written in as strings after each delta.
 */
const kinds: [string, () => ThinkingState][] = [
  ['a made state', createThinkingState],
  ['a plain record', plainRecord],
];
const FIELDS = ['raw', 'renderedContent', 'renderedReasoning'] as const;
type Field = (typeof FIELDS)[number];

// Texts dense in tags, near-tags and the characters that decide them.
const token = fc.constantFrom(
  '<',
  '/',
  '>',
  '</',
  '//',
  '<think',
  '</reasoning',
  'hink',
  'think',
  'THINKING',
  'Thinking',
  'reasoning',
  'REASON',
  'thinki',
  'ing',
  'k',
  ' ',
  '\t',
  '\n',
  '\r',
  '\u3000',
  '\u00a0',
  '\u212a',
  '\u017f',
  'a',
  'b',
  '中文',
  '<think>',
  '</think>',
  '<reasoning \n>',
  '</ThInKiNg>',
  '< think>',
  '<think x>',
);
// A tag, or something one step away from being one.
const nearTag = fc
  .tuple(
    fc.constantFrom('<', '<', '<<', ''),
    fc.constantFrom('', '', '/', '//', ' ', '/ '),
    fc.constantFrom('think', 'thinking', 'reasoning', 'thin', 'thinki', 'reason', 'thinkthink', ''),
    fc.nat(),
    fc.constantFrom('', '', ' ', '\n', '\t\r ', '\u3000', '\u200b', 'x', ' x'),
    fc.constantFrom('>', '>', '', '>>', '/>'),
  )
  .map(([open, slash, name, caseBits, space, close]) => {
    // Bit i of caseBits puts letter i in upper case: 5, binary 101, turns "think" into "ThInk".
    const cased = [...name].map((ch, i) => ((caseBits >> i) & 1 ? ch.toUpperCase() : ch)).join('');
    return open + slash + cased + space + close;
  });
const text = fc.array(fc.oneof(nearTag, token), { maxLength: 30 }).map((tokens) => tokens.join(''));

/** A text and the lengths of the pieces it arrives in (the last piece takes the rest). */
const cutText = fc.tuple(text, fc.array(fc.integer({ min: 0, max: 12 }), { maxLength: 30 }));

/** Which field to read after each delta, if any: reading fills caches at random moments. */
const reads = fc.array(fc.option(fc.constantFrom(...FIELDS), { nil: undefined }), {
  maxLength: 30,
});

/**
 * An undefined field means no read at this step, which also covers a list of reads shorter than
 * the list of pieces.
 */
function expectSameField(fast: ThinkingState, slow: ThinkingState, field: Field | undefined) {
  if (field !== undefined) expect(fast[field]).toBe(slow[field]);
}

describe('think-tag splitter against the literal definition', () => {
  test('splitting one text', () => {
    fc.assert(
      fc.property(text, (whole) => {
        expect(splitThinkingFromText(whole)).toEqual(referenceSplit(whole));
      }),
      { numRuns: 2000 },
    );
  });

  test.each(kinds)('%s: every delta and every field, however the text is cut', (_kind, make) => {
    fc.assert(
      fc.property(cutText, reads, ([whole, sizes], fields) => {
        // Both states are changed by every delta, so each run needs a new pair.
        const fast = make();
        const slow = plainRecord();
        cut(whole, sizes).forEach((piece, i) => {
          expect(consumeThinkingDelta(fast, piece)).toEqual(referenceConsume(slow, piece));
          expectSameField(fast, slow, fields[i]);
        });
        expect(fast).toEqual(slow);
      }),
      { numRuns: 2000 },
    );
  });

  // Feeding the next piece, reading a field, or setting one from outside, in any order.
  const step = fc.oneof(
    { weight: 4, arbitrary: fc.constant({ kind: 'feed' as const }) },
    {
      weight: 2,
      arbitrary: fc.record({
        kind: fc.constant('read' as const),
        field: fc.constantFrom(...FIELDS),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('write' as const),
        field: fc.constantFrom(...FIELDS),
        value: fc.array(fc.oneof(nearTag, token), { maxLength: 4 }).map((t) => t.join('')),
      }),
    },
  );

  // Writes go to both states, so the model settles what must follow. With raw "x" and
  // renderedContent set to "abc", the delta "y" gives content "xy", shorter than 3, and it is
  // returned whole.
  test.each(kinds)('%s whose fields are read and set from outside between deltas', (_k, make) => {
    fc.assert(
      fc.property(cutText, fc.array(step, { maxLength: 40 }), ([whole, sizes], steps) => {
        const fast = make();
        const slow = plainRecord();
        const pieces = cut(whole, sizes);
        const feedNext = () => {
          // Once the pieces run out, a feed passes an empty delta, which still has to pick up any
          // field set since the last one.
          const piece = pieces.shift() ?? '';
          expect(consumeThinkingDelta(fast, piece)).toEqual(referenceConsume(slow, piece));
        };
        for (const s of steps) {
          if (s.kind === 'feed') feedNext();
          else if (s.kind === 'read') expectSameField(fast, slow, s.field);
          else {
            fast[s.field] = s.value;
            slow[s.field] = s.value;
          }
        }
        // The steps may end before the pieces do, so the remainder is fed before the final
        // comparison.
        while (pieces.length > 0) feedNext();
        expect(fast).toEqual(slow);
      }),
      { numRuns: 1000 },
    );
  });

  test('long replies in small and large pieces', () => {
    // Fourteen of the 300-letter runs make 4200 characters, enough to pass the 4096 at which a
    // side joins its gathered parts into one string.
    const longText = fc
      .array(fc.oneof(nearTag, token, fc.constant('a'.repeat(300))), { maxLength: 300 })
      .map((tokens) => tokens.join(''));
    const sizes = fc.array(fc.integer({ min: 0, max: 700 }), { maxLength: 60 });
    fc.assert(
      fc.property(longText, sizes, reads, (whole, cuts, fields) => {
        const fast = createThinkingState();
        const slow = plainRecord();
        cut(whole, cuts).forEach((piece, i) => {
          expect(consumeThinkingDelta(fast, piece)).toEqual(referenceConsume(slow, piece));
          expectSameField(fast, slow, fields[i]);
        });
        expect(fast).toEqual(slow);
        expect(splitThinkingFromText(whole)).toEqual(referenceSplit(whole));
      }),
      { numRuns: 200 },
    );
  });
});
