// A turn's process entries: reasoning pieces growing one entry, and reasoning between tool
// events growing the list, and reasoning between think tags, each at 2,000 and at 20,000 pieces.
import { createProcessEntries } from '../app/chatEntries';
import { createReplyStream } from '../app/chatReply';
import type { ControllerContext } from '../app/context';
import { initialAppState } from '../app/state';
import { createStore } from '../app/store';
import { SETTINGS } from '../model/config';
import { compareTimes } from './harness';
import { ms, report } from './report';

/** The entries and the reply stream of one turn over a store of their own. */
function turn() {
  const store = createStore(initialAppState('zh-CN', SETTINGS));
  const cleanups: (() => void)[] = [];
  let clock = 0;
  const ctx = {
    store,
    get: store.getState,
    set: store.setState,
    platform: { now: () => (clock += 1), random: () => 0.5 },
    onDispose: (cleanup: () => void) => void cleanups.push(cleanup),
  } as unknown as ControllerContext;
  const entries = createProcessEntries(ctx);
  const reply = createReplyStream({
    entries,
    showProcessDetails: true,
    capNote: '',
    entryCapNote: '',
    show: () => {},
    onCap: () => {},
  });
  return {
    entries,
    reply,
    end() {
      entries.fileUnder('bench');
      for (const cleanup of cleanups) cleanup();
      return store.getState().processEntries.length;
    },
  };
}

/** Linear work gives 1×; 1.5× leaves room for the collector's share of a longer run. */
const PER_PIECE_TARGET = 1.5;

const pieces = (count: number) => Array.from({ length: count }, (_, i) => `piece ${i} `);
/** Pieces that each end in what could start a tag, so the splitter keeps a revisable end. */
const tagStarts = (count: number) => Array.from({ length: count }, () => 'abcdefgh<');

function oneEntry(texts: string[]): number {
  const t = turn();
  for (const text of texts) t.reply.onReasoning(text);
  return t.end();
}

function manyEntries(texts: string[]): number {
  const t = turn();
  for (let i = 0; i < texts.length; i += 1) {
    t.reply.onReasoning(texts[i]);
    if (i % 2 === 1) t.entries.pushProcessEntry(`tool.step${i}`, 'tool');
  }
  return t.end();
}

function tagged(texts: string[]): number {
  const t = turn();
  t.reply.onDelta('<think>');
  for (const text of texts) t.reply.onDelta(text);
  t.reply.onDelta('</think>done');
  t.reply.finish();
  return t.end();
}

export function benchChatTurn(): void {
  for (const [label, run, make] of [
    ['reasoning pieces into one entry', oneEntry, pieces],
    ['reasoning between tool events', manyEntries, pieces],
    ['reasoning between think tags', tagged, pieces],
    ['think-tag reasoning, each piece ending in "<"', tagged, tagStarts],
  ] as const) {
    const small = make(2_000);
    const big = make(20_000);
    const [bigMs, smallMs] = compareTimes([() => run(big), () => run(small)], {
      warmup: 2,
      rounds: 11,
    });
    // The cost of one piece at 20,000 against one at 2,000: near 1 when it does not depend on
    // how long the entry has grown.
    const perPiece = bigMs / 10 / smallMs;
    report(`(t) ${label}, 20,000 pieces`, ms(bigMs));
    report(`(t) ${label}, 2,000 pieces`, ms(smallMs));
    report(
      `(t) ${label}, cost of a piece at 20,000 / at 2,000`,
      `${perPiece.toFixed(2)}×`,
      `≤ ${PER_PIECE_TARGET}×`,
      perPiece <= PER_PIECE_TARGET,
    );
  }
}
