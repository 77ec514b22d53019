/**
 * The browser's key store in a state the app did not leave it in: the app must not be stuck
 * with every save failing. What cannot be opened is kept aside, a fresh key is made, the user
 * is told once, and the next save and reload work.
 */
import type { Page } from 'playwright-core';

import { appSuite, button } from './app';
import { blockOutside, describeBrowser } from './harness';
import { connectionTo, seedStore } from './vault';

// A single stuck wait fails under its own name after the 15 seconds the contexts below allow, long
// before Jest's three minutes run out.
jest.setTimeout(180_000);

/** Page scripts that each leave the key store in one unexpected state. */
const KEY_STORE_STATES: [label: string, script: string, notice: RegExp][] = [
  [
    'a text in the key’s place',
    `tx('readwrite', (s) => s.put('not a key', 'primary'))`,
    /存储密钥无法使用/,
  ],
  [
    'a key that cannot encrypt',
    `crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['decrypt'])
       .then((key) => tx('readwrite', (s) => s.put(key, 'primary')))`,
    /存储密钥无法使用/,
  ],
  [
    'the database without its key store',
    `upgrade(2, (db) => db.deleteObjectStore('keys'))`,
    /有已保存的数据无法打开，已另存备份，本次按空白读取: 已保存的连接/,
  ],
];

/**
 * Spliced as text into the page scripts below. `open` without a version takes the database at
 * whatever version it has, while `upgrade` needs a number above that. `tx` resolves on the
 * transaction's completion, not on the request's success, so the write is committed before the
 * page moves on, and both close their connection so that it cannot block a later upgrade.
 */
const HELPERS = `
  const open = (version, change) => new Promise((resolve, reject) => {
    const r = version ? indexedDB.open('pilvo-vault', version) : indexedDB.open('pilvo-vault');
    r.onupgradeneeded = () => change && change(r.result);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const tx = async (mode, run) => {
    const db = await open();
    await new Promise((resolve, reject) => {
      const t = db.transaction('keys', mode);
      run(t.objectStore('keys'));
      t.oncomplete = resolve;
      t.onerror = () => reject(t.error);
    });
    db.close();
  };
  const upgrade = async (version, change) => (await open(version, change)).close();
`;

describeBrowser('a key store that cannot be used', () => {
  const suite = appSuite();

  // Seeds one good connection, damages the store with `script` (null leaves it intact), then loads
  // the app and goes to its home screen. The order matters: the app has to meet the damage at its
  // first read.
  async function startWith(
    script: string | null,
  ): Promise<{ page: Page; finish(): Promise<void> }> {
    const context = await suite.browser.newContext({ locale: 'zh-CN' });
    context.setDefaultTimeout(15_000);
    const outside = await blockOutside(context);
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.dismiss().catch(() => {}));
    // Storage belongs to an origin, so the seeding needs a page of the same site, and this one
    // does not start the app.
    await page.goto(`${suite.stack.site.url}/blank.html`);
    await seedStore(page, { connections: [connectionTo(suite.stack.server, '旧的连接')] });
    // The `await` covers just the first expression of `script`. That suffices for the key store
    // states, which are one promise each, and for `FULL_STORAGE`, whose statements are all
    // synchronous.
    if (script) await page.evaluate(`(async () => { ${HELPERS}; await ${script}; })()`);
    await page.goto(suite.stack.site.url);
    await button(page, '返回首页').click();
    return {
      page,
      // The context is closed first, so the check covers outside requests made up to the very end
      // of the test.
      async finish() {
        await context.close();
        expect(outside).toEqual([]);
      },
    };
  }

  // Needs the form open and not tied to a saved record: otherwise the button reads 更新保存 and a
  // different message follows. Callers use it after the old list was read as blank.
  async function saveOne(page: Page, name: string): Promise<void> {
    await page.getByPlaceholder('名称（例如：本机默认）').fill(name);
    await page.getByPlaceholder(/^Base URL/).fill(suite.stack.server.url);
    await page.getByPlaceholder('API Key').fill(suite.stack.server.apiKey);
    await button(page, '保存').click();
    await page.getByText('连接已保存，建议测试').waitFor();
  }

  test.each(KEY_STORE_STATES)(
    '%s: kept aside, told once, a fresh key works',
    async (_l, script, notice) => {
      const { page, finish } = await startWith(script);
      await page.getByTestId('notice').filter({ hasText: notice }).waitFor();
      const backup = await page.evaluate(() =>
        localStorage.getItem('pilvo.vault-unreadable.iorvane.connections.v1'),
      );
      // The prefix is the one `seedStore` writes, so the backup is still the sealed value and not
      // its clear text.
      expect(backup).toMatch(/^v1:/);
      await saveOne(page, '新的连接');
      // The reload drops whatever the app held in memory. The record can be listed again only if
      // the fresh key was stored along with what it sealed.
      await page.reload();
      await button(page, '返回首页').click();
      await page.locator('[data-testid^="saved-"]', { hasText: '新的连接' }).waitFor();
      // Said once: the second start has nothing to tell.
      await page.getByRole('button', { name: '展开', exact: true }).click();
      await page.getByTestId('notice').filter({ hasText: '新的连接 连接成功，配置模型' }).waitFor();
      await finish();
    },
  );

  test('a database at another version with its key: everything saved opens as before', async () => {
    // `seedStore` creates the database at version 1, and this raises it to 7 without touching the
    // key. IndexedDB refuses to open a database at a version lower than its own, so an app
    // insisting on a lower number could not read the list.
    const { page, finish } = await startWith(`upgrade(7, () => {})`);
    await page.locator('[data-testid^="saved-"]', { hasText: '旧的连接' }).waitFor();
    await page.getByRole('button', { name: '展开', exact: true }).click();
    await page.getByTestId('notice').filter({ hasText: '旧的连接 连接成功，配置模型' }).waitFor();
    // Renaming checks the writing side too: the new name must be sealed with the key found at
    // version 7 and open again after the reload.
    await page.getByPlaceholder('名称（例如：本机默认）').fill('改过名的连接');
    await button(page, '更新保存').click();
    await page.getByText('连接已更新，建议重新测试').waitFor();
    await page.reload();
    await button(page, '返回首页').click();
    await page.locator('[data-testid^="saved-"]', { hasText: '改过名的连接' }).waitFor();
    await finish();
  });

  test('another tab keeps the key store open: the save fails with its notice, and works once it lets go', async () => {
    const context = await suite.browser.newContext({ locale: 'zh-CN' });
    context.setDefaultTimeout(15_000);
    const outside = await blockOutside(context);
    // A tab of a build that never lets the database go when another one needs to upgrade it.
    const holder = await context.newPage();
    await holder.goto(`${suite.stack.site.url}/blank.html`);
    await seedStore(holder, { connections: [connectionTo(suite.stack.server, '旧的连接')] });
    // The bad key is written first, then a connection is left open on `window`. It has no
    // `versionchange` handler, so an upgrade asked for by another tab stays blocked until this
    // page goes.
    await holder.evaluate(`(async () => {
      ${HELPERS};
      await tx('readwrite', (s) => s.put('not a key', 'primary'));
      window.held = await open();
    })()`);
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.dismiss().catch(() => {}));
    await page.goto(suite.stack.site.url);
    await button(page, '返回首页').click();
    // Here the read itself fails, so the notice differs from the one for data that was set aside
    // as unreadable.
    await page.getByTestId('notice').filter({ hasText: '读取已保存的数据失败' }).waitFor();

    await page.getByPlaceholder('名称（例如：本机默认）').fill('新的连接');
    await page.getByPlaceholder(/^Base URL/).fill(suite.stack.server.url);
    await page.getByPlaceholder('API Key').fill(suite.stack.server.apiKey);
    await button(page, '保存').click();
    const failed = page.getByTestId('app-dialog').filter({ hasText: '保存失败' });
    await failed.filter({ hasText: 'keeps its storage open' }).waitFor();
    await page.getByTestId('app-dialog-dismiss').click();

    // Closing the page closes its database connection, which lets a waiting upgrade proceed.
    await holder.close();
    // The record the failed save left in the list is the form's now: saved once, not twice.
    await button(page, '更新保存').click();
    await page.getByText('连接已更新，建议重新测试').waitFor();
    await page.reload();
    await button(page, '返回首页').click();
    await page.locator('[data-testid^="saved-"]', { hasText: '新的连接' }).waitFor();
    await context.close();
    expect(outside).toEqual([]);
  });

  test('another tab upgrades the key store: this one lets it go at once and saves after', async () => {
    const { page, finish } = await startWith(null);
    await page.locator('[data-testid^="saved-"]', { hasText: '旧的连接' }).waitFor();
    // Opened in the same context, since a page in a new one would have separate storage and no
    // connection to contend with.
    const other = await page.context().newPage();
    await other.goto(`${suite.stack.site.url}/blank.html`);
    // Blocked would mean this tab held on to the database.
    const outcome = await other.evaluate(`(async () => {
      ${HELPERS};
      const held = await open();
      const version = held.version;
      held.close();
      return new Promise((resolve) => {
        const r = indexedDB.open('pilvo-vault', version + 1);
        r.onblocked = () => resolve('blocked');
        r.onsuccess = () => (r.result.close(), resolve('upgraded'));
        r.onerror = () => resolve(String(r.error));
      });
    })()`);
    // The script closes its own first connection before asking for the next version, so `blocked`
    // could come only from the app's tab. A store at version 1, for example, is asked to go to 2.
    expect(outcome).toBe('upgraded');
    await other.close();
    await page.getByRole('button', { name: '展开', exact: true }).click();
    await page.getByPlaceholder('名称（例如：本机默认）').fill('改过名的连接');
    // The app gave up its connection for the upgrade, so this save has to work with the database
    // at its raised version.
    await button(page, '更新保存').click();
    await page.getByText('连接已更新，建议重新测试').waitFor();
    await page.reload();
    await button(page, '返回首页').click();
    await page.locator('[data-testid^="saved-"]', { hasText: '改过名的连接' }).waitFor();
    await finish();
  });

  // The saved list is replaced by a large value that cannot be opened, and the rest of the
  // storage is filled with older backups, leaving room for a save but not for its backup.
  const FULL_STORAGE = `
    localStorage.setItem('pilvo.vault.iorvane.connections.v1', 'v1:AAAAAAAAAAAAAAAA:' + 'B'.repeat(200000));
    let n = 0;
    for (let size = 1 << 22; size >= 256; ) {
      try {
        localStorage.setItem('pilvo.vault-unreadable.old-' + String(n).padStart(3, '0'), 'x'.repeat(size));
        n += 1;
      } catch {
        size >>= 1;
      }
    }
    // Room for the new values, not for a backup of the large one.
    let freed = 0;
    for (let i = n - 1; i >= 0 && freed < 30000; i -= 1) {
      const name = 'pilvo.vault-unreadable.old-' + String(i).padStart(3, '0');
      freed += localStorage.getItem(name).length;
      localStorage.removeItem(name);
    }
  `;

  test('a full storage: the oldest backup makes room, the save goes on, and the user is told', async () => {
    // The key stays good in this case; it is the replaced list that fails to open.
    const { page, finish } = await startWith(FULL_STORAGE);
    await page
      .getByTestId('notice')
      .filter({ hasText: '存储空间已满：为完成保存，已删除最早的一份备份' })
      .waitFor();
    const kept = await page.evaluate(() => ({
      backup: localStorage.getItem('pilvo.vault-unreadable.iorvane.connections.v1')?.length,
      oldest: localStorage.getItem('pilvo.vault-unreadable.old-000'),
    }));
    // The backup holds the whole value: 3 characters of `v1:`, 16 of the first part, a colon and
    // 200000 of the second make 200020. `old-000` was written first, and as the filling sizes only
    // shrink, no later filler is larger.
    expect(kept).toEqual({ backup: 200020, oldest: null });
    // Removing the old backup must leave storage usable, so an ordinary save and a reload follow.
    await saveOne(page, '新的连接');
    await page.reload();
    await button(page, '返回首页').click();
    await page.locator('[data-testid^="saved-"]', { hasText: '新的连接' }).waitFor();
    await finish();
  });
});
