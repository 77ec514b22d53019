/*
 * Pins the splitter to fixed cases with results written out by hand: splitting a whole text,
 * consuming it delta by delta, and reading the reasoning while it streams. The streaming cases
 * push their deltas in order through one state, since each result depends on what that state has
 * already shown. Some cases also change the state's fields between deltas and check that the next
 * delta starts from the changed values.
 */
import {
  consumeThinkingDelta,
  createThinkingState,
  splitThinkingFromText,
  streamedReasoning,
  type ThinkingState,
} from './thinking';

describe('splitThinkingFromText', () => {
  // In the case with a doubled "<", the second "<" rules out the first as a tag, so the first
  // settles as content. The second then opens a tag of its own, and the ">" left over after it is
  // already reasoning.
  test.each([
    ['abc', 'abc', ''],
    ['<think>plan</think>answer', 'answer', 'plan'],
    ['<THINKING >a</Thinking>b', 'b', 'a'],
    ['<think\n\t>a</reasoning\r\n>b', 'b', 'a'],
    ['x<think>a<think>b</think>c', 'xc', 'ab'],
    ['a</think>b', 'ab', ''],
    ['pre<reasoning>never closed', 'pre', 'never closed'],
    ['<think>a</reasoning>b', 'b', 'a'],
    ['<think class=x>a', '<think class=x>a', ''],
    ['< think>a', '< think>a', ''],
    ['</ think>a', '</ think>a', ''],
    ['<thinki>a', '<thinki>a', ''],
    ['<thinkthink>a', '<thinkthink>a', ''],
    ['<think x>a', '<think x>a', ''],
    ['Hello <thi', 'Hello <thi', ''],
    ['<<think>>a', '<', '>a'],
    ['a <think>  b  </think> c', 'a  c', '  b  '],
    // Only ASCII letters fold: the Kelvin sign is not a "k".
    ['<thin\u212A>a', '<thin\u212A>a', ''],
    ['', '', ''],
  ])('%j splits into content %j and reasoning %j', (text, content, reasoning) => {
    expect(splitThinkingFromText(text)).toEqual({ content, reasoning });
  });

  // The casts get past the type checker to reach the guard for values that are not strings, which
  // returns empty parts instead of throwing.
  test('absent text gives empty parts', () => {
    expect(splitThinkingFromText(undefined as unknown as string)).toEqual({
      content: '',
      reasoning: '',
    });
    expect(splitThinkingFromText(42 as unknown as string)).toEqual({ content: '', reasoning: '' });
  });
});

/**
 * Without a state argument each call starts from a new one; passing a state lets a test carry on
 * from earlier deltas or inspect the fields afterwards.
 */
function feedAll(deltas: string[], state: ThinkingState = createThinkingState()) {
  return deltas.map((delta) => consumeThinkingDelta(state, delta));
}

/**
 * The defaults describe the ordinary delta, which adds no reasoning and extends the content, so a
 * written false marks a case where shown content was taken back.
 */
const d = (contentDelta: string, reasoningDelta = '', contentExtends = true) => ({
  contentDelta,
  reasoningDelta,
  contentExtends,
});

describe('consumeThinkingDelta', () => {
  // The expected deltas follow from lengths. "Hi <thi" has 7 characters and the later content "Hi
  // Done" also has 7, so no content is returned although the text changed. Where "a<thi" is taken
  // back and the same five characters appear again, nothing is returned either, yet contentExtends
  // stays true because the text is equal.
  test.each([
    ['plain appending', ['Hi', ' there'], [d('Hi'), d(' there')]],
    [
      'whole tags in their own deltas',
      ['<think>', 'idea', '</think>', 'Answer'],
      [d(''), d('', 'idea'), d(''), d('Answer')],
    ],
    [
      'a tag cut across deltas shrinks the content, which is then returned whole',
      ['Hello <thi', 'nk>why', '</think>ok'],
      [d('Hello <thi'), d('Hello ', 'why', false), d('ok')],
    ],
    [
      'a split that leaves the content the same length returns no content',
      ['Hi <thi', 'nk>plan</think>Done'],
      [d('Hi <thi'), d('', 'plan', false)],
    ],
    [
      'a closing tag cut across deltas inside reasoning',
      ['<think>ab</thi', 'nk>c'],
      [d('', 'ab</thi'), d('c', 'ab')],
    ],
    [
      'a candidate that turns out not to be a tag is ordinary text',
      ['a <thin', 'g> b'],
      [d('a <thin'), d('g> b')],
    ],
    [
      'white space inside a tag may arrive in many pieces',
      ['x<think', ' ', '\n', ' >', 'y'],
      [d('x<think'), d(' '), d('\n'), d('x', '', false), d('', 'y')],
    ],
    [
      'a tag that takes back content, followed by the same text again, still extends it',
      ['a<thi', 'nk>x</think><thi', 'z'],
      [d('a<thi'), d('', 'x'), d('z')],
    ],
    [
      'a content delta by length alone, not an append, after a tag took back content',
      ['a<thi', 'nk>x</think>b<thi'],
      [d('a<thi'), d('i', 'x', false)],
    ],
    ['empty deltas change nothing', ['', 'a', ''], [d(''), d('a'), d('')]],
  ])('%s', (_name, deltas, expected) => {
    expect(feedAll(deltas)).toEqual(expected);
  });

  test('the state holds the whole text and the parts of its latest split', () => {
    const state = createThinkingState();
    feedAll(['Hello <thi', 'nk>why', '</think>ok'], state);
    expect(state).toEqual({
      raw: 'Hello <think>why</think>ok',
      renderedContent: 'Hello ok',
      renderedReasoning: 'why',
    });
  });

  const kinds: [string, () => ThinkingState][] = [
    ['a made state', createThinkingState],
    ['a plain record', () => ({ raw: '', renderedContent: '', renderedReasoning: '' })],
  ];

  test.each(kinds)('%s emptied from outside starts afresh', (_kind, make) => {
    const state = make();
    expect(feedAll(['<think>a', '</think>b'], state)).toEqual([d('', 'a'), d('b')]);
    expect(state.raw).toBe('<think>a</think>b');
    // All three fields have to be cleared together: raw is what gets split, and the rendered parts
    // are what new lengths are measured against. If renderedContent kept its "b", the delta
    // "c<thi" would come back as "<thi", one character short.
    state.raw = '';
    state.renderedContent = '';
    state.renderedReasoning = '';
    expect(feedAll(['c<thi', 'nk>'], state)).toEqual([d('c<thi'), d('c', '', false)]);
    expect(state).toEqual({ raw: 'c<think>', renderedContent: 'c', renderedReasoning: '' });
  });

  test.each(kinds)('%s whose text was set from outside continues from that text', (_k, make) => {
    const state = make();
    feedAll(['x'], state);
    // The new raw text ends inside reasoning, so the side must be worked out again from it. The
    // next delta then adds "b" to the reasoning "a", and its closing tag sends "c" to the content.
    state.raw = '<think>a';
    state.renderedContent = '';
    state.renderedReasoning = 'a';
    expect(feedAll(['b</think>c'], state)).toEqual([d('c', 'b')]);
    expect(state).toEqual({
      raw: '<think>ab</think>c',
      renderedContent: 'c',
      renderedReasoning: 'ab',
    });
  });

  test('a non-text delta counts as empty', () => {
    const state = createThinkingState();
    expect(consumeThinkingDelta(state, null as unknown as string)).toEqual(d(''));
    expect(state.raw).toBe('');
  });
});

describe('streamedReasoning', () => {
  // Every way to cut each text in two and in three, so every tag is split at every position.
  const TEXTS = [
    '<think>The plan</think>Answer',
    '<think>a < b, c <th d</THINKING >e',
    'x<reasoning>one<think>two</think\n>y',
  ];
  // Both cut positions start past 0 and stop before the end, so no piece is empty. The first text
  // has 29 characters, giving 28 cuts in two and 378 in three.
  const cuts = TEXTS.flatMap((text) => {
    const out: [string, string[]][] = [];
    for (let a = 1; a < text.length; a += 1) {
      out.push([text, [text.slice(0, a), text.slice(a)]]);
      for (let b = a + 1; b < text.length; b += 1) {
        out.push([text, [text.slice(0, a), text.slice(a, b), text.slice(b)]]);
      }
    }
    return out;
  });

  test.each(TEXTS)('%j: settled text plus the open tag is the reasoning at every cut', (text) => {
    for (const [, pieces] of cuts.filter(([whole]) => whole === text)) {
      const state = createThinkingState();
      let shown = '';
      for (const piece of pieces) {
        // The reasoning is read once after each delta, because settled holds only what was added
        // since the previous read and is summed here, while open is replaced each time.
        consumeThinkingDelta(state, piece);
        const { settled, open } = streamedReasoning(state);
        shown += settled;
        // What is drawn is the reasoning without a tag still being completed: no stray "<".
        expect([pieces, shown + open]).toEqual([pieces, state.renderedReasoning]);
        // This pattern is looser than a real tag start, as it accepts any letters after the "<";
        // the comparison above fixes the exact text. The pieces stand on both sides so that a
        // failure prints the cut that caused it.
        expect([pieces, open === '' || /^<\/?[a-z]*\s*$/i.test(open)]).toEqual([pieces, true]);
      }
      // Each of these texts closes its reasoning, so by the end everything has settled and the
      // open part is no longer needed to complete it.
      expect(shown).toBe(splitThinkingFromText(text).reasoning);
    }
  });

  // When the held "</th" becomes a closing tag it vanishes without ever settling. When a space
  // follows the held "<", no tag is possible, so "< b" settles in one go. A tag start at the very
  // end of the input simply stays open.
  test.each([
    ['a closing tag cut after "</th"', ['<think>plan</th', 'ink>ok'], ['plan', ''], ['</th', '']],
    ['a "<" that starts no tag', ['<think>a <', ' b'], ['a ', '< b'], ['<', '']],
    ['reasoning that ends in a tag start', ['<think>a', ' <thi'], ['a', ' '], ['', '<thi']],
  ])('%s', (_name, pieces, settled, open) => {
    const state = createThinkingState();
    // Each result is collected straight after its own delta, so the lists below show how text
    // moves from open to settled.
    const seen = pieces.map((piece) => {
      consumeThinkingDelta(state, piece);
      return streamedReasoning(state);
    });
    expect(seen.map((s) => s.settled)).toEqual(settled);
    expect(seen.map((s) => s.open)).toEqual(open);
  });
});
