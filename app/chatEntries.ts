// Process entries of the reply being streamed: reasoning and tool activity, appended in
// batches, and the mirror through which the running turn reads them.
import { type ProcessEntry, type ProcessEntryKind, timeId, timestamp } from '../model/records';
import type { ControllerContext } from './context';
import { watch } from './store';
import { createTimerSlot } from './timerSlot';

/** Below this many entries each one is published at once. */
const ENTRY_BATCH_FLOOR = 64;
const ENTRY_FLUSH_MS = 100;

export type ProcessEntries = ReturnType<typeof createProcessEntries>;

export function createProcessEntries(ctx: ControllerContext) {
  const { get, set, platform } = ctx;

  function randomBase36(count: number): string {
    let out = '';
    for (let i = 0; i < count; i += 1) {
      const r = Number(platform.random());
      // Clamp a faulty random source instead of producing "NaN" or "10" digits.
      const digit = Number.isFinite(r) ? Math.min(35, Math.max(0, Math.floor(r * 36))) : 0;
      out += digit.toString(36);
    }
    return out;
  }

  // Entries not yet in `processEntries`. A reply can bring thousands of reasoning pieces, and
  // copying the whole list for each would cost the square of their number; so they are
  // published together once the backlog is an eighth of the list (linear in all), and at the
  // latest after ENTRY_FLUSH_MS, so the screen still sees them promptly.
  let unpublished: ProcessEntry[] = [];
  const flush = createTimerSlot();
  ctx.onDispose(flush.cancel);

  /** Shows every entry gathered so far. */
  function publish(): void {
    flush.cancel();
    if (unpublished.length === 0) return;
    const batch = unpublished;
    unpublished = [];
    set({ processEntries: get().processEntries.concat(batch) });
  }

  /** Forgets the entries not shown yet (a new turn, a clear). */
  function drop(): void {
    flush.cancel();
    unpublished = [];
  }

  function pushProcessEntry(text: string, kind: ProcessEntryKind): void {
    if (typeof text !== 'string' || text.trim() === '') return;
    const ms = platform.now();
    const id = `${timeId(ms)}-${randomBase36(6)}`;
    unpublished.push({ id, kind, text, timestamp: timestamp(ms) });
    const shown = get().processEntries.length;
    if (shown < ENTRY_BATCH_FLOOR || unpublished.length * 8 >= shown) publish();
    else if (!flush.pending()) flush.start(ENTRY_FLUSH_MS, publish);
  }

  ctx.onDispose(
    watch(
      ctx.store,
      (s) => s.processEntries,
      (entries) => set({ processEntriesMirror: entries }),
    ),
  );

  return { pushProcessEntry, publish, drop };
}
