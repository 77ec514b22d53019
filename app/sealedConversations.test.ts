// Conversations sealed with the web vault's key, over an in-memory stand-in for IndexedDB.
import { createSealedConversations, type SealedBackend } from './sealedConversations';
import { memoryBackend } from './testing/vaultBackend';
import { createWebVault } from './webVault';

/**
 * `room` limits only the backups kept aside; the records themselves have no limit.
 */
function memoryRecords(room = Infinity) {
  const records = new Map<string, string>();
  const aside: { id: string; sealed: string }[] = [];
  const backend: SealedBackend & { records: typeof records; aside: typeof aside } = {
    records,
    aside,
    // Spreading the map takes a copy, so `readAll` in the storage can remove records while it
    // loops over the result.
    readAll: async () => [...records],
    put: async (id, sealed) => void records.set(id, sealed),
    remove: async (id) => void records.delete(id),
    clear: async () => records.clear(),
    async addAside(id, sealed) {
      // The error has to pass `isQuotaError`: only then does the storage drop the oldest backup
      // and try again. Other failures are thrown on.
      if (aside.length >= room) {
        throw Object.assign(new Error('full'), { name: 'QuotaExceededError' });
      }
      aside.push({ id, sealed });
    },
    // An empty list gives false, which ends the retry loop instead of letting it run forever.
    dropOldestAside: async () => aside.shift() !== undefined,
  };
  return backend;
}

const conversation = JSON.stringify({ format: 1, connectionId: 'c1', said: '秘密的对话 secret' });

test('what is stored is sealed; it opens again under its own id only', async () => {
  const records = memoryRecords();
  const vault = createWebVault(memoryBackend());
  const storage = createSealedConversations(records, vault);
  await storage.write('c1', conversation);
  expect(records.records.get('c1')).not.toMatch(/秘密|secret|said|c1/);
  await expect(storage.readAll()).resolves.toEqual([{ id: 'c1', text: conversation }]);

  // Moved under another connection's id, it cannot be opened: kept aside, out of the way.
  records.records.set('c2', records.records.get('c1')!);
  records.records.delete('c1');
  // The text was sealed under the name `conversation:c1`, so opening it as `conversation:c2` gives
  // null. The same read then moves it from the records to the backups.
  await expect(storage.readAll()).resolves.toEqual([{ id: 'c2', text: null }]);
  expect(records.records.size).toBe(0);
  expect(records.aside).toHaveLength(1);
});

test('a backup that does not fit drops the oldest one, and says so', async () => {
  const records = memoryRecords(1);
  const storage = createSealedConversations(records, createWebVault(memoryBackend()));
  await storage.keepAside('old', 'older backup');
  await storage.keepAside('c1', 'unusable text');
  // With room for one, the first try for `c1` is refused, `old` is dropped, and the second try
  // fits. One refusal leaves one note.
  expect(records.aside.map((a) => a.id)).toEqual(['c1']);
  expect(storage.takeNotes!()).toEqual([{ kind: 'backupDropped' }]);
});

test('after the key store was replaced, a conversation sealed with the old key is kept aside', async () => {
  const records = memoryRecords();
  const vaultStore = memoryBackend();
  await createSealedConversations(records, createWebVault(vaultStore)).write('c1', conversation);
  // Remembered before the key changes, to show below that the backup is the very text that was
  // stored, not one sealed again.
  const sealed = records.records.get('c1');
  vaultStore.replaceKey('not a key');
  const reopened = createSealedConversations(records, createWebVault(vaultStore));
  await expect(reopened.readAll()).resolves.toEqual([{ id: 'c1', text: null }]);
  expect(records.aside).toEqual([{ id: 'c1', sealed }]);
  expect(vaultStore.keyStoresReplaced).toBe(1);
  // The id is usable again at once: a new write is sealed with the key now in force and opens
  // normally.
  await reopened.write('c1', conversation);
  await expect(reopened.readAll()).resolves.toEqual([{ id: 'c1', text: conversation }]);
});
