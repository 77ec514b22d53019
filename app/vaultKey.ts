// The web vault's AES-GCM key: made once, non-extractable, kept in the browser's key store. A
// key store that exists but cannot be used (another value in the key's place, a key that cannot
// encrypt) is replaced by a fresh one instead of failing every
// save for good; what was sealed under the old key is set aside first.
import type { StoreNote } from '../model/stores';

export type KeyBackend = {
  /** Whatever the key store holds in the key's place; null when nothing. */
  loadKey(): Promise<unknown>;
  /**
   * Persists the key unless one is stored already, in one step that another tab cannot come
   * between; when one is, it is kept and this one dropped.
   */
  addKeyIfAbsent(key: CryptoKey): Promise<void>;
  /** Replaces the whole key store by a new one that holds only `key`. */
  replaceKeyStore(key: CryptoKey): Promise<void>;
  /** Runs `run` with no other tab's `exclusive` of the same name between its start and end. */
  exclusive?<T>(name: string, run: () => Promise<T>): Promise<T>;
};

const INSECURE_ORIGIN_MESSAGE =
  'Saving needs a secure page: open the app over https or on localhost.';

const KEY_NOT_KEPT_MESSAGE = 'The browser did not keep the storage key; nothing was saved.';

/** A key this vault can seal and open with. */
function isUsableKey(value: unknown): value is CryptoKey {
  if (Object.prototype.toString.call(value) !== '[object CryptoKey]') return false;
  const key = value as CryptoKey;
  return (
    key.type === 'secret' &&
    key.algorithm?.name === 'AES-GCM' &&
    key.usages.includes('encrypt') &&
    key.usages.includes('decrypt')
  );
}

export function createVaultKey(
  backend: KeyBackend,
  subtle: SubtleCrypto | null,
  options: { setAsideSealed(): void; note(n: StoreNote): void },
) {
  // The key last read from the key store, and a read of it under way.
  let lastKey: Promise<CryptoKey> | null = null;
  let reading: Promise<CryptoKey> | null = null;

  const make = () =>
    subtle!.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]) as Promise<CryptoKey>;

  /** Sets the unusable key store aside for a fresh one, unless another tab did so meanwhile. */
  async function replaceUnusable(): Promise<CryptoKey> {
    const run = async () => {
      const again = await backend.loadKey();
      if (isUsableKey(again)) return again;
      options.setAsideSealed();
      await backend.replaceKeyStore(await make());
      options.note({ kind: 'keyReplaced' });
      const stored = await backend.loadKey();
      if (!isUsableKey(stored)) throw new Error(KEY_NOT_KEPT_MESSAGE);
      return stored;
    };
    return backend.exclusive ? backend.exclusive('pilvo-vault-key', run) : run();
  }

  async function storedKey(): Promise<CryptoKey> {
    const existing = await backend.loadKey();
    if (isUsableKey(existing)) return existing;
    if (existing !== null && existing !== undefined) return replaceUnusable();
    // Two tabs starting together both get here: only one key may win, and both must seal
    // with that one, or the values of the other tab can never be opened again.
    await backend.addKeyIfAbsent(await make());
    const stored = await backend.loadKey();
    if (isUsableKey(stored)) return stored;
    if (stored === null || stored === undefined) throw new Error(KEY_NOT_KEPT_MESSAGE);
    return replaceUnusable();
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

  return { key };
}
