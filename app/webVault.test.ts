/*
 * Exercises the web vault's promises against an in-memory backend: text is sealed under an AES-GCM
 * key held in the backend's key store and kept in its items under a name prefix. Several vaults
 * over one backend play the part of tabs or reloads, sharing nothing but that backend. Key loss is
 * built by moving sealed text to a backend without its key. The tests then follow what cannot be
 * opened: it reads as null, is copied under a second prefix and is reported once through
 * takeNotes. Quotas on the backend check which copies give way when storage is full.
 */
import * as fc from 'fast-check';

import { defaultPreferences } from '../model/records';
import { createStores } from '../model/stores';
import { createWebVault } from './webVault';
import { type MemoryBackend, memoryBackend } from './testing/vaultBackend';

// What the vault says and where it keeps what it cannot open, as a person and the storage see it.
const INSECURE_ORIGIN_MESSAGE =
  'Saving needs a secure page: open the app over https or on localhost.';
const KEY_NOT_KEPT_MESSAGE = 'The browser did not keep the storage key; nothing was saved.';
/**
 * Differs from the live prefix 'pilvo.vault.' at the character after "vault", so neither prefix
 * matches the other's entries and startsWith picks out backups alone.
 */
const UNREADABLE_PREFIX = 'pilvo.vault-unreadable.';

/**
 * The last character of the key lies outside ASCII, so a round trip also depends on the text being
 * encoded to bytes and back without loss.
 */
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

test('any text seals to standard base64 and opens again as it was', async () => {
  const vault = createWebVault(memoryBackend());
  await fc.assert(
    fc.asyncProperty(fc.string({ unit: 'grapheme', maxLength: 300 }), async (text) => {
      // Sealed text has three parts separated by colons; the second is the initialisation vector
      // and the third the ciphertext, both in base64.
      const sealed = await vault.seal('n', text);
      const [, iv, data] = sealed.split(':');
      const bytes = Buffer.from(data, 'base64');
      // Buffer skips characters it does not know and accepts the URL-safe alphabet and absent
      // padding, so decoding alone proves little. Encoding again and comparing shows that the text
      // was standard, padded base64.
      expect(bytes.toString('base64')).toBe(data);
      expect(Buffer.from(iv, 'base64')).toHaveLength(12);
      await expect(vault.open('n', sealed)).resolves.toBe(text);
    }),
    { numRuns: 60 },
  );
});

test('the key is made non-extractable, once', async () => {
  const backend = memoryBackend();
  const vault = createWebVault(backend);
  // Both writes start before a key exists, so they must share one key lookup. Separate lookups
  // would raise the load and add counts checked below.
  await Promise.all([vault.kvSet('a', '1'), vault.kvSet('b', '2')]);
  const key = (await backend.loadKey()) as CryptoKey;
  expect(key.extractable).toBe(false);
  await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  // One look for a key, one read-back after adding it, and the test's own.
  expect(backend.keyLoads).toBe(3);
  expect(backend.keyAdds).toBe(1);
});

test('a value moved under another name, tampered with or left by a lost key reads as absent', async () => {
  const backend = memoryBackend();
  const vault = createWebVault(backend);
  await vault.kvSet('a', 'alpha');
  const sealed = backend.getItem('pilvo.vault.a')!;
  // The sealed text is intact and the key is right; just the name differs. Opening must fail
  // because the name takes part in the authentication.
  backend.setItem('pilvo.vault.b', sealed);
  await expect(vault.kvGet('b')).resolves.toBeNull();
  backend.setItem('pilvo.vault.c', 'garbage');
  await expect(vault.kvGet('c')).resolves.toBeNull();
  // The GCM tag covers the whole ciphertext, so changing its end is enough to make opening fail.
  // Unlike 'garbage' above, this text keeps the three-part form and gets as far as decryption.
  const flipped = sealed.slice(0, -3) + (sealed.endsWith('A==') ? 'B==' : 'A==');
  backend.setItem('pilvo.vault.d', flipped);
  await expect(vault.kvGet('d')).resolves.toBeNull();
  // The name is still 'a' and the text is unaltered, so the absent key is the one reason left for
  // the null.
  const lostKey = createWebVault({ ...memoryBackend(), getItem: () => sealed });
  await expect(lostKey.kvGet('a')).resolves.toBeNull();
});

test('two tabs starting together keep one key, and each reads what the other sealed', async () => {
  const shared = memoryBackend();
  const [first, second] = [createWebVault(shared), createWebVault(shared)];
  await Promise.all([
    first.kvSet('iorvane.connections.v1', secret),
    second.kvSet('iorvane.preferences.v1', '{"themeMode":"soft"}'),
  ]);
  // Both found no key and made one: the race this is about did happen.
  expect(shared.keyAdds).toBe(2);
  // This vault has just the key that the backend kept. Had either tab sealed with the key it made
  // itself and not the one that won, one of the two reads below would give null.
  const nextStart = createWebVault(shared);
  await expect(nextStart.kvGet('iorvane.connections.v1')).resolves.toBe(secret);
  await expect(nextStart.kvGet('iorvane.preferences.v1')).resolves.toBe('{"themeMode":"soft"}');
  await expect(first.kvGet('iorvane.preferences.v1')).resolves.toBe('{"themeMode":"soft"}');
});

test('a write seals with the key stored now, not one this tab read earlier', async () => {
  const backend = memoryBackend();
  const vault = createWebVault(backend);
  await vault.kvSet('a', 'first');
  // The key store was emptied and another tab stored its own key.
  backend.replaceKey(null);
  await createWebVault(backend).kvSet('other', 'x');
  // The vault used the earlier key for 'a'. Sealing 'b' with that remembered key would succeed
  // here, yet leave a value that no later start could open, which is why a fresh vault does the
  // reading.
  await vault.kvSet('b', 'second');
  await expect(createWebVault(backend).kvGet('b')).resolves.toBe('second');
});

test('a browser that keeps no key makes saving fail instead of sealing with a lost one', async () => {
  // Adding resolves without storing anything, so the failure shows up only when the key is read
  // back. The spread copies the reference to the items map, so the size check below sees any
  // write.
  const forgetful = { ...memoryBackend(), addKeyIfAbsent: async () => {} };
  await expect(createWebVault(forgetful).kvSet('a', 'x')).rejects.toThrow(KEY_NOT_KEPT_MESSAGE);
  expect(forgetful.items.size).toBe(0);
});

/** A backend holding `name` sealed under a key it no longer has, as after part of the site data went. */
async function afterKeyLoss(name: string, value: string) {
  const before = memoryBackend();
  await createWebVault(before).kvSet(name, value);
  const sealed = before.getItem(`pilvo.vault.${name}`)!;
  // Only the sealed text moves across. The new backend starts without a key, so a vault over it
  // has to make one that cannot open this text.
  const backend = memoryBackend();
  backend.setItem(`pilvo.vault.${name}`, sealed);
  return { backend, sealed };
}

test('a value that can no longer be opened reads as absent, is named, and survives the next write', async () => {
  const name = 'iorvane.preferences.v1';
  const { backend, sealed } = await afterKeyLoss(name, '{"themeMode":"soft"}');
  const stores = createStores(createWebVault(backend));
  await expect(stores.loadPreferences()).resolves.toEqual(defaultPreferences);
  expect(stores.takeNotes()).toEqual([{ kind: 'unreadable', name }]);
  // Taking the notes also empties them, so a caller that asks again does not repeat the same
  // message to the person.
  expect(stores.takeNotes()).toEqual([]);
  await stores.savePreferences({ ...defaultPreferences, animationsEnabled: false });
  await expect(stores.loadPreferences()).resolves.toMatchObject({ animationsEnabled: false });
  // The copy is the sealed text byte for byte, not a re-sealed one, so it could still be opened if
  // the old key came back.
  expect(backend.getItem(UNREADABLE_PREFIX + name)).toBe(sealed);
});

test.each([
  ['a write', (vault: ReturnType<typeof createWebVault>) => vault.kvSet('k', 'new')],
  ['a delete', (vault: ReturnType<typeof createWebVault>) => vault.kvDelete('k')],
])('%s without a read first still keeps the unreadable value aside', async (_label, act) => {
  const { backend, sealed } = await afterKeyLoss('k', 'old');
  // The vault is new and has read nothing, so the write or delete itself has to check the old
  // value before replacing or removing it.
  await act(createWebVault(backend));
  expect(backend.getItem(`${UNREADABLE_PREFIX}k`)).toBe(sealed);
});

test('each unreadable value is kept once, and a second one does not replace the first', async () => {
  const { backend, sealed } = await afterKeyLoss('k', 'old');
  await createWebVault(backend).kvGet('k');
  // A new vault does this second read, so recognising the value as already kept has to rest on
  // what is in storage, not on the vault's memory.
  await createWebVault(backend).kvGet('k');
  const second = (await afterKeyLoss('k', 'older')).sealed;
  backend.setItem('pilvo.vault.k', second);
  await createWebVault(backend).kvGet('k');
  const kept = [...backend.items].filter(([n]) => n.startsWith(UNREADABLE_PREFIX));
  // The second value gets the suffix ".2" because the plain backup name is taken by different
  // text. The comparison is also sensitive to order, and a Map lists entries as they were
  // inserted.
  expect(kept).toEqual([
    [`${UNREADABLE_PREFIX}k`, sealed],
    [`${UNREADABLE_PREFIX}k.2`, second],
  ]);
});

test('a value read well is not reported or kept aside', async () => {
  const backend = memoryBackend();
  const vault = createWebVault(backend);
  await vault.kvSet('k', 'v');
  // The second write meets an existing value that opens well; treating it as unreadable would
  // leave a backup entry and a note.
  await vault.kvSet('k', 'w');
  await expect(vault.kvGet('k')).resolves.toBe('w');
  expect(vault.takeNotes()).toEqual([]);
  expect([...backend.items.keys()]).toEqual(['pilvo.vault.k']);
});

test('on a page without WebCrypto, saving fails with a message that says why', async () => {
  const vault = createWebVault(memoryBackend(), null);
  await expect(vault.kvGet('a')).resolves.toBeNull();
  await expect(vault.kvSet('a', 'x')).rejects.toThrow(INSECURE_ORIGIN_MESSAGE);
});

describe('a key store that exists but cannot be used', () => {
  const aesKey = (usages: KeyUsage[]) =>
    crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, usages);
  // The three cases fail at different points: no key object at all, the right algorithm without
  // the encrypt usage, and a key for signing. Checking merely that something is stored would let
  // them all through.
  test.each([
    ['a text in the key’s place', async () => 'not a key'],
    ['a key that cannot encrypt', () => aesKey(['decrypt'])],
    [
      'a key of another kind',
      () => crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']),
    ],
  ])('%s: set aside once, a fresh key made, every save works again', async (_label, bad) => {
    const backend = memoryBackend();
    await createWebVault(backend).kvSet('iorvane.connections.v1', secret);
    const sealed = backend.getItem('pilvo.vault.iorvane.connections.v1')!;
    // The swap comes after a good save, so the stored connections were sealed under a key that is
    // now gone and must be kept aside as well.
    backend.replaceKey(await bad());

    const stores = createStores(createWebVault(backend));
    await expect(stores.loadConnections()).resolves.toEqual([]);
    // Matches in any order and tolerates further notes, so it fixes which facts are told but not
    // their sequence.
    expect(stores.takeNotes()).toEqual(
      expect.arrayContaining([
        { kind: 'keyReplaced' },
        { kind: 'unreadable', name: 'iorvane.connections.v1' },
      ]),
    );
    expect(backend.getItem(`${UNREADABLE_PREFIX}iorvane.connections.v1`)).toBe(sealed);
    await stores.saveConnections([]);
    await stores.savePreferences(defaultPreferences);
    // A reload reads what was saved, and says nothing more about the old key.
    const reloaded = createStores(createWebVault(backend));
    await expect(reloaded.loadConnections()).resolves.toEqual([]);
    await expect(reloaded.loadPreferences()).resolves.toEqual(defaultPreferences);
    expect(reloaded.takeNotes()).toEqual([]);
    expect(backend.keyStoresReplaced).toBe(1);
  });

  test('two tabs that both find it unusable replace it once and read each other', async () => {
    const backend = memoryBackend();
    backend.replaceKey('garbage');
    const [a, b] = [createWebVault(backend), createWebVault(backend)];
    // Both saves meet the bad key at the same time. If the second tab replaced the key store
    // again, it would discard the key the first had just sealed with, and the crossed reads below
    // would fail.
    await Promise.all([a.kvSet('x', 'from a'), b.kvSet('y', 'from b')]);
    expect(backend.keyStoresReplaced).toBe(1);
    await expect(b.kvGet('x')).resolves.toBe('from a');
    await expect(a.kvGet('y')).resolves.toBe('from b');
  });
});

describe('a full storage', () => {
  /** A vault whose value `k` cannot be opened, beside an older backup of another value. */
  async function fullWithBackup(room: number) {
    const { backend, sealed } = await afterKeyLoss('k', 'v'.repeat(200));
    backend.setItem(`${UNREADABLE_PREFIX}old`, 'o'.repeat(400));
    // The quota counts the characters of names and values already present, plus `room`. The backup
    // of `k` needs about 330 characters with its name, so a room of 150 is too small, while
    // dropping `old` frees 426 (a 26-character name and 400 of value).
    backend.quota = [...backend.items].reduce((n, [k, v]) => n + k.length + v.length, 0) + room;
    return { backend, sealed, vault: createWebVault(backend) };
  }

  test('a backup that does not fit drops the oldest backup; the save goes on and says so', async () => {
    const { backend, sealed, vault } = await fullWithBackup(150);
    await vault.kvSet('k', 'new');
    await expect(vault.kvGet('k')).resolves.toBe('new');
    expect(backend.getItem(`${UNREADABLE_PREFIX}k`)).toBe(sealed);
    expect(backend.getItem(`${UNREADABLE_PREFIX}old`)).toBeNull();
    expect(vault.takeNotes()).toEqual([{ kind: 'backupDropped' }]);
  });

  test('with no backup left to drop the save still goes on, and the loss is told', async () => {
    const { backend, vault } = await fullWithBackup(0);
    backend.quota -= 420; // not even room for the unreadable value beside the new one
    // Deleting straight from the map frees 426 characters against the 420 just taken off the
    // quota, leaving 6. The new value fits because it is shorter than the one it replaces.
    backend.items.delete(`${UNREADABLE_PREFIX}old`);
    await vault.kvSet('k', 'new');
    await expect(vault.kvGet('k')).resolves.toBe('new');
    expect(vault.takeNotes()).toEqual([{ kind: 'backupLost', name: 'k' }]);
  });

  test('the oldest backup goes first, by the order they were made', async () => {
    const backend = memoryBackend();
    const vault = createWebVault(backend);
    // Made in reverse alphabetical order on purpose, so that dropping by name and dropping by age
    // give different results.
    for (const name of ['b', 'a']) {
      const lost = await afterKeyLoss(name, 'x');
      backend.setItem(`pilvo.vault.${name}`, lost.sealed);
      await vault.kvGet(name);
    }
    backend.quota = [...backend.items].reduce((n, [k, v]) => n + k.length + v.length, 0);
    // Sealed with its 16-byte tag, 'new' takes 28 base64 characters against 24 for 'x'. Even
    // overwriting in place needs 4 more than the full storage has, so a backup must go.
    await vault.kvSet('a', 'new');
    // "b" was kept aside first: it goes, though "a" sorts before it.
    expect(backend.getItem(`${UNREADABLE_PREFIX}b`)).toBeNull();
    expect(backend.getItem(`${UNREADABLE_PREFIX}a`)).not.toBeNull();
  });
});

describe('a value read or written before', () => {
  /** The vault's own crypto, with the opening of sealed values told to `opened`. */
  function watchedSubtle(opened: string[]): SubtleCrypto {
    const subtle = globalThis.crypto.subtle;
    // The WebCrypto methods reject a receiver that is not a real SubtleCrypto, and an object made
    // with Object.create is not one. Hence the binding; any further method the vault comes to call
    // needs the same treatment.
    return Object.assign(Object.create(subtle) as SubtleCrypto, {
      generateKey: subtle.generateKey.bind(subtle),
      encrypt: subtle.encrypt.bind(subtle),
      decrypt: (...args: Parameters<SubtleCrypto['decrypt']>) => {
        // Recorded before the decryption runs, so attempts that fail are counted too.
        opened.push(
          new TextDecoder().decode((args[0] as AesGcmParams).additionalData as Uint8Array),
        );
        return subtle.decrypt(...args);
      },
    });
  }

  test('is answered without opening it again while its sealed text is the same', async () => {
    const opened: string[] = [];
    const backend = memoryBackend();
    const vault = createWebVault(backend, watchedSubtle(opened));
    await vault.kvSet('a', 'alpha');
    // The second write has to check the value it replaces, and it too must manage that without
    // decrypting, or the list would not stay empty.
    await vault.kvSet('a', 'beta');
    await expect(vault.kvGet('a')).resolves.toBe('beta');
    expect(opened).toEqual([]);
  });

  test.each([
    [
      'another tab wrote it',
      async (b: MemoryBackend) => {
        const other = createWebVault(b);
        await other.kvSet('a', 'from the other tab');
      },
      'from the other tab',
      false,
    ],
    [
      'it was altered',
      async (b: MemoryBackend) => {
        // 'alpha' with its tag is 21 bytes, or 28 characters without padding. Ending in 'AAA='
        // makes it 20 bytes: still decodable, but failing authentication.
        b.setItem('pilvo.vault.a', `${b.getItem('pilvo.vault.a')!.slice(0, -4)}AAA=`);
      },
      null,
      true,
    ],
  ])(
    'is read anew once %s, and one that cannot be opened is still kept aside',
    async (_l, change, read, aside) => {
      const backend = memoryBackend();
      const vault = createWebVault(backend);
      await vault.kvSet('a', 'alpha');
      // Makes sure the vault remembers 'alpha' before the change; answering from that memory
      // afterwards would be the mistake this case catches.
      await expect(vault.kvGet('a')).resolves.toBe('alpha');
      await change(backend);
      await expect(vault.kvGet('a')).resolves.toBe(read);
      await vault.kvSet('a', 'gamma');
      const backups = [...backend.items.keys()].filter((k) => k.startsWith(UNREADABLE_PREFIX));
      expect(backups.length > 0).toBe(aside);
      await expect(createWebVault(backend).kvGet('a')).resolves.toBe('gamma');
    },
  );
});

test('sealed text made with the browser’s own base64 opens without it, and back', async () => {
  const backend = memoryBackend();
  const plain = createWebVault(backend);
  const proto = Uint8Array.prototype as { toBase64?: () => string };
  const ctor = Uint8Array as { fromBase64?: (t: string) => Uint8Array };
  const used = new Set<string>();
  proto.toBase64 = function (this: Uint8Array) {
    used.add('to');
    return Buffer.from(this).toString('base64');
  };
  ctor.fromBase64 = (t) => {
    used.add('from');
    // Buffer.from would silently skip invalid characters, whereas the browser's method throws a
    // SyntaxError, so the check is needed for the malformed text below.
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(t)) throw new SyntaxError('not base64');
    return new Uint8Array(Buffer.from(t, 'base64'));
  };
  try {
    let native: typeof import('./webVault') | undefined;
    // The module imported at the top was evaluated before these methods were set. A fresh module
    // registry evaluates it again with them in place.
    await jest.isolateModulesAsync(async () => {
      native = await import('./webVault');
    });
    const vault = native!.createWebVault(backend);
    await vault.kvSet('a', secret);
    await expect(createWebVault(backend).kvGet('a')).resolves.toBe(secret);
    await plain.kvSet('b', secret);
    await expect(native!.createWebVault(backend).kvGet('b')).resolves.toBe(secret);
    // The base64 decoder throws on '%%', and `open` must turn that into null like any other text
    // it cannot open.
    await expect(native!.createWebVault(backend).open('b', 'v1:%%:%%')).resolves.toBeNull();
    expect([...used].sort()).toEqual(['from', 'to']);
  } finally {
    // The built-in constructor and prototype are shared with whatever runs later in this
    // environment, so the methods are removed even when an expectation fails.
    delete proto.toBase64;
    delete ctor.fromBase64;
  }
});
