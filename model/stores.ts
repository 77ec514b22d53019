// Connections and preferences kept as JSON texts in the secure key-value store. What is stored
// is never replaced unseen: a value that cannot be used is kept aside first, and a save puts
// this run's changes onto the list as it is stored now, not the list read at start.
import { mergeConnections, readConnectionList } from './connectionList';
import { type Connection, defaultPreferences, newRecordId, type Preferences } from './records';

/** Something a store did on its own that the user should hear of once. */
export type StoreNote =
  /** A value could not be opened or read and was kept aside; it reads as empty. */
  | { kind: 'unreadable'; name: string }
  /** Some records of a value could not be used; the whole stored text was kept aside. */
  | { kind: 'partlyKeptAside'; name: string }
  /** The key store could not be used: it was set aside and a fresh key made. */
  | { kind: 'keyReplaced' }
  /** Storage was full: the oldest backup was dropped so that a save could go on. */
  | { kind: 'backupDropped' }
  /** Storage was full even without backups: a value that could not be read was not kept. */
  | { kind: 'backupLost'; name: string }
  /** A value repaired on reading could not be written back: the store takes no writes now. */
  | { kind: 'notWritten'; name: string };

export type KeyValueStore = {
  kvGet(key: string): Promise<string | null>;
  kvSet(key: string, value: string): Promise<void>;
  kvDelete(key: string): Promise<void>;
  /** What the store did on its own since the last call (values kept aside, backups dropped). */
  takeNotes?(): StoreNote[];
  /** Keeps `value` aside as a backup of `key`; without it the stores keep it under a key of its own. */
  kvKeepAside?(key: string, value: string): Promise<void>;
  /** Runs `run` with no other tab's `exclusive` of the same name between its start and end. */
  exclusive?<T>(name: string, run: () => Promise<T>): Promise<T>;
  /** Calls `listener` with the keys another tab changed (null: any of them); returns the unsubscribe. */
  onExternalChange?(listener: (keys: string[] | null) => void): () => void;
};

export const CONNECTIONS_KEY = 'iorvane.connections.v1';
export const PREFERENCES_KEY = 'iorvane.preferences.v1';
/** Backups made by the stores themselves, where the key-value store has no scheme of its own. */
const ASIDE_SUFFIX = '.aside.';

function parseJson(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const flag = (value: unknown, fallback: boolean) => (typeof value === 'boolean' ? value : fallback);

function pickPreferences(v: Record<string, unknown>): Preferences {
  const model = typeof v.defaultModel === 'string' ? v.defaultModel.trim() : '';
  const d = defaultPreferences;
  return {
    themeMode: v.themeMode === 'soft' ? 'soft' : 'warm',
    animationsEnabled: flag(v.animationsEnabled, d.animationsEnabled),
    streamEnabled: flag(v.streamEnabled, d.streamEnabled),
    defaultModel: model !== '' ? model : d.defaultModel,
    languagePreference:
      v.languagePreference === 'zh' || v.languagePreference === 'en'
        ? v.languagePreference
        : 'device',
    showProcessDetails: flag(v.showProcessDetails, d.showProcessDetails),
    keepConversations: flag(v.keepConversations, d.keepConversations),
  };
}

type StoreIds = { now(): number; random(): number };

export type Stores = ReturnType<typeof createStores>;

export function createStores(
  kv: KeyValueStore,
  ids: StoreIds = { now: () => Date.now(), random: () => Math.random() },
) {
  const notes: StoreNote[] = [];
  // The list as this run last read or wrote it: what its changes are worked out against.
  let baseline: Connection[] | null = null;
  // The stored text this run last read or wrote, with its records: a list of thousands read
  // back unchanged (to put a save onto it) is not parsed and checked again.
  let lastText: { raw: string; list: readonly Connection[] } | null = null;
  // Reads and writes of the list, one at a time in this run, and across tabs where possible.
  let queue: Promise<unknown> = Promise.resolve();
  function inTurn<T>(run: () => Promise<T>): Promise<T> {
    const locked = () => (kv.exclusive ? kv.exclusive(CONNECTIONS_KEY, run) : run());
    const next = queue.then(locked, locked);
    // The next turn waits for this one however it ends; its failure is the caller's.
    queue = next.catch(() => {});
    return next;
  }

  async function keepAside(key: string, raw: string): Promise<void> {
    if (kv.kvKeepAside) return kv.kvKeepAside(key, raw);
    for (let n = 1; ; n += 1) {
      const slot = `${key}${ASIDE_SUFFIX}${n}`;
      const held = await kv.kvGet(slot);
      if (held === raw) return;
      if (held === null) return kv.kvSet(slot, raw);
    }
  }

  /**
   * The list as stored now, or null when nothing usable is: before anything replaces a value
   * that does not parse, or holds elements that cannot be used, its text is kept aside, and the
   * list is written back without them (`repaired`), so later reads agree on the new ids.
   */
  async function readStoredList(): Promise<{ list: Connection[] | null; repaired: boolean }> {
    const raw = await kv.kvGet(CONNECTIONS_KEY);
    if (raw === null || raw === '') return { list: null, repaired: false };
    if (raw === lastText?.raw) return { list: [...lastText.list], repaired: false };
    const parsed = parseJson(raw);
    if (!Array.isArray(parsed)) {
      await keepAside(CONNECTIONS_KEY, raw);
      notes.push({ kind: 'unreadable', name: CONNECTIONS_KEY });
      return { list: null, repaired: true };
    }
    const makeId = (taken: (id: string) => boolean) => newRecordId(ids.now(), ids.random, taken);
    const read = readConnectionList(parsed, makeId);
    if (read.unusable > 0) {
      await keepAside(CONNECTIONS_KEY, raw);
      notes.push({ kind: 'partlyKeptAside', name: CONNECTIONS_KEY });
    }
    const repaired = read.unusable > 0 || read.renamed > 0;
    if (!repaired) lastText = { raw, list: read.list };
    return { list: read.list, repaired };
  }

  /** The list as stored now, read once the writes asked for before it are done. */
  function readConnections(): Promise<Connection[]> {
    return inTurn(async () => {
      const { list, repaired } = await readStoredList();
      const loaded = list ?? [];
      // The stored text is kept aside by now, and the next read repairs it again; but a store
      // that takes no writes will not keep the user's changes either, so that is said.
      if (repaired) {
        await kv.kvSet(CONNECTIONS_KEY, JSON.stringify(loaded)).catch(() => {
          notes.push({ kind: 'notWritten', name: CONNECTIONS_KEY });
        });
      }
      return loaded;
    });
  }

  return {
    /** The stored list, which this run's later changes are then worked out against. */
    async loadConnections(): Promise<Connection[]> {
      const loaded = await readConnections();
      baseline = loaded;
      return loaded;
    },
    readConnections,
    /** Makes `list` the one this run holds: its later changes are worked out against it. */
    adoptConnections(list: Connection[]): void {
      baseline = list;
    },
    /**
     * Writes `list`, which this run made from the list it holds, onto the list as stored now;
     * resolves with what was written. A run that could not read the list (its start-up read
     * failed) holds none of it: it adds its records and takes nothing stored away.
     */
    saveConnections(list: Connection[]): Promise<Connection[]> {
      return inTurn(async () => {
        let merged = list;
        const { list: stored } = await readStoredList();
        if (stored !== null) merged = mergeConnections(stored, baseline ?? [], list);
        const raw = JSON.stringify(merged);
        await kv.kvSet(CONNECTIONS_KEY, raw);
        lastText = { raw, list: merged };
        return merged;
      });
    },
    async loadPreferences(): Promise<Preferences> {
      const raw = await kv.kvGet(PREFERENCES_KEY);
      if (raw === null || raw === '') return { ...defaultPreferences };
      const parsed = parseJson(raw);
      if (isRecord(parsed)) return pickPreferences(parsed);
      // Truncated or not a record: kept before the next preference write replaces it.
      await keepAside(PREFERENCES_KEY, raw);
      notes.push({ kind: 'unreadable', name: PREFERENCES_KEY });
      return { ...defaultPreferences };
    },
    async savePreferences(prefs: Preferences): Promise<void> {
      await kv.kvSet(PREFERENCES_KEY, JSON.stringify(prefs));
    },
    /** What the stores and the store beneath them did on their own since the last call. */
    takeNotes(): StoreNote[] {
      return [...(kv.takeNotes?.() ?? []), ...notes.splice(0)];
    },
    /** Calls `listener` with the keys another tab changed (null: any of them); returns the unsubscribe. */
    onExternalChange(listener: (keys: string[] | null) => void): () => void {
      return kv.onExternalChange?.(listener) ?? (() => {});
    },
  };
}
