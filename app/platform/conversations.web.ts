// Conversations in the browser: IndexedDB, one record per connection, each written in one
// transaction, sealed with the vault's key (see sealedConversations.ts).
import type { KeyValueStore } from '../../model/stores';
import { createSealedConversations, type SealedBackend } from '../sealedConversations';
import { isSealer } from '../webVault';
import { databaseOf } from './indexedDb';
import type { ConversationStorage } from './types';

/**
 * Holds sealed conversation text in two object stores of one database: current records under their
 * conversation id, set-aside ones under generated numbers. The backend only moves strings;
 * createSealedConversations receives it along with the sealer and calls it. Both stores share one
 * connection, opened on first use.
 */
const STORE = 'conversations';
const ASIDE = 'aside';

const database = databaseOf('pilvo-conversations', [
  { name: STORE },
  { name: ASIDE, options: { autoIncrement: true } },
]);

const backend: SealedBackend = {
  async readAll() {
    const out: [string, string][] = [];
    for (const [key, value] of await database.entries(STORE)) {
      // IndexedDB can hold any kind of value, so a record that isn't a string pair is skipped
      // instead of failing the whole read.
      if (typeof key === 'string' && typeof value === 'string') out.push([key, value]);
    }
    return out;
  },
  put: (id, sealed) => database.run(STORE, 'readwrite', (s) => s.put(sealed, id)),
  remove: (id) => database.run(STORE, 'readwrite', (s) => s.delete(id)),
  clear: () => database.run(STORE, 'readwrite', (s) => s.clear()),
  addAside: (id, sealed) =>
    database.run(ASIDE, 'readwrite', (s) => s.add({ id, sealed, at: Date.now() })),
  async dropOldestAside() {
    // Generated keys count upwards, so the lowest is the oldest: with 3, 4 and 5 present this
    // finds 3.
    const oldest = await database.run<IDBValidKey | undefined>(ASIDE, 'readonly', (s) =>
      s.getKey(IDBKeyRange.lowerBound(0)),
    );
    if (oldest === undefined) return false;
    await database.run(ASIDE, 'readwrite', (s) => s.delete(oldest));
    return true;
  },
};

export function createConversationStorage(kv: KeyValueStore): ConversationStorage {
  if (!isSealer(kv)) throw new Error('Conversations need the vault to seal them.');
  return createSealedConversations(backend, kv);
}
