// Encrypted key-value store for the browser, where no secure store exists: values are
// sealed with AES-GCM under a non-extractable key, so what sits in web storage is never
// the clear text of an API key. The key itself never leaves the browser's key store.
import type { KeyValueStore } from '../model/stores';

export type VaultBackend = {
  /** The persisted key, or null when none was made yet. */
  loadKey(): Promise<CryptoKey | null>;
  saveKey(key: CryptoKey): Promise<void>;
  getItem(name: string): string | null;
  setItem(name: string, value: string): void;
  removeItem(name: string): void;
};

const PREFIX = 'pilvo.vault.';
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

export function createWebVault(
  backend: VaultBackend,
  subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
): KeyValueStore {
  let keyPromise: Promise<CryptoKey> | null = null;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  function key(): Promise<CryptoKey> {
    // Browsers offer WebCrypto only on secure pages (https, localhost).
    if (!subtle) return Promise.reject(new Error(INSECURE_ORIGIN_MESSAGE));
    keyPromise ??= (async () => {
      const existing = await backend.loadKey();
      if (existing) return existing;
      const made = await subtle!.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await backend.saveKey(made);
      return made;
    })().catch((failure) => {
      keyPromise = null;
      throw failure;
    });
    return keyPromise;
  }

  return {
    async kvGet(name) {
      const sealed = backend.getItem(PREFIX + name);
      if (sealed === null) return null;
      const [format, iv, data] = sealed.split(':');
      // A value that cannot be opened (the key was lost with part of the site data, or the
      // text was altered) reads as absent, like any unreadable stored value; the next write
      // replaces it. A store that cannot work at all still fails loudly.
      if (format !== FORMAT || !iv || data === undefined) return null;
      const cryptoKey = await key();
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
    },
    async kvSet(name, value) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const cryptoKey = await key();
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
      backend.removeItem(PREFIX + name);
    },
  };
}
