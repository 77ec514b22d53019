// The stored conversations taken in: joined with what this run already holds, and what cannot be
// used, or was held with another server than its connection leads to now, kept aside before it
// leaves the store, never dropped unseen.
import { type DecodedConversation, decodeConversation } from '../model/conversationRecord';
import { emptyIdMap, idMapGet } from '../model/idMap';
import type { ChatMessage, Connection } from '../model/records';
import type { StoreNote } from '../model/stores';
import { HISTORY_CAP, sameServer } from './conversation';
import { type EntryMap, entryListOf, type Snapshot } from './conversationSnapshot';
import type { ConversationStorage, StoredConversation } from './platform/types';
import type { AppState } from './state';
import type { Store } from './store';

/** The name the start-up notice gives stored conversations. */
export const CONVERSATIONS_NAME = 'conversations';
export const UNREADABLE: StoreNote = { kind: 'unreadable', name: CONVERSATIONS_NAME };
const PARTLY_KEPT: StoreNote = { kind: 'partlyKeptAside', name: CONVERSATIONS_NAME };

const own = <T>(value: T): PropertyDescriptor => ({
  value,
  writable: true,
  enumerable: true,
  configurable: true,
});

export type IntakeContext = {
  store: Store<AppState>;
  storage: ConversationStorage;
  /** What the storage holds for an id, as far as this run knows. */
  written: Map<string, Snapshot>;
  schedule(id: string): void;
};

export type IntakeOptions = {
  /** Conversations are kept (the stored preference): otherwise every stored one is erased. */
  keep: boolean;
  /** The conversations of connections not in the list go (the list was read whole). */
  dropOrphans: boolean;
  /** Connections this run moved to another server before the stored conversations were read. */
  moved: ReadonlySet<string>;
};

/** The stored conversations joined with this run's: the one on screen, the filed ones. */
function takeIn(ctx: IntakeContext, found: DecodedConversation[], repair: Set<string>): void {
  ctx.store.setState((s) => {
    const history = emptyIdMap<ChatMessage[]>();
    for (const id of Object.keys(s.historyByConnection)) history[id] = s.historyByConnection[id];
    const entries: EntryMap = { ...s.processEntriesByMessage };
    let messages = s.messages;
    for (const stored of found) {
      const id = stored.connectionId;
      const shown = s.selectedConnectionId === id;
      const mine = shown ? s.messages : (idMapGet(history, id) ?? []);
      ctx.written.set(id, {
        messages: stored.messages,
        entries: stored.messages.map((m) => entryListOf(stored.entries, m.id)),
      });
      for (const m of Object.keys(stored.entries)) {
        if (entryListOf(entries, m) === undefined) entries[m] = stored.entries[m];
      }
      if (mine.length > 0) {
        // Begun in this run before the stored one was read: its messages follow the stored ones.
        // A clear made meanwhile cleared only what was on screen, never what was not yet read.
        repair.add(id);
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

/** Held with the server its connection leads to now (a record older than the mark: not moved). */
function heldThere(stored: DecodedConversation, connection: Connection, moved: boolean): boolean {
  if (stored.baseUrl === null) return !moved;
  return sameServer(stored.baseUrl, connection.baseUrl);
}

/** Reads each stored conversation in; resolves with what to tell the user. */
export async function takeStored(
  ctx: IntakeContext,
  list: readonly StoredConversation[],
  options: IntakeOptions,
): Promise<StoreNote[]> {
  const { storage } = ctx;
  const notes: StoreNote[] = [];
  if (!options.keep) {
    if (list.length > 0) await storage.removeAll();
    return notes;
  }
  const connections = new Map(ctx.store.getState().connections.map((c) => [c.id, c]));
  const found: DecodedConversation[] = [];
  const repair = new Set<string>();
  const setAside = async (id: string, text: string) => {
    await storage.keepAside(id, text);
    await storage.remove(id);
  };
  for (const { id, text } of list) {
    if (text === null) {
      notes.push(UNREADABLE);
      continue;
    }
    const decoded = decodeConversation(text);
    const connection = connections.get(id);
    if (decoded === null || decoded.connectionId !== id) {
      await setAside(id, text);
      notes.push(UNREADABLE);
    } else if (connection === undefined) {
      // Its connection was deleted while the conversation could not be removed.
      if (options.dropOrphans) await storage.remove(id);
    } else if (!heldThere(decoded, connection, options.moved.has(id))) {
      // The connection moved and the app ended before the old server's conversation went.
      await setAside(id, text);
    } else {
      if (decoded.unusable > 0) {
        await storage.keepAside(id, text);
        notes.push(PARTLY_KEPT);
        repair.add(id);
      }
      found.push(decoded);
    }
  }
  takeIn(ctx, found, repair);
  for (const id of repair) ctx.schedule(id);
  return [...notes, ...(storage.takeNotes?.() ?? [])];
}
