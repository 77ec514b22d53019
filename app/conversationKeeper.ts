// Conversations kept on the device. A connection's conversation is written when what the
// history rule filed for it changed (a turn has ended, a clear, a retry, a delete, a move), never
// per token; one write per connection at a time, and the latest state wins. A run writes only
// what it changed itself, so a tab left open never overwrites what another one stored since.
import {
  type DecodedConversation,
  decodeConversation,
  encodeConversation,
} from '../model/conversationRecord';
import { emptyIdMap, type IdMap, idMapGet } from '../model/idMap';
import type { ChatMessage, Connection, ProcessEntry } from '../model/records';
import type { StoreNote } from '../model/stores';
import { toErrorMessage } from '../protocol/errors';
import { HISTORY_CAP, sameServer } from './conversation';
import type { ConversationStorage, StoredConversation } from './platform/types';
import type { AppState } from './state';
import type { Store } from './store';
import type { Strings } from './strings';

type EntryMap = Record<string, ProcessEntry[]>;

/** One conversation as far as storing it goes; null for none (nothing is stored then). */
type Snapshot = {
  messages: readonly ChatMessage[];
  entries: readonly (ProcessEntry[] | undefined)[];
} | null;

const entryListOf = (map: EntryMap, id: string) =>
  Object.prototype.hasOwnProperty.call(map, id) ? map[id] : undefined;

function snapshotOf(history: IdMap<ChatMessage[]>, entries: EntryMap, id: string): Snapshot {
  const messages = idMapGet(history, id);
  if (!messages || messages.length === 0) return null;
  return { messages, entries: messages.map((m) => entryListOf(entries, m.id)) };
}

const sameMessage = (a: ChatMessage, b: ChatMessage) =>
  a === b ||
  (a.id === b.id &&
    a.role === b.role &&
    a.content === b.content &&
    a.timestamp === b.timestamp &&
    a.outcome === b.outcome);

function sameSnapshot(a: Snapshot, b: Snapshot): boolean {
  if (a === null || b === null) return a === b;
  if (a.messages.length !== b.messages.length) return false;
  for (let i = 0; i < a.messages.length; i += 1) {
    if (!sameMessage(a.messages[i], b.messages[i]) || a.entries[i] !== b.entries[i]) return false;
  }
  return true;
}

/** Ids whose filed conversation is another value in `next` than in `prev`. */
function changedIds(prev: IdMap<ChatMessage[]>, next: IdMap<ChatMessage[]>): string[] {
  const ids = Object.keys(next).filter((id) => idMapGet(prev, id) !== next[id]);
  for (const id of Object.keys(prev)) if (idMapGet(next, id) === undefined) ids.push(id);
  return ids;
}

/** Connections that left the list or now lead to another server: their conversation goes. */
function leftOrMoved(prev: readonly Connection[], next: readonly Connection[]): string[] {
  const now = new Map(next.map((c) => [c.id, c]));
  return prev
    .filter((c) => {
      const after = now.get(c.id);
      return after === undefined || (after !== c && !sameServer(after.baseUrl, c.baseUrl));
    })
    .map((c) => c.id);
}

/** The name the start-up notice gives stored conversations. */
export const CONVERSATIONS_NAME = 'conversations';
const UNREADABLE: StoreNote = { kind: 'unreadable', name: CONVERSATIONS_NAME };
const PARTLY_KEPT: StoreNote = { kind: 'partlyKeptAside', name: CONVERSATIONS_NAME };

const own = <T>(value: T): PropertyDescriptor => ({
  value,
  writable: true,
  enumerable: true,
  configurable: true,
});

type KeeperContext = {
  store: Store<AppState>;
  storage: ConversationStorage;
  strings(): Strings;
  onDispose(cleanup: () => void): void;
};

export function createConversationKeeper(ctx: KeeperContext) {
  const { store, storage } = ctx;
  const { getState: get, setState: set } = store;
  // What the storage holds for an id, as far as this run knows (absent: not known).
  const written = new Map<string, Snapshot>();
  const dirty = new Set<string>();
  const running = new Map<string, Promise<void>>();
  // Nothing is written before what is stored was read, nor while everything is erased.
  let gate: Promise<void> = Promise.resolve();
  let reading = false;
  // Conversations this run changed before the stored ones were read.
  const touched = new Set<string>();
  let warned = false;

  function reportFailure(failure: unknown): void {
    if (warned) return;
    warned = true;
    set({ voiceNotice: `${ctx.strings().conversationNotSaved}${toErrorMessage(failure)}` });
  }

  async function writeOnce(id: string): Promise<void> {
    const s = get();
    if (!s.keepConversations) return;
    const known = s.connections.some((c) => c.id === id);
    const wanted = known ? snapshotOf(s.historyByConnection, s.processEntriesByMessage, id) : null;
    const held = written.get(id);
    if (held !== undefined && sameSnapshot(held, wanted)) return;
    try {
      if (wanted === null) await storage.remove(id);
      else {
        const entries = s.processEntriesByMessage;
        await storage.write(
          id,
          encodeConversation(id, wanted.messages, (m) => entryListOf(entries, m)),
        );
      }
      written.set(id, wanted);
    } catch (failure) {
      // Kept in memory; the next change of this conversation tries again.
      written.delete(id);
      reportFailure(failure);
    }
  }

  async function drain(id: string): Promise<void> {
    await gate;
    while (dirty.has(id)) {
      dirty.delete(id);
      await writeOnce(id);
    }
    running.delete(id);
  }

  function schedule(id: string): void {
    dirty.add(id);
    if (!running.has(id)) running.set(id, drain(id));
  }

  /** Erases every stored conversation once the writes under way now are done. */
  function eraseAll(): void {
    dirty.clear();
    const underWay = [...running.values()];
    gate = gate.then(async () => {
      await Promise.all(underWay);
      written.clear();
      try {
        await storage.removeAll();
      } catch (failure) {
        reportFailure(failure);
      }
      // Turned on again meanwhile: what is in memory is stored anew.
      if (get().keepConversations)
        for (const id of Object.keys(get().historyByConnection)) schedule(id);
    });
  }

  ctx.onDispose(
    store.subscribe((next, prev) => {
      if (next.keepConversations !== prev.keepConversations && prev.prefsLoaded) {
        if (!next.keepConversations) eraseAll();
        // From the conversations in memory on: each is written as it stands.
        else for (const id of Object.keys(next.historyByConnection)) schedule(id);
        return;
      }
      if (!next.keepConversations) return;
      if (next.connections !== prev.connections) {
        for (const id of leftOrMoved(prev.connections, next.connections)) schedule(id);
      }
      if (next.historyByConnection === prev.historyByConnection) return;
      for (const id of changedIds(prev.historyByConnection, next.historyByConnection)) {
        const before = snapshotOf(prev.historyByConnection, prev.processEntriesByMessage, id);
        const after = snapshotOf(next.historyByConnection, next.processEntriesByMessage, id);
        // Filing an empty conversation on selection changes nothing stored.
        if (sameSnapshot(before, after)) continue;
        if (reading) touched.add(id);
        schedule(id);
      }
    }),
  );

  /** The stored conversations joined with this run's: the one on screen, the filed ones. */
  function takeIn(found: DecodedConversation[], repair: Set<string>): void {
    set((s) => {
      const history = emptyIdMap<ChatMessage[]>();
      for (const id of Object.keys(s.historyByConnection)) history[id] = s.historyByConnection[id];
      const entries: EntryMap = { ...s.processEntriesByMessage };
      let messages = s.messages;
      for (const stored of found) {
        const id = stored.connectionId;
        const shown = s.selectedConnectionId === id;
        const mine = shown ? s.messages : (idMapGet(history, id) ?? []);
        written.set(id, {
          messages: stored.messages,
          entries: stored.messages.map((m) => entryListOf(stored.entries, m.id)),
        });
        for (const m of Object.keys(stored.entries)) {
          if (entryListOf(entries, m) === undefined) entries[m] = stored.entries[m];
        }
        if (touched.has(id) || mine.length > 0) {
          // Changed in this run before the stored one was read: a clear stands, new messages
          // follow the stored ones.
          repair.add(id);
          if (mine.length === 0) continue;
          const seen = new Set(mine.map((m) => m.id));
          const joined = stored.messages.filter((m) => !seen.has(m.id)).concat(mine);
          if (shown) messages = joined;
          else Object.defineProperty(history, id, own(joined.slice(-HISTORY_CAP)));
        } else {
          Object.defineProperty(history, id, own(stored.messages));
          if (shown) messages = stored.messages;
        }
      }
      return { historyByConnection: history, processEntriesByMessage: entries, messages };
    });
  }

  /** Reads each stored conversation; what cannot be used is kept aside, never dropped unseen. */
  async function take(
    list: StoredConversation[],
    keep: boolean,
    dropOrphans: boolean,
  ): Promise<StoreNote[]> {
    const notes: StoreNote[] = [];
    if (!keep) {
      if (list.length > 0) await storage.removeAll();
      return notes;
    }
    const known = new Set(get().connections.map((c) => c.id));
    const found: DecodedConversation[] = [];
    const repair = new Set<string>();
    for (const { id, text } of list) {
      if (text === null) {
        notes.push(UNREADABLE);
        continue;
      }
      const decoded = decodeConversation(text);
      if (decoded === null || decoded.connectionId !== id) {
        await storage.keepAside(id, text);
        await storage.remove(id);
        notes.push(UNREADABLE);
      } else if (!known.has(id)) {
        // Its connection was deleted while the conversation could not be removed.
        if (dropOrphans) await storage.remove(id);
      } else {
        if (decoded.unusable > 0) {
          await storage.keepAside(id, text);
          notes.push(PARTLY_KEPT);
          repair.add(id);
        }
        found.push(decoded);
      }
    }
    takeIn(found, repair);
    for (const id of repair) schedule(id);
    return [...notes, ...(storage.takeNotes?.() ?? [])];
  }

  /**
   * Starts reading the stored conversations at once; nothing is written until the function it
   * returns has taken them in. That is told whether conversations are kept (the stored
   * preference; null: the start-up could not read the store, so they are left as they are) and
   * whether those of connections not in the list go; it resolves with what to tell the user.
   */
  function read(): (keep: boolean | null, dropOrphans?: boolean) => Promise<StoreNote[]> {
    reading = true;
    const stored = storage.readAll();
    // Its failure is met where it is awaited below; until then it must not count as unhandled.
    stored.catch(() => {});
    let release!: () => void;
    const before = gate;
    gate = new Promise<void>((resolve) => (release = resolve)).then(() => before);
    return async (keep, dropOrphans = true) => {
      try {
        return keep === null ? [] : await take(await stored, keep, dropOrphans);
      } catch {
        // The store could not be opened: this run starts with empty conversations.
        return [UNREADABLE];
      } finally {
        reading = false;
        touched.clear();
        release();
      }
    };
  }

  return { read };
}
