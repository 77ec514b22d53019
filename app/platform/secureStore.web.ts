// The browser twin: sealed values in localStorage, the non-extractable key in IndexedDB.
import type { KeyValueStore } from '../../model/stores';
import { createWebVault } from '../webVault';

const DB_NAME = 'pilvo-vault';
const STORE = 'keys';
const KEY_ID = 'primary';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB is not available'));
  });
}

function withStore<T>(
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return openDb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const request = run(db.transaction(STORE, mode).objectStore(STORE));
        request.onsuccess = () => resolve(request.result as T);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
      }),
  );
}

/** Adds the key under KEY_ID unless one is there; IndexedDB runs the add as one step. */
function addIfAbsent(key: CryptoKey): Promise<void> {
  return openDb().then(
    (db) =>
      new Promise<void>((resolve, reject) => {
        const request = db.transaction(STORE, 'readwrite').objectStore(STORE).add(key, KEY_ID);
        request.onsuccess = () => resolve();
        request.onerror = (event) => {
          // Another tab stored its key first: that one stays, and the caller reads it back.
          if (request.error?.name === 'ConstraintError') {
            event.preventDefault();
            resolve();
          } else reject(request.error ?? new Error('IndexedDB request failed'));
        };
      }),
  );
}

export function createSecureStore(): KeyValueStore {
  return createWebVault({
    loadKey: async () =>
      (await withStore<CryptoKey | undefined>('readonly', (s) => s.get(KEY_ID))) ?? null,
    addKeyIfAbsent: addIfAbsent,
    getItem: (name) => window.localStorage.getItem(name),
    setItem: (name, value) => window.localStorage.setItem(name, value),
    removeItem: (name) => window.localStorage.removeItem(name),
  });
}
