// Conversations kept on the device. A connection's conversation is written when what the
// history rule filed for it changed (a turn has ended, a clear, a retry, a delete, a move), never
// per token; one write per connection at a time, and the latest state wins. A run writes only
// what it changed itself, so a tab left open never overwrites what another one stored since.
import { encodeConversation } from '../model/conversationRecord';
import { type IdMap, idMapGet } from '../model/idMap';
import type { ChatMessage, Connection } from '../model/records';
import type { StoreNote } from '../model/stores';
import { OrvaneApiClient } from '../protocol/client';
import { toErrorMessage } from '../protocol/errors';
import { sameServer } from './conversation';
import { takeStored, UNREADABLE } from './conversationIntake';
import { entryListOf, type Snapshot, sameSnapshot, snapshotOf } from './conversationSnapshot';
import type { ConversationStorage, StoredConversation } from './platform/types';
import type { AppState } from './state';
import type { Store } from './store';
import type { Strings } from './strings';

export { CONVERSATIONS_NAME } from './conversationIntake';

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

/** The server a connection leads to, as conversations are marked with it; null when it is gone. */
function serverOf(s: AppState, id: string): string | null {
  const connection = s.connections.find((c) => c.id === id);
  return connection ? OrvaneApiClient.normalizeBaseUrl(connection.baseUrl) : null;
}

type KeeperContext = {
  store: Store<AppState>;
  storage: ConversationStorage;
  strings(): Strings;
  /** Tells the user what reading the stored conversations again had to say. */
  tell(notes: StoreNote[]): void;
  onDispose(cleanup: () => void): void;
};

export function createConversationKeeper(ctx: KeeperContext) {
  const { store, storage } = ctx;
  const { getState: get, setState: set } = store;
  // What the storage holds for an id, as far as this run knows (absent: not known).
  const written = new Map<string, Snapshot>();
  // The server each conversation in memory was held with: a conversation filed after its
  // connection moved, before it was dropped, is still the old server's.
  const heldWith = new Map<string, string>();
  const dirty = new Set<string>();
  const running = new Map<string, Promise<void>>();
  // Nothing is written before the start-up read was taken in, nor while everything is erased.
  let gate: Promise<void> = Promise.resolve();
  // This run has not read what is stored (the read is under way, or failed): a write now could
  // replace a conversation the user never saw, so what is stored is read again first.
  let unread = true;
  let dropOrphans = false;
  // Connections moved or removed while unread: their stored conversations are the old ones.
  const moved = new Set<string>();
  let retry: Promise<boolean> | null = null;
  let warned = false;
  let settle: () => void = () => {};
  const settled = new Promise<void>((resolve) => (settle = resolve));

  function reportFailure(failure: unknown): void {
    if (warned) return;
    warned = true;
    set({ voiceNotice: `${ctx.strings().conversationNotSaved}${toErrorMessage(failure)}` });
  }

  async function writeOnce(id: string): Promise<void> {
    const s = get();
    if (!s.keepConversations) return;
    const server = serverOf(s, id);
    const wanted =
      server === null ? null : snapshotOf(s.historyByConnection, s.processEntriesByMessage, id);
    const held = written.get(id);
    if (held !== undefined && sameSnapshot(held, wanted)) return;
    try {
      if (wanted === null) await storage.remove(id);
      else {
        const entries = s.processEntriesByMessage;
        const entriesOf = (m: string) => entryListOf(entries, m);
        const owner = heldWith.get(id) ?? server!;
        await storage.write(id, encodeConversation(id, wanted.messages, entriesOf, owner));
      }
      written.set(id, wanted);
    } catch (failure) {
      // Kept in memory; the next change of this conversation tries again.
      written.delete(id);
      reportFailure(failure);
    }
  }

  const intakeContext = { store, storage, written, schedule };

  async function intake(list: StoredConversation[], keep: boolean): Promise<StoreNote[]> {
    const notes = await takeStored(intakeContext, list, { keep, dropOrphans, moved });
    unread = false;
    moved.clear();
    return notes;
  }

  /** What is stored, read again before a write; false (and said once) while it cannot be. */
  function readAgain(): Promise<boolean> {
    retry ??= (async () => {
      try {
        ctx.tell(await intake(await storage.readAll(), get().keepConversations));
        return true;
      } catch (failure) {
        reportFailure(failure);
        return false;
      } finally {
        retry = null;
      }
    })();
    return retry;
  }

  async function drain(id: string): Promise<void> {
    await gate;
    while (dirty.has(id)) {
      dirty.delete(id);
      // Nothing is written for it until what is stored has been read; the next change tries again.
      if (unread && !(await readAgain())) continue;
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
        // Nothing is stored now: there is nothing left unread to lose.
        unread = false;
        moved.clear();
      } catch (failure) {
        reportFailure(failure);
      }
      // Turned on again meanwhile: what is in memory is stored anew.
      if (get().keepConversations)
        for (const id of Object.keys(get().historyByConnection)) schedule(id);
    });
  }

  /** Notes the server a conversation is held with as it starts; it keeps it to its end. */
  function noteServers(next: AppState, prev: AppState): void {
    for (const id of changedIds(prev.historyByConnection, next.historyByConnection)) {
      const messages = idMapGet(next.historyByConnection, id);
      if (!messages || messages.length === 0) heldWith.delete(id);
      else if ((idMapGet(prev.historyByConnection, id)?.length ?? 0) === 0 || !heldWith.has(id)) {
        const server = serverOf(next, id);
        if (server !== null) heldWith.set(id, server);
      }
    }
  }

  ctx.onDispose(
    store.subscribe((next, prev) => {
      if (next.historyByConnection !== prev.historyByConnection) noteServers(next, prev);
      if (next.keepConversations !== prev.keepConversations && prev.prefsLoaded) {
        if (!next.keepConversations) eraseAll();
        // From the conversations in memory on: each is written as it stands.
        else for (const id of Object.keys(next.historyByConnection)) schedule(id);
        return;
      }
      if (!next.keepConversations) return;
      if (next.connections !== prev.connections) {
        for (const id of leftOrMoved(prev.connections, next.connections)) {
          if (unread) moved.add(id);
          schedule(id);
        }
      }
      if (next.historyByConnection === prev.historyByConnection) return;
      for (const id of changedIds(prev.historyByConnection, next.historyByConnection)) {
        const before = snapshotOf(prev.historyByConnection, prev.processEntriesByMessage, id);
        const after = snapshotOf(next.historyByConnection, next.processEntriesByMessage, id);
        // Filing an empty conversation on selection changes nothing stored.
        if (!sameSnapshot(before, after)) schedule(id);
      }
    }),
  );

  /**
   * Starts reading the stored conversations at once; nothing is written until the function it
   * returns has taken them in. That is told whether conversations are kept (the stored
   * preference; null: the start-up could not read the store, so they are left as they are) and
   * whether those of connections not in the list go; it resolves with what to tell the user.
   */
  function read(): (keep: boolean | null, dropOrphans?: boolean) => Promise<StoreNote[]> {
    const stored = storage.readAll();
    // Its failure is met where it is awaited below; until then it must not count as unhandled.
    stored.catch(() => {});
    let release!: () => void;
    const before = gate;
    gate = new Promise<void>((resolve) => (release = resolve)).then(() => before);
    return async (keep, orphans = true) => {
      try {
        if (keep === null) return [];
        dropOrphans = orphans;
        return await intake(await stored, keep);
      } catch {
        // Not read: this run starts with empty conversations and writes none before a read.
        return [UNREADABLE];
      } finally {
        release();
        settle();
      }
    };
  }

  /** Settles once the start-up read of the stored conversations was taken in, or failed. */
  const whenRead = () => settled;

  /** Settles once no write or erase asked for so far is still to run (writes may follow). */
  async function whenWritten(): Promise<void> {
    for (let g = gate; ; g = gate) {
      await g;
      await Promise.all(running.values());
      if (g === gate && running.size === 0) return;
    }
  }

  return { read, whenRead, whenWritten };
}
