// Encrypted key-value store for the browser, where no secure store exists: values are
// sealed with AES-GCM under a non-extractable key, so what sits in web storage is never
// the clear text of an API key. The key itself never leaves the browser's key store.
import type { KeyValueStore, StoreNote } from '../model/stores';
import { createBackups, type ItemStore } from './vaultBackups';
import { createVaultKey, type KeyBackend } from './vaultKey';

export type VaultBackend = KeyBackend &
  ItemStore & {
    /** Calls `listener` with the item names another tab changed (null: it may have changed any). */
    onExternalChange?(listener: (names: string[] | null) => void): () => void;
  };

/** Sealing of other stored data (conversations) with the vault's own key. */
export type Sealer = {
  seal(name: string, clear: string): Promise<string>;
  /** The clear text, or null when it cannot be opened with the stored key. */
  open(name: string, sealed: string): Promise<string | null>;
};

export type WebVault = KeyValueStore & Sealer & { takeNotes(): StoreNote[] };

const VAULT_PREFIX = 'pilvo.vault.';
const FORMAT = 'v1';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
// Every 12-bit value as its two base64 characters: a sealed conversation runs to megabytes, and
// spreading bytes into String.fromCharCode is several times slower on large inputs. Made at the
// first sealing, not while the app starts.
let pairs: string[] | null = null;

// The browser's own base64 where it has it: several times faster again on megabytes.
type Base64Native = {
  toBase64?(this: Uint8Array): string;
};
const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?(t: string): Uint8Array })
  .fromBase64;

function toBase64(bytes: Uint8Array): string {
  const native = (bytes as Base64Native).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  const table = (pairs ??= Array.from(
    { length: 4096 },
    (_, v) => ALPHABET[v >> 6] + ALPHABET[v & 63],
  ));
  let out = '';
  const whole = bytes.length - (bytes.length % 3);
  for (let i = 0; i < whole; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += table[v >> 12] + table[v & 4095];
  }
  if (bytes.length - whole === 1) {
    const v = bytes[whole] << 16;
    out += `${table[v >> 12]}==`;
  } else if (bytes.length - whole === 2) {
    const v = (bytes[whole] << 16) | (bytes[whole + 1] << 8);
    out += `${table[v >> 12]}${ALPHABET[(v >> 6) & 63]}=`;
  }
  return out;
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  if (typeof nativeFromBase64 === 'function') {
    try {
      return nativeFromBase64.call(Uint8Array, text) as Uint8Array<ArrayBuffer>;
    } catch {
      // Not base64: atob below says so the way the caller expects.
    }
  }
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) out[i] = binary.charCodeAt(i);
  return out;
}

export function isSealer(value: unknown): value is Sealer {
  const v = value as Partial<Sealer> | null;
  return typeof v?.seal === 'function' && typeof v?.open === 'function';
}

export function createWebVault(
  backend: VaultBackend,
  subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
): WebVault {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const notes: StoreNote[] = [];
  const note = (n: StoreNote) => void notes.push(n);
  const backups = createBackups(backend, note);
  const unreadable = (name: string) => note({ kind: 'unreadable', name });
  const { key } = createVaultKey(backend, subtle, {
    // Nothing sealed under the old key can be opened again: each value goes aside, unread.
    setAsideSealed() {
      for (const item of backend.names()) {
        if (!item.startsWith(VAULT_PREFIX)) continue;
        const sealed = backend.getItem(item);
        const name = item.slice(VAULT_PREFIX.length);
        if (sealed !== null) backups.keepAside(name, sealed);
        backend.removeItem(item);
        unreadable(name);
      }
    },
    note,
  });

  // The clear text of each value as this run last read or wrote it, by its sealed text: reading
  // a value back (before every write, and to merge a save) opens megabytes only once it changed.
  const known = new Map<string, { sealed: string; clear: string }>();
  const knownClear = (name: string, sealed: string) => {
    const hit = known.get(name);
    return hit !== undefined && hit.sealed === sealed ? hit.clear : null;
  };

  async function openWith(cryptoKey: CryptoKey, name: string, sealed: string) {
    const [format, iv, data] = sealed.split(':');
    if (format !== FORMAT || !iv || data === undefined) return null;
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

  /** The clear text of a sealed value, or null when it cannot be opened with the stored key. */
  async function open(name: string, sealed: string): Promise<string | null> {
    const clear = await openWith(await key(false), name, sealed);
    if (clear !== null) return clear;
    // Another tab may have replaced the key since this one was read.
    return openWith(await key(true), name, sealed);
  }

  async function seal(name: string, value: string): Promise<string> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const cryptoKey = await key(true);
    const sealed = await subtle!.encrypt(
      // The name is bound in, so a sealed value cannot be moved under another key.
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      cryptoKey,
      encoder.encode(value),
    );
    return `${FORMAT}:${toBase64(iv)}:${toBase64(new Uint8Array(sealed))}`;
  }

  /** Before a value is replaced or removed: one that cannot be opened is kept aside first. */
  async function guardExisting(name: string): Promise<void> {
    const sealed = backend.getItem(VAULT_PREFIX + name);
    if (sealed === null || knownClear(name, sealed) !== null) return;
    if ((await open(name, sealed)) === null) backups.keepAside(name, sealed);
  }

  return {
    seal,
    open,
    async kvGet(name) {
      const sealed = backend.getItem(VAULT_PREFIX + name);
      if (sealed === null) return null;
      // A value that cannot be opened (the key was lost with part of the site data, or the
      // text was altered) reads as absent, so that start-up goes on; its sealed text is kept
      // aside, so that the next write does not make the loss final. A store that cannot work
      // at all still fails loudly.
      const clear = knownClear(name, sealed) ?? (await open(name, sealed));
      if (clear !== null) {
        known.set(name, { sealed, clear });
        return clear;
      }
      unreadable(name);
      try {
        backups.keepAside(name, sealed);
      } catch {
        // The value stays where it is, and a write tries again first.
      }
      return null;
    },
    async kvSet(name, value) {
      await guardExisting(name);
      const sealed = await seal(name, value);
      // Live data before backups: a full storage gives up the oldest backups for a save.
      const stored = backups.withRoom(() => backend.setItem(VAULT_PREFIX + name, sealed));
      if (!stored) backend.setItem(VAULT_PREFIX + name, sealed);
      known.set(name, { sealed, clear: value });
    },
    async kvDelete(name) {
      await guardExisting(name);
      backend.removeItem(VAULT_PREFIX + name);
      known.delete(name);
    },
    async kvKeepAside(name, value) {
      backups.keepAside(name, await seal(name, value));
    },
    ...(backend.exclusive
      ? { exclusive: <T>(name: string, run: () => Promise<T>) => backend.exclusive!(name, run) }
      : {}),
    onExternalChange(listener) {
      if (!backend.onExternalChange) return () => {};
      return backend.onExternalChange((names) => {
        if (names === null) return listener(null);
        const keys = names.filter((n) => n.startsWith(VAULT_PREFIX));
        if (keys.length > 0) listener(keys.map((n) => n.slice(VAULT_PREFIX.length)));
      });
    },
    takeNotes() {
      // One note per kind and name, however often it happened.
      const seen = new Set<string>();
      return notes.splice(0).filter((n) => {
        const id = JSON.stringify(n);
        return seen.has(id) ? false : (seen.add(id), true);
      });
    },
  };
}
