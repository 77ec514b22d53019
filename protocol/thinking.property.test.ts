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
  const tag = /<\/?(think|thinking|reasoning)\s*>/gi;
  let content = '';
  let reasoning = '';
  let inside = false;
  let position = 0;
  for (const match of text.matchAll(tag)) {
    const between = text.slice(position, match.index);
    if (inside) reasoning += between;
    else content += between;
    inside = !match[0].startsWith('</');
    position = match.index + match[0].length;
  }
  if (inside) reasoning += text.slice(position);
  else content += text.slice(position);
  return { content, reasoning };
}

function referenceConsume(state: ThinkingState, delta: string): ThinkingDelta {
  state.raw += delta;
  const { content, reasoning } = referenceSplit(state.raw);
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
  return { contentDelta, reasoningDelta };
}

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
    const cased = [...name].map((ch, i) => ((caseBits >> i) & 1 ? ch.toUpperCase() : ch)).join('');
    return open + slash + cased + space + close;
  });
const text = fc.array(fc.oneof(nearTag, token), { maxLength: 30 }).map((tokens) => tokens.join(''));

/** A text and the lengths of the pieces it arrives in (the last piece takes the rest). */
const cutText = fc.tuple(text, fc.array(fc.integer({ min: 0, max: 12 }), { maxLength: 30 }));

describe('think-tag splitter against the literal definition', () => {
  test('splitting one text', () => {
    fc.assert(
      fc.property(text, (whole) => {
        expect(splitThinkingFromText(whole)).toEqual(referenceSplit(whole));
      }),
      { numRuns: 2000 },
    );
  });

  test('every delta and every state field, however the text is cut', () => {
    fc.assert(
      fc.property(cutText, ([whole, sizes]) => {
        const fast = createThinkingState();
        const slow = createThinkingState();
        for (const piece of cut(whole, sizes)) {
          expect(consumeThinkingDelta(fast, piece)).toEqual(referenceConsume(slow, piece));
          expect(fast).toEqual(slow);
        }
      }),
      { numRuns: 2000 },
    );
  });

  test('long replies in small and large pieces', () => {
    const longText = fc
      .array(fc.oneof(nearTag, token, fc.constant('a'.repeat(300))), { maxLength: 300 })
      .map((tokens) => tokens.join(''));
    const sizes = fc.array(fc.integer({ min: 0, max: 700 }), { maxLength: 60 });
    fc.assert(
      fc.property(longText, sizes, (whole, cuts) => {
        const fast = createThinkingState();
        const slow = createThinkingState();
        for (const piece of cut(whole, cuts)) {
          expect(consumeThinkingDelta(fast, piece)).toEqual(referenceConsume(slow, piece));
        }
        expect(fast).toEqual(slow);
        expect(splitThinkingFromText(whole)).toEqual(referenceSplit(whole));
      }),
      { numRuns: 200 },
    );
  });
});
