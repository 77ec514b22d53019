// A turn's process entries: reasoning pieces growing one entry, and reasoning between tool
// events growing the list, each at 2,000 and at 20,000 pieces. Linear work grows 10×.
import { createProcessEntries } from '../app/chatEntries';
import { createReplyStream } from '../app/chatReply';
import type { ControllerContext } from '../app/context';
import { initialAppState } from '../app/state';
import { createStore } from '../app/store';
import { SETTINGS } from '../model/config';
import { compareTimes } from './harness';
import { ms, report } from './report';
import { SCALING_TARGET } from './protocol';

/** The entries and the reply stream of one turn over a store of their own. */
function turn() {
  const store = createStore(initialAppState('zh-CN', SETTINGS));
  const cleanups: (() => void)[] = [];
  // Each reading of `now` moves this on by one (1, 2, 3, …), so timestamps are distinct and the
  // same on each run, whatever the machine's speed.
  let clock = 0;
  // The cast hides what is left out: code under `turn` that starts using another context member
  // finds it undefined here, with no type error.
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
    show: () => {},
    onCap: () => {},
  });
  return {
    entries,
    reply,
    // Ends the turn: the cleanups run only after the entries are filed, and the count is read from
    // the store last. Each run needs a fresh `turn()`.
    end() {
      entries.fileUnder('bench');
      for (const cleanup of cleanups) cleanup();
      return store.getState().processEntries.length;
    },
  };
}

const pieces = (count: number) => Array.from({ length: count }, (_, i) => `piece ${i} `);

function oneEntry(texts: string[]): number {
  const t = turn();
  for (const text of texts) t.reply.onReasoning(text);
  return t.end();
}

/**
 * A tool entry follows every second piece: pieces 0 and 1, then `tool.step1`, so 20,000 pieces
 * bring 10,000 tool events.
 */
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
  return t.end();
}

export function benchChatTurn(): void {
  // Both inputs are built before timing, so making the strings is not part of the figures.
  const small = pieces(2_000);
  const big = pieces(20_000);
  for (const [label, run] of [
    ['reasoning pieces into one entry', oneEntry],
    ['reasoning between tool events', manyEntries],
    ['reasoning between think tags', tagged],
  ] as const) {
    const [bigMs, smallMs] = compareTimes([() => run(big), () => run(small)], {
      warmup: 2,
      rounds: 11,
    });
    // Times of 30 ms and 3 ms give 10, linear growth; quadratic work would come near 100. The
    // unrounded ratio is what meets the target.
    const ratio = bigMs / smallMs;
    report(`(t) ${label}, 20,000 pieces`, ms(bigMs));
    report(`(t) ${label}, 2,000 pieces`, ms(smallMs));
    report(
      `(t) ${label}, growth for 10× pieces`,
      `${ratio.toFixed(1)}×`,
      `≤ ${SCALING_TARGET}×`,
      ratio <= SCALING_TARGET,
    );
  }
}
