// Process entries of the reply being streamed: reasoning and tool activity, appended in
// batches, and the mirror through which the running turn reads them.
//
// Consecutive reasoning pieces grow one "reasoning" entry, which stays open (published on its
// own as `processEntryOpen`) until a tool event or reply text ends it; the list of ended
// entries is never copied for a piece that only grows the open one.
import { type ProcessEntry, type ProcessEntryKind, timeId, timestamp } from '../model/records';
import type { ControllerContext } from './context';
import type { AppState } from './state';
import { watch } from './store';
import { createTimerSlot } from './timerSlot';

/** Below this many entries each one is published at once. */
const ENTRY_BATCH_FLOOR = 64;
const ENTRY_FLUSH_MS = 100;

export type ProcessEntries = ReturnType<typeof createProcessEntries>;

const isBlank = (text: string) => text.trim() === '';

/** The reasoning entry still growing: `fixed` is the length of its text the splitter cannot revise. */
type OpenEntry = { id: string; timestamp: string; text: string; fixed: number };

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

  function newEntryHead(): { id: string; timestamp: string } {
    const ms = platform.now();
    return { id: `${timeId(ms)}-${randomBase36(6)}`, timestamp: timestamp(ms) };
  }

  // Entries not yet in `processEntries`. A reply can bring thousands of entries, and copying
  // the whole list for each would cost the square of their number; so they are published
  // together once the backlog is an eighth of the list (linear in all), and at the latest
  // after ENTRY_FLUSH_MS, so the screen still sees them promptly.
  let unpublished: ProcessEntry[] = [];
  let open: OpenEntry | null = null;
  const flush = createTimerSlot();
  ctx.onDispose(flush.cancel);

  const snapshot = (entry: OpenEntry): ProcessEntry => ({
    id: entry.id,
    kind: 'reasoning',
    text: entry.text,
    timestamp: entry.timestamp,
  });

  /** Shows every entry gathered so far, the open one included. */
  function publish(): void {
    flush.cancel();
    const shownOpen = open ? snapshot(open) : null;
    if (unpublished.length === 0) {
      set({ processEntryOpen: shownOpen });
      return;
    }
    const batch = unpublished;
    unpublished = [];
    set({ processEntries: get().processEntries.concat(batch), processEntryOpen: shownOpen });
  }

  /** Publishes now while the list is short or the backlog large, else soon. */
  function publishSoon(): void {
    const shown = get().processEntries.length;
    // An open entry behind a held-back backlog would show out of order, so it waits with it.
    if (unpublished.length === 0 || shown < ENTRY_BATCH_FLOOR || unpublished.length * 8 >= shown) {
      publish();
    } else if (!flush.pending()) {
      flush.start(ENTRY_FLUSH_MS, publish);
    }
  }

  /** Forgets every live entry, shown or not (a new turn, a clear): the fields that say so. */
  function dropLive() {
    flush.cancel();
    unpublished = [];
    open = null;
    const none: ProcessEntry[] = [];
    return { processEntries: none, processEntryOpen: null, processEntriesMirror: none };
  }

  /** The entry fields as a new reply `id` starts: none live, and none filed under it. */
  function startFor(id: string): Partial<AppState> {
    const byMessage = { ...get().processEntriesByMessage };
    delete byMessage[id];
    return { ...dropLive(), processEntriesByMessage: byMessage };
  }

  /** Ends the reply's entries and files those it gathered under its message `id`. */
  function fileUnder(id: string): void {
    endReasoning();
    publish();
    const gathered = get().processEntriesMirror;
    if (gathered.length > 0) {
      set({ processEntriesByMessage: { ...get().processEntriesByMessage, [id]: gathered } });
    }
  }

  /** Ends the open reasoning entry; the next reasoning piece starts a new one. */
  function endReasoning(): void {
    if (!open) return;
    const ended = open;
    open = null;
    // A splitter revision can leave an entry with nothing but white space: it is no entry.
    if (!isBlank(ended.text)) unpublished.push(snapshot(ended));
    publishSoon();
  }

  /** Appends an entry of its own; it ends an open reasoning entry first. */
  function pushProcessEntry(text: string, kind: ProcessEntryKind): void {
    if (typeof text !== 'string' || isBlank(text)) return;
    if (open) endReasoning();
    unpublished.push({ ...newEntryHead(), kind, text });
    publishSoon();
  }

  /**
   * Grows the open reasoning entry by `piece`, unchanged, or starts one; a white-space-only
   * piece only continues an entry. `revisable` marks text the think-tag splitter may still
   * take back (see `reviseReasoning`).
   */
  function growReasoning(piece: string, revisable = false): void {
    if (typeof piece !== 'string' || piece === '') return;
    if (!open) {
      if (isBlank(piece)) return;
      open = { ...newEntryHead(), text: '', fixed: 0 };
    }
    open.text += piece;
    if (!revisable) open.fixed = open.text.length;
    publishSoon();
  }

  /**
   * Replaces the revisable end of the open entry with `tail` (the splitter's current reasoning
   * from where this entry took it up), or starts an entry with it.
   */
  function reviseReasoning(tail: string): void {
    if (!open) {
      growReasoning(tail, true);
      return;
    }
    const next = open.text.slice(0, open.fixed) + tail;
    if (next === open.text) return;
    open.text = next;
    publishSoon();
  }

  /** The id of the open reasoning entry, or null. */
  const openId = (): string | null => open?.id ?? null;

  ctx.onDispose(
    watch(
      ctx.store,
      (s) => s.processEntries,
      (entries) => set({ processEntriesMirror: entries }),
    ),
  );

  return {
    pushProcessEntry,
    growReasoning,
    reviseReasoning,
    endReasoning,
    openId,
    dropLive,
    startFor,
    fileUnder,
  };
}
