// The phone's conversation files over real files in a temporary folder, with the file
// operations the seam uses: a write cut off half-way must leave the previous one readable.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { createFileConversationStorage, type FileApi } from './conversationFiles';

/**
 * Ends with a slash because the storage appends its folder names straight to it; each test gets a
 * folder of its own.
 */
let root = '';
beforeEach(async () => {
  root = `${await fs.mkdtemp(path.join(os.tmpdir(), 'pilvo-files-'))}/`;
});
afterEach(() => fs.rm(root, { recursive: true, force: true }));

/** Node's files; `cutOff` makes the next write stop half-way through, as a kill would. */
function nodeFiles() {
  // Holds for one write only: the write that meets it resets it before throwing.
  let cutOff = false;
  const files: FileApi & { cutNextWrite(): void } = {
    cutNextWrite: () => void (cutOff = true),
    // readAll lists before any folder has been made, so a missing one has to read as empty.
    list: (dir) => fs.readdir(dir).catch(() => []),
    read: (file) => fs.readFile(file, 'utf8'),
    async write(file, text) {
      if (cutOff) {
        cutOff = false;
        // The storage passes the .tmp path here, so the torn text lands beside the old file, and
        // the throw keeps the rename from running.
        await fs.writeFile(file, text.slice(0, text.length >> 1));
        throw new Error('killed');
      }
      await fs.writeFile(file, text);
    },
    move: (from, to) => fs.rename(from, to),
    remove: (file) => fs.rm(file, { force: true }),
    makeDir: (dir) => fs.mkdir(dir, { recursive: true }).then(() => undefined),
  };
  return files;
}

/**
 * The storage looks only at connectionId in this text; the rest just has to come back unchanged.
 */
const text = (id: string, words: string) => JSON.stringify({ format: 1, connectionId: id, words });

test('a write killed half-way leaves the previous conversation readable, and its leftovers go', async () => {
  const files = nodeFiles();
  const storage = createFileConversationStorage(files, root);
  await storage.write('c1', text('c1', 'before'));
  files.cutNextWrite();
  await expect(storage.write('c1', text('c1', 'after, much longer'))).rejects.toThrow('killed');

  // A second storage over the same root acts as the restarted app; its readAll deletes the
  // leftover .tmp.
  const reopened = createFileConversationStorage(nodeFiles(), root);
  await expect(reopened.readAll()).resolves.toEqual([{ id: 'c1', text: text('c1', 'before') }]);
  // Only the file of the write that went through, no half-written one beside it.
  expect(await fs.readdir(`${root}conversations`)).toEqual([
    expect.stringMatching(/^c[0-9a-f]+\.json$/),
  ]);
});

test('any id is a safe file name, a very long one too, and each reads back under its own id', async () => {
  const storage = createFileConversationStorage(nodeFiles(), root);
  // The last two ids give 800 hex digits, over the limit of 200, and differ only in the final
  // character: both names keep the same first 184 digits, so the hash alone separates them.
  const ids = ['__proto__', '../../escape', 'ai_站点/1', 'x'.repeat(400), `${'x'.repeat(399)}y`];
  for (const id of ids) await storage.write(id, text(id, id.slice(0, 10)));
  const all = await storage.readAll();
  // Cut names can't be turned back into ids, so those two come from connectionId in the text. Both
  // sides are sorted because folder order need not follow write order.
  expect(all.map((s) => s.id).sort()).toEqual([...ids].sort());
  for (const name of await fs.readdir(`${root}conversations`)) {
    expect(name).toMatch(/^[ch][0-9a-f-]+\.json$/);
    expect(name.length).toBeLessThanOrEqual(255);
  }
  await storage.remove('__proto__');
  await storage.removeAll();
  await expect(storage.readAll()).resolves.toEqual([]);
});

test('a file that cannot be read is moved aside whole and read as unopenable', async () => {
  const files = nodeFiles();
  const storage = createFileConversationStorage(files, root);
  await storage.write('c1', text('c1', 'kept'));
  // Only reading fails, while list and move still work. With no text, the id comes from the name:
  // c6331.json gives 63 31, which is "c1".
  const broken = { ...files, read: () => Promise.reject(new Error('I/O error')) };
  await expect(createFileConversationStorage(broken, root).readAll()).resolves.toEqual([
    { id: 'c1', text: null },
  ]);
  const aside = await fs.readdir(`${root}conversations-aside`);
  expect(aside).toHaveLength(1);
  expect(await fs.readFile(`${root}conversations-aside/${aside[0]}`, 'utf8')).toBe(
    text('c1', 'kept'),
  );
  await storage.keepAside('c2', 'not usable');
  expect(await fs.readdir(`${root}conversations-aside`)).toHaveLength(2);
});
