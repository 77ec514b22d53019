// An in-memory key-value store for tests, which can be made to fail its writes.
import type { KeyValueStore } from '../stores';

export type MemoryKeyValueStore = KeyValueStore & {
  data: Map<string, string>;
  /** The next `count` writes (sets and deletes) fail, leaving what was stored (Infinity: all). */
  failWrites(count: number, message?: string): void;
};

export function createMemoryKeyValueStore(
  initial: Record<string, string> = {},
): MemoryKeyValueStore {
  const data = new Map(Object.entries(initial));
  // Runs sharing this store take turns, as tabs do under the browser's locks.
  const turns = new Map<string, Promise<unknown>>();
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
    exclusive<T>(name: string, run: () => Promise<T>): Promise<T> {
      const next = (turns.get(name) ?? Promise.resolve()).then(run, run);
      // The turn is over however it ended; its failure is the caller's.
      turns.set(
        name,
        next.catch(() => {}),
      );
      return next;
    },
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
