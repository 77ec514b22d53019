// An in-memory key-value store for tests, which can be made to fail its writes.
import type { KeyValueStore } from '../stores';
import { createLocks } from './locks';

export type MemoryKeyValueStore = KeyValueStore & {
  data: Map<string, string>;
  /** The next `count` writes (sets and deletes) fail, leaving what was stored (Infinity: all). */
  failWrites(count: number, message?: string): void;
};

export function createMemoryKeyValueStore(
  initial: Record<string, string> = {},
): MemoryKeyValueStore {
  const data = new Map(Object.entries(initial));
  let failing = 0;
  let failure = 'disk full';
  const refused = () => {
    if (failing <= 0) return false;
    failing -= 1;
    return true;
  };
  return {
    data,
    failWrites(count, message = 'disk full') {
      failing = count;
      failure = message;
    },
    // Runs sharing this store take turns, as tabs do under the browser's locks.
    exclusive: createLocks(),
    async kvGet(key) {
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async kvSet(key, value) {
      if (refused()) throw new Error(failure);
      data.set(key, value);
    },
    async kvDelete(key) {
      if (refused()) throw new Error(failure);
      data.delete(key);
    },
  };
}
