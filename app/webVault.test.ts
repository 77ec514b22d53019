import { defaultPreferences } from '../model/records';
import { createStores } from '../model/stores';
import { createWebVault, INSECURE_ORIGIN_MESSAGE, type VaultBackend } from './webVault';

function memoryBackend() {
  const items = new Map<string, string>();
  let key: CryptoKey | null = null;
  const backend: VaultBackend & { items: Map<string, string>; keyLoads: number } = {
    items,
    keyLoads: 0,
    loadKey: async () => {
      backend.keyLoads += 1;
      return key;
    },
    saveKey: async (k) => {
      key = k;
    },
    getItem: (n) => (items.has(n) ? items.get(n)! : null),
    setItem: (n, v) => void items.set(n, v),
    removeItem: (n) => void items.delete(n),
  };
  return backend;
}

const secret = JSON.stringify([{ id: '1', apiKey: 'sk-very-secret-键' }]);

test('values round-trip and never sit in storage in the clear', async () => {
  const backend = memoryBackend();
  const vault = createWebVault(backend);
  await vault.kvSet('iorvane.connections.v1', secret);
  const stored = [...backend.items.values()].join('\n');
  expect(stored).not.toContain('sk-very-secret');
  expect(stored).not.toContain('apiKey');
  await expect(vault.kvGet('iorvane.connections.v1')).resolves.toBe(secret);
  // A second vault over the same backend (a reload) reads it with the persisted key.
  await expect(createWebVault(backend).kvGet('iorvane.connections.v1')).resolves.toBe(secret);
  await vault.kvDelete('iorvane.connections.v1');
  await expect(vault.kvGet('iorvane.connections.v1')).resolves.toBeNull();
});

test('the key is made non-extractable, once', async () => {
  const backend = memoryBackend();
  const vault = createWebVault(backend);
  await Promise.all([vault.kvSet('a', '1'), vault.kvSet('b', '2')]);
  const key = await backend.loadKey();
  expect(key!.extractable).toBe(false);
  await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
  expect(backend.keyLoads).toBe(2);
});

test('a value moved under another name, tampered with or left by a lost key reads as absent', async () => {
  const backend = memoryBackend();
  const vault = createWebVault(backend);
  await vault.kvSet('a', 'alpha');
  const sealed = backend.getItem('pilvo.vault.a')!;
  backend.setItem('pilvo.vault.b', sealed);
  await expect(vault.kvGet('b')).resolves.toBeNull();
  backend.setItem('pilvo.vault.c', 'garbage');
  await expect(vault.kvGet('c')).resolves.toBeNull();
  const flipped = sealed.slice(0, -3) + (sealed.endsWith('A==') ? 'B==' : 'A==');
  backend.setItem('pilvo.vault.d', flipped);
  await expect(vault.kvGet('d')).resolves.toBeNull();
  const lostKey = createWebVault({ ...memoryBackend(), getItem: () => sealed });
  await expect(lostKey.kvGet('a')).resolves.toBeNull();
});

test('start-up gets past a value the store can no longer open, and the next write replaces it', async () => {
  const backend = memoryBackend();
  await createWebVault(backend).kvSet('iorvane.preferences.v1', '{"themeMode":"soft"}');
  const afterLoss = memoryBackend();
  afterLoss.setItem(
    'pilvo.vault.iorvane.preferences.v1',
    backend.getItem('pilvo.vault.iorvane.preferences.v1')!,
  );
  const stores = createStores(createWebVault(afterLoss));
  await expect(stores.loadPreferences()).resolves.toEqual(defaultPreferences);
  await stores.savePreferences({ ...defaultPreferences, themeMode: 'soft' });
  await expect(stores.loadPreferences()).resolves.toMatchObject({ themeMode: 'soft' });
});

test('on a page without WebCrypto, saving fails with a message that says why', async () => {
  const vault = createWebVault(memoryBackend(), null);
  await expect(vault.kvGet('a')).resolves.toBeNull();
  await expect(vault.kvSet('a', 'x')).rejects.toThrow(INSECURE_ORIGIN_MESSAGE);
});
