// An in-memory stand-in for the browser's storage under the web vault: items, the key store,
// Web Locks and a quota, so the vault's own logic runs under Node with the real WebCrypto.
import { createLocks } from '../../model/testing/locks';
import type { VaultBackend } from '../webVault';

export type MemoryBackend = VaultBackend & {
  items: Map<string, string>;
  keyLoads: number;
  keyAdds: number;
  keyStoresReplaced: number;
  /** What another tab or the browser puts in the key's place behind this vault's back. */
  replaceKey(k: unknown): void;
  /** Characters the items may hold in all; a write beyond fails as a full storage does. */
  quota: number;
};

function quotaError(): Error {
  return Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
}

export function memoryBackend(): MemoryBackend {
  const items = new Map<string, string>();
  let key: unknown = null;
  const size = () => [...items].reduce((sum, [n, v]) => sum + n.length + v.length, 0);
  // One exclusive section of a name at a time, as Web Locks give across tabs.
  const backend: MemoryBackend = {
    items,
    keyLoads: 0,
    keyAdds: 0,
    keyStoresReplaced: 0,
    quota: Infinity,
    replaceKey: (k) => {
      key = k;
    },
    loadKey: async () => {
      backend.keyLoads += 1;
      return key;
    },
    addKeyIfAbsent: async (k) => {
      backend.keyAdds += 1;
      key ??= k;
    },
    replaceKeyStore: async (k) => {
      backend.keyStoresReplaced += 1;
      key = k;
    },
    exclusive: createLocks(),
    getItem: (n) => (items.has(n) ? items.get(n)! : null),
    setItem: (n, v) => {
      const grown =
        size() - (items.has(n) ? n.length + items.get(n)!.length : 0) + n.length + v.length;
      if (grown > backend.quota) throw quotaError();
      items.set(n, v);
    },
    removeItem: (n) => void items.delete(n),
    names: () => [...items.keys()],
  };
  return backend;
}
