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

export function createSecureStore(): KeyValueStore {
  return createWebVault({
    loadKey: async () =>
      (await withStore<CryptoKey | undefined>('readonly', (s) => s.get(KEY_ID))) ?? null,
    saveKey: async (key) => {
      await withStore('readwrite', (s) => s.put(key, KEY_ID));
    },
    getItem: (name) => window.localStorage.getItem(name),
    setItem: (name, value) => window.localStorage.setItem(name, value),
    removeItem: (name) => window.localStorage.removeItem(name),
  });
}
