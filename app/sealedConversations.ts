// Conversations in the browser, sealed with the web vault's own key before they are stored, so
// that no message text sits in the browser's storage in the clear. Each one is bound to its
// connection id, so a sealed conversation cannot be moved under another connection.
import type { StoreNote } from '../model/stores';
import type { ConversationStorage } from './platform/types';
import { isQuotaError } from './vaultBackups';
import type { Sealer } from './webVault';

/** Sealed texts by connection id, and the backups of those that could not be opened. */
export type SealedBackend = {
  readAll(): Promise<[id: string, sealed: string][]>;
  put(id: string, sealed: string): Promise<void>;
  remove(id: string): Promise<void>;
  clear(): Promise<void>;
  addAside(id: string, sealed: string): Promise<void>;
  /** Drops the oldest backup; false when there is none. */
  dropOldestAside(): Promise<boolean>;
};

const boundName = (id: string) => `conversation:${id}`;

export function createSealedConversations(
  backend: SealedBackend,
  sealer: Sealer,
): ConversationStorage {
  const notes: StoreNote[] = [];

  /** Keeps a backup; full storage gives up the oldest backups first, and says so. */
  async function aside(id: string, sealed: string): Promise<void> {
    for (;;) {
      try {
        return await backend.addAside(id, sealed);
      } catch (failure) {
        if (!isQuotaError(failure)) throw failure;
        if (!(await backend.dropOldestAside())) {
          notes.push({ kind: 'backupLost', name: 'conversations' });
          return;
        }
        notes.push({ kind: 'backupDropped' });
      }
    }
  }

  return {
    async readAll() {
      const out = [];
      for (const [id, sealed] of await backend.readAll()) {
        const text = await sealer.open(boundName(id), sealed);
        if (text === null) {
          // Sealed under a key that is gone, or altered: kept as it is, then out of the way.
          await aside(id, sealed);
          await backend.remove(id);
        }
        out.push({ id, text });
      }
      return out;
    },
    async write(id, text) {
      await backend.put(id, await sealer.seal(boundName(id), text));
    },
    remove: (id) => backend.remove(id),
    removeAll: () => backend.clear(),
    async keepAside(id, text) {
      await aside(id, await sealer.seal(boundName(id), text));
    },
    takeNotes: () => notes.splice(0),
  };
}
