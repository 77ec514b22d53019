// Connections and preferences kept as JSON texts in the secure key-value store.
import { emptyIdMap, type IdMap, UNSAFE_MEMBER_NAMES } from './idMap';
import { type ChatMessage, type Connection, defaultPreferences, type Preferences } from './records';

export type KeyValueStore = {
  kvGet(key: string): Promise<string | null>;
  kvSet(key: string, value: string): Promise<void>;
  kvDelete(key: string): Promise<void>;
  /** Keys whose stored value could not be opened in this run and so read as absent. */
  unreadableNames?(): string[];
};

export const CONNECTIONS_KEY = 'iorvane.connections.v1';
export const PREFERENCES_KEY = 'iorvane.preferences.v1';

export type ChatHistoryMap = IdMap<ChatMessage[]>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A member of the stored value itself, never one inherited from its prototype. */
function own(value: Record<string, unknown>, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(value, name) ? value[name] : undefined;
}

/**
 * A stored element becomes a usable record, or is dropped when it cannot be one (not an
 * object, or no text id). Known fields of the wrong type read as empty text, so that a single
 * bad field does not cost the user the whole connection; members this version does not know
 * are kept, so the next write does not lose them.
 */
export function sanitizeConnection(value: unknown): Connection | null {
  if (!isRecord(value)) return null;
  const id = own(value, 'id');
  if (typeof id !== 'string' || id === '') return null;
  const record: Record<string, unknown> = {
    id,
    name: text(own(value, 'name')),
    baseUrl: text(own(value, 'baseUrl')),
    apiKey: text(own(value, 'apiKey')),
    model: text(own(value, 'model')),
  };
  const role = own(value, 'role');
  if (typeof role === 'string' && role !== '') record.role = role;
  record.createdAt = text(own(value, 'createdAt'));
  record.updatedAt = text(own(value, 'updatedAt'));
  const apiModelName = own(value, 'apiModelName');
  if (typeof apiModelName === 'string') record.apiModelName = apiModelName;
  for (const [key, member] of Object.entries(value)) {
    // A "__proto__" member would become the record's prototype, and its members the record's.
    if (!KNOWN_FIELDS.has(key) && !UNSAFE_MEMBER_NAMES.has(key)) record[key] = member;
  }
  return record as Connection;
}

const KNOWN_FIELDS = new Set([
  'id',
  'name',
  'baseUrl',
  'apiKey',
  'model',
  'role',
  'createdAt',
  'updatedAt',
  'apiModelName',
]);

function parseJson(raw: string | null): unknown {
  if (raw === null || raw === undefined || raw === '') return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

function pickPreferences(value: unknown): Preferences {
  const v = isRecord(value) ? value : {};
  const model = typeof v.defaultModel === 'string' ? v.defaultModel.trim() : '';
  return {
    themeMode: v.themeMode === 'soft' ? 'soft' : 'warm',
    animationsEnabled:
      typeof v.animationsEnabled === 'boolean'
        ? v.animationsEnabled
        : defaultPreferences.animationsEnabled,
    streamEnabled:
      typeof v.streamEnabled === 'boolean' ? v.streamEnabled : defaultPreferences.streamEnabled,
    defaultModel: model !== '' ? model : defaultPreferences.defaultModel,
    languagePreference:
      v.languagePreference === 'zh' || v.languagePreference === 'en'
        ? v.languagePreference
        : 'device',
    showProcessDetails:
      typeof v.showProcessDetails === 'boolean'
        ? v.showProcessDetails
        : defaultPreferences.showProcessDetails,
  };
}

export type Stores = ReturnType<typeof createStores>;

export function createStores(kv: KeyValueStore) {
  return {
    async loadConnections(): Promise<Connection[]> {
      const parsed = parseJson(await kv.kvGet(CONNECTIONS_KEY));
      if (!Array.isArray(parsed)) return [];
      const out: Connection[] = [];
      for (const element of parsed) {
        const record = sanitizeConnection(element);
        if (record) out.push(record);
      }
      return out;
    },
    async saveConnections(list: Connection[]): Promise<void> {
      await kv.kvSet(CONNECTIONS_KEY, JSON.stringify(list));
    },
    async loadPreferences(): Promise<Preferences> {
      const parsed = parseJson(await kv.kvGet(PREFERENCES_KEY));
      if (parsed === undefined || parsed === null) return { ...defaultPreferences };
      return pickPreferences(parsed);
    },
    async savePreferences(prefs: Preferences): Promise<void> {
      await kv.kvSet(PREFERENCES_KEY, JSON.stringify(prefs));
    },
    // Conversations live in memory for one run only.
    async loadChatHistoryMap(): Promise<ChatHistoryMap> {
      return emptyIdMap();
    },
    async saveChatHistoryMap(_map: ChatHistoryMap): Promise<void> {},
    /** Which of the keys read so far held a value the store could no longer open. */
    unreadableNames(): string[] {
      return kv.unreadableNames?.() ?? [];
    },
  };
}

/** An in-memory key-value store, for tests and as a fallback where no secure store exists. */
export function createMemoryKeyValueStore(initial: Record<string, string> = {}): KeyValueStore & {
  data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async kvGet(key) {
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async kvSet(key, value) {
      data.set(key, value);
    },
    async kvDelete(key) {
      data.delete(key);
    },
  };
}
