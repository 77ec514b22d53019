// The reply stream of one turn over process entries of its own: reasoning between think tags
// grows its entry by appending exactly what the splitter settled, never a tag being completed,
// and one entry's text stops at its cap.
import { splitThinkingFromText } from '../protocol/thinking';
import { createProcessEntries } from './chatEntries';
import { createReplyStream } from './chatReply';
import type { ControllerContext } from './context';
import { initialAppState } from './state';
import { createStore } from './store';
import { SETTINGS } from '../model/config';

/**
 * Runs the real entries and reply modules on a real store, with no server or controller. The
 * context is cast because it holds just the members that the entries module uses.
 */
function rig(cap?: number) {
  const store = createStore(initialAppState('en-US', SETTINGS));
  // Advances on each reading, so that entries get different ids although the random source is
  // constant.
  let clock = 0;
  const ctx = {
    store,
    get: store.getState,
    set: store.setState,
    platform: { now: () => (clock += 1), random: () => 0.5 },
    // Nothing is disposed: each rig has its own store, and with so few entries publishing happens
    // at once, so no flush timer is started.
    onDispose: () => undefined,
  } as unknown as ControllerContext;
  const entries = createProcessEntries(ctx, cap);
  const reply = createReplyStream({
    entries,
    showProcessDetails: true,
    capNote: 'reply cut',
    entryCapNote: 'entry cut',
    show: () => undefined,
    onCap: () => undefined,
  });
  /** Every entry's text, the open one last. */
  const texts = () => {
    const { processEntries, processEntryOpen } = store.getState();
    const all = processEntries.map((e) => e.text);
    return processEntryOpen ? [...all, processEntryOpen.text] : all;
  };
  // The order matters: `finish` hands over text still held back as a possible tag, and only then
  // may the entries be closed and filed.
  const end = () => {
    reply.finish();
    entries.fileUnder('m1');
    return texts();
  };
  return { reply, texts, end };
}

describe('reasoning between think tags', () => {
  // The reasoning is one block, so its entry is the splitter's reasoning as it stands, less a
  // candidate tag at its end (checked at every cut into two and three pieces).
  const TEXT = '<think>The plan < b </thi</THINK>Answer';
  // Finds the unfinished tag that must not show yet. For raw text ending in "</thi" the name "thi"
  // begins "think", so "</thi" is returned if the reasoning ends with it; a lone "<" also counts,
  // while "< b" does not match.
  const openTag = (raw: string, reasoning: string) => {
    const m = /<\/?([a-z]*)$/i.exec(raw);
    const name = m?.[1].toLowerCase() ?? '';
    const prefix = m && ['think', 'reasoning'].some((n) => n.startsWith(name));
    return prefix && reasoning.endsWith(m[0]) ? m[0] : '';
  };
  // TEXT has 39 characters, which gives 38 cuts into two pieces and 703 into three.
  const cuts: string[][] = [];
  for (let a = 1; a < TEXT.length; a += 1) {
    cuts.push([TEXT.slice(0, a), TEXT.slice(a)]);
    for (let b = a + 1; b < TEXT.length; b += 1) {
      cuts.push([TEXT.slice(0, a), TEXT.slice(a, b), TEXT.slice(b)]);
    }
  }

  test('the entry is the splitter reasoning at every step, without a half-received tag', () => {
    for (const pieces of cuts) {
      const r = rig();
      let raw = '';
      for (const piece of pieces) {
        r.reply.onDelta(piece);
        raw += piece;
        const reasoning = splitThinkingFromText(raw).reasoning;
        const held = reasoning.slice(0, reasoning.length - openTag(raw, reasoning).length);
        // The pieces stand on both sides so that a failure names the cut that caused it.
        expect([pieces, r.texts().join('')]).toEqual([pieces, held]);
      }
      expect([pieces, r.end()]).toEqual([pieces, ['The plan < b </thi']]);
    }
  });

  test.each([
    ['a tag start held back, then ordinary text', ['<think>a <th', 'x'], ['a ', 'a <thx']],
    ['a closing tag completed across two pieces', ['<think>plan</th', 'ink>ok'], ['plan', 'plan']],
  ])('%s', (_name, pieces, steps) => {
    const r = rig();
    // Records the visible text after each piece: "<th" is withheld at first and appears once "x"
    // rules out a tag.
    const seen = pieces.map((piece) => {
      r.reply.onDelta(piece);
      return r.texts().join('|');
    });
    expect(seen).toEqual(steps);
  });

  test('a reply that ends inside a tag start keeps it as reasoning', () => {
    const r = rig();
    r.reply.onDelta('<think>x <');
    r.reply.onDelta('thin');
    expect(r.texts()).toEqual(['x ']);
    // With no more input, "<thin" can no longer become a tag and counts as text.
    expect(r.end()).toEqual(['x <thin']);
  });
});

describe('one entry cut at its cap', () => {
  type Rig = ReturnType<typeof rig>;
  test.each([
    ['reasoning events', '', (r: Rig, t: string) => r.reply.onReasoning(t)],
    ['think tags', '<think>', (r: Rig, t: string) => r.reply.onDelta(t)],
  ])('from %s: cut with a note, what follows dropped, the next entry whole', (_n, start, grow) => {
    const r = rig(10);
    r.reply.onDelta(start);
    // The third piece brings the text to 12 characters, so the expected cut falls inside "ijkl".
    for (const piece of ['abcd', 'efgh', 'ijkl', 'mnop']) grow(r, piece);
    expect(r.texts()).toEqual(['abcdefghij\n\nentry cut']);
    r.reply.onDelta('</think>reply');
    r.reply.onReasoning('next');
    expect(r.end()).toEqual(['abcdefghij\n\nentry cut', 'next']);
  });

  test('a cut never splits a surrogate pair', () => {
    // The emoji takes units 2 and 3, so a cut at 3 would halve it; the text expected stops at
    // "ab".
    const r = rig(3);
    r.reply.onReasoning('ab😀c');
    expect(r.end()).toEqual(['ab\n\nentry cut']);
  });
});
