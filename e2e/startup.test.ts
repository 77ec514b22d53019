/**
 * The web build in a real browser: a saved connection to the dev server is checked at
 * start-up, shown online on the home screen, and the server's first model is recorded on
 * the saved record.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { type DevServer, startDevServer } from '../devserver/server';
import { CONNECTIONS_KEY } from '../model/stores';
import { serveFolder } from './browser';
import { blockOutside, describeBrowser, exportWeb, launch } from './harness';
import { readStored, seedStore } from './vault';

jest.setTimeout(180_000);

/** The app opens on the chat sheet; its home button leads to the home screen beneath. */
async function goHome(page: Page): Promise<void> {
  await page.getByTestId('status').waitFor({ state: 'attached' });
  const home = page.getByRole('button', { name: '返回首页', exact: true });
  const shown = await home
    .waitFor({ timeout: 3000 })
    .then(() => true)
    .catch(() => false);
  if (shown) await home.click();
}

describeBrowser('web build', () => {
  let server: DevServer;
  let site: { url: string; close(): Promise<void> };
  let browser: Browser;
  let out = '';

  beforeAll(async () => {
    server = await startDevServer({ port: 0 });
    out = exportWeb({ EXPO_PUBLIC_PILVO_DEFAULT_BASE_URL: server.url });
    site = await serveFolder(out);
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
    await site?.close();
    await server?.close();
    if (out) fs.rmSync(out, { recursive: true, force: true });
  });

  test('a saved connection is checked at start-up and shown online', async () => {
    const context = await browser.newContext({ locale: 'en-US' });
    const outside = await blockOutside(context);
    const page = await context.newPage();
    await page.goto(`${site.url}/blank.html`);
    const saved = {
      id: '1700000000000',
      name: 'Dev server',
      baseUrl: server.url,
      apiKey: server.apiKey,
      model: '',
      createdAt: '2026-01-01T00:00:00.000Z',
      updatedAt: '2026-01-01T00:00:00.000Z',
    };
    await seedStore(page, { connections: [saved] });
    await page.goto(site.url);
    await goHome(page);
    await page.getByTestId('status').filter({ hasText: 'Online' }).waitFor();
    const row = page.getByTestId(`saved-${saved.id}`);
    await row.getByText('Model: orvane-demo').waitFor();
    await row.getByText('Dev server', { exact: true }).waitFor();
    // The form is folded when a connection is saved; the notice is part of the open form.
    await page.getByRole('button', { name: 'Expand', exact: true }).click();
    await page
      .getByTestId('notice')
      .filter({ hasText: 'Dev server connected, selected model' })
      .waitFor();
    await page
      .getByTestId('model-hint')
      .filter({ hasText: 'Model is auto-detected after successful connection: orvane-demo' })
      .waitFor();
    const stored = JSON.parse(await readStored(page, CONNECTIONS_KEY));
    expect(stored[0]).toMatchObject({
      id: saved.id,
      model: 'orvane-demo',
      apiModelName: 'orvane-demo',
    });
    // Nothing of the key is left readable in web storage.
    const raw = await page.evaluate(() => JSON.stringify(localStorage));
    expect(raw).not.toContain(server.apiKey);
    await page.screenshot({ path: path.join(os.tmpdir(), 'pilvo-startup.png') });
    await context.close();
    expect(outside).toEqual([]);
  });
});
