// Encrypted key-value store for the browser, where no secure store exists: values are
// sealed with AES-GCM under a non-extractable key, so what sits in web storage is never
// the clear text of an API key. The key itself never leaves the browser's key store.
import type { KeyValueStore } from '../model/stores';

export type VaultBackend = {
  /** The persisted key, or null when none was made yet. */
  loadKey(): Promise<CryptoKey | null>;
  /**
   * Persists the key unless one is stored already, in one step that another tab cannot come
   * between; when one is, it is kept and this one dropped.
   */
  addKeyIfAbsent(key: CryptoKey): Promise<void>;
  getItem(name: string): string | null;
  setItem(name: string, value: string): void;
  removeItem(name: string): void;
};

export type WebVault = KeyValueStore & {
  /** Names whose stored value could not be opened in this run; each was kept aside. */
  unreadableNames(): string[];
};

const PREFIX = 'pilvo.vault.';
/** Where a sealed value that can no longer be opened is kept before anything replaces it. */
export const UNREADABLE_PREFIX = 'pilvo.vault-unreadable.';
const FORMAT = 'v1';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) out[i] = binary.charCodeAt(i);
  return out;
}

export const INSECURE_ORIGIN_MESSAGE =
  'Saving needs a secure page: open the app over https or on localhost.';

export const KEY_NOT_KEPT_MESSAGE = 'The browser did not keep the storage key; nothing was saved.';

export function createWebVault(
  backend: VaultBackend,
  subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
): WebVault {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const unreadable = new Set<string>();
  // The key last read from the browser's key store, and a read of it under way.
  let lastKey: Promise<CryptoKey> | null = null;
  let reading: Promise<CryptoKey> | null = null;

  async function storedKey(): Promise<CryptoKey> {
    const existing = await backend.loadKey();
    if (existing) return existing;
    const made = await subtle!.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Two tabs starting together both get here: only one key may win, and both must seal
    // with that one, or the values of the other tab can never be opened again.
    await backend.addKeyIfAbsent(made);
    const stored = await backend.loadKey();
    if (!stored) throw new Error(KEY_NOT_KEPT_MESSAGE);
    return stored;
  }

  /**
   * The key to use. Sealing (`fresh`) reads it from the key store each time, so a value is
   * never sealed with a key that is no longer stored; opening may use the last one read.
   */
  function key(fresh: boolean): Promise<CryptoKey> {
    // Browsers offer WebCrypto only on secure pages (https, localhost).
    if (!subtle) return Promise.reject(new Error(INSECURE_ORIGIN_MESSAGE));
    if (!fresh && lastKey) return lastKey;
    if (!reading) {
      const current = storedKey().finally(() => {
        if (reading === current) reading = null;
      });
      reading = current;
      lastKey = current;
      // A failed read is not remembered: the next call tries again.
      current.catch(() => {
        if (lastKey === current) lastKey = null;
      });
    }
    return reading;
  }

  /** The clear text of a sealed value, or null when it cannot be opened with the stored key. */
  async function open(name: string, sealed: string): Promise<string | null> {
    const [format, iv, data] = sealed.split(':');
    if (format !== FORMAT || !iv || data === undefined) return null;
    const cryptoKey = await key(false);
    try {
      const clear = await subtle!.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv), additionalData: encoder.encode(name) },
        cryptoKey,
        fromBase64(data),
      );
      return decoder.decode(clear);
    } catch {
      return null;
    }
  }

  /** Keeps a sealed text aside, once, under the first backup name free or already holding it. */
  function keepAside(name: string, sealed: string): void {
    const base = UNREADABLE_PREFIX + name;
    for (let n = 1; ; n += 1) {
      const slot = n === 1 ? base : `${base}.${n}`;
      const held = backend.getItem(slot);
      if (held === sealed) return;
      if (held === null) {
        backend.setItem(slot, sealed);
        return;
      }
    }
  }

  /** Before a value is replaced or removed: one that cannot be opened is kept aside first. */
  async function guardExisting(name: string): Promise<void> {
    const sealed = backend.getItem(PREFIX + name);
    if (sealed === null) return;
    if ((await open(name, sealed)) === null) keepAside(name, sealed);
  }

  return {
    async kvGet(name) {
      const sealed = backend.getItem(PREFIX + name);
      if (sealed === null) return null;
      // A value that cannot be opened (the key was lost with part of the site data, or the
      // text was altered) reads as absent, so that start-up goes on; its sealed text is kept
      // aside, so that the next write does not make the loss final. A store that cannot work
      // at all still fails loudly.
      const clear = await open(name, sealed);
      if (clear !== null) return clear;
      unreadable.add(name);
      try {
        keepAside(name, sealed);
      } catch {
        // Storage full: the value stays where it is, and a write tries again first.
      }
      return null;
    },
    async kvSet(name, value) {
      await guardExisting(name);
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const cryptoKey = await key(true);
      const sealed = await subtle!.encrypt(
        // The name is bound in, so a sealed value cannot be moved under another key.
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        cryptoKey,
        encoder.encode(value),
      );
      backend.setItem(
        PREFIX + name,
        `${FORMAT}:${toBase64(iv)}:${toBase64(new Uint8Array(sealed))}`,
      );
    },
    async kvDelete(name) {
      await guardExisting(name);
      backend.removeItem(PREFIX + name);
    },
    unreadableNames() {
      return [...unreadable];
    },
  };
}
