// The browser twin: sealed values in localStorage, the non-extractable key in IndexedDB, Web
// Locks between tabs, and the storage event for what another tab wrote.
import { createWebVault, type VaultBackend, type WebVault } from '../webVault';
import { databaseOf } from './indexedDb';

const DB_NAME = 'pilvo-vault';
const STORE = 'keys';
const KEY_ID = 'primary';

const database = databaseOf(DB_NAME, [{ name: STORE }]);

/** Adds the key under KEY_ID unless one is there; IndexedDB runs the add as one step. */
async function addIfAbsent(key: CryptoKey): Promise<void> {
  try {
    await database.run(STORE, 'readwrite', (s) => s.add(key, KEY_ID));
  } catch (failure) {
    // Another tab stored its key first: that one stays, and the caller reads it back.
    if ((failure as { name?: string } | null)?.name !== 'ConstraintError') throw failure;
  }
}

const locks = (globalThis.navigator as Navigator | undefined)?.locks;

const backend: VaultBackend = {
  loadKey: async () =>
    (await database.run<unknown>(STORE, 'readonly', (s) => s.get(KEY_ID))) ?? null,
  addKeyIfAbsent: addIfAbsent,
  async replaceKeyStore(key) {
    await database.upgradeWith((db, tx) => {
      if (db.objectStoreNames.contains(STORE)) db.deleteObjectStore(STORE);
      db.createObjectStore(STORE);
      tx.objectStore(STORE).put(key, KEY_ID);
    });
  },
  ...(locks
    ? {
        exclusive: <T>(name: string, run: () => Promise<T>) =>
          locks.request(name, run) as Promise<T>,
      }
    : {}),
  getItem: (name) => window.localStorage.getItem(name),
  setItem: (name, value) => window.localStorage.setItem(name, value),
  removeItem: (name) => window.localStorage.removeItem(name),
  names: () => Object.keys(window.localStorage),
  onExternalChange(listener) {
    const heard = (event: StorageEvent) => {
      if (event.storageArea !== window.localStorage) return;
      listener(event.key === null ? null : [event.key]);
    };
    window.addEventListener('storage', heard);
    return () => window.removeEventListener('storage', heard);
  },
};

let vault: WebVault | null = null;

/** One vault per page: the stores and the conversations seal with the same key. */
export function createSecureStore(): WebVault {
  vault ??= createWebVault(backend);
  return vault;
}
