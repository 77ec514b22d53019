/**
 * Two tabs of one profile: starting at the same moment, both must end up sealing with the one
 * key that is stored, or the next start cannot read what either of them wrote; saving at the
 * same moment, both records must be stored, and each tab must list both without a reload.
 */
import fs from 'node:fs';

import type { Browser } from 'playwright-core';

import type { Connection } from '../model/records';
import { CONNECTIONS_KEY, PREFERENCES_KEY } from '../model/stores';
import { button } from './app';
import { serveFolder } from './browser';
import { blockOutside, describeBrowser, exportWeb, launch } from './harness';
import { readStored } from './vault';

jest.setTimeout(180_000);

const STORED = `pilvo.vault.${PREFERENCES_KEY}`;

/** The stored preference once it is `wanted`, or what was read last (an error included). */
async function storedAs(
  read: () => Promise<Record<string, unknown>>,
  field: string,
  wanted: string,
): Promise<string> {
  let last = '';
  for (const until = Date.now() + 5000; Date.now() < until;) {
    last = await read().then(
      (prefs) => String(prefs[field]),
      (failure: Error) => `unreadable: ${failure.message}`,
    );
    if (last === wanted) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return last;
}

describeBrowser('two tabs starting together', () => {
  let site: { url: string; close(): Promise<void> };
  let browser: Browser;
  let out = '';

  beforeAll(async () => {
    out = exportWeb();
    site = await serveFolder(out);
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
    await site?.close();
    if (out) fs.rmSync(out, { recursive: true, force: true });
  });

  // Each tab's first key is held back until the other tab has made one too, so both find
  // no key and both make one: the moment a careless store loses one of them.
  const BOTH_MAKE_A_KEY = `(() => {
    const channel = new BroadcastChannel('pilvo-two-tabs');
    let other = false;
    const waiting = [];
    channel.onmessage = () => {
      other = true;
      waiting.splice(0).forEach((go) => go());
    };
    const make = crypto.subtle.generateKey.bind(crypto.subtle);
    crypto.subtle.generateKey = async (...args) => {
      const key = await make(...args);
      channel.postMessage('made');
      if (!other) await new Promise((go) => waiting.push(go));
      return key;
    };
  })()`;

  test('each tab seals with the stored key, whichever made it', async () => {
    const context = await browser.newContext({ locale: 'zh-CN' });
    await context.addInitScript(BOTH_MAKE_A_KEY);
    const outside = await blockOutside(context);
    const tabs = [await context.newPage(), await context.newPage()];
    await Promise.all(tabs.map((tab) => tab.goto(site.url)));
    await Promise.all(
      tabs.map((tab) => tab.waitForFunction((key) => localStorage.getItem(key) !== null, STORED)),
    );
    const reader = await context.newPage();
    await reader.goto(`${site.url}/blank.html`);
    const readBack = async () => JSON.parse(await readStored(reader, PREFERENCES_KEY));

    // Each tab in turn writes a preference; the value it wrote must open with the stored key.
    for (const [tab, caption, field, wanted] of [
      [tabs[0], '浅淡', 'themeMode', 'soft'],
      [tabs[1], '动画 开', 'animationsEnabled', 'false'],
    ] as const) {
      await tab.getByRole('button', { name: '切换对话', exact: true }).click();
      await tab.getByText('设置', { exact: true }).click();
      await tab.getByRole('button', { name: caption, exact: true }).click();
      expect(await storedAs(readBack, field, wanted)).toBe(wanted);
    }
    await context.close();
    expect(outside).toEqual([]);
  });

  // Once a tab is told to race, its next sealing waits until the other tab seals too (or half
  // a second has gone): both saves then read the list before either has written it.
  const SEAL_TOGETHER = `(() => {
    const channel = new BroadcastChannel('pilvo-two-saves');
    let other = false;
    const waiting = [];
    channel.onmessage = () => {
      other = true;
      waiting.splice(0).forEach((go) => go());
    };
    const seal = crypto.subtle.encrypt.bind(crypto.subtle);
    crypto.subtle.encrypt = async (...args) => {
      if (window.__race) {
        window.__race = false;
        channel.postMessage('sealing');
        if (!other) await new Promise((go) => { waiting.push(go); setTimeout(go, 500); });
      }
      return seal(...args);
    };
  })()`;

  test('two tabs saving at once both keep their record, and each lists both at once', async () => {
    const context = await browser.newContext({ locale: 'zh-CN' });
    await context.addInitScript(SEAL_TOGETHER);
    const outside = await blockOutside(context);
    const tabs = [await context.newPage(), await context.newPage()];
    const names = ['左边的连接', '右边的连接'];
    for (const [i, tab] of tabs.entries()) {
      await tab.goto(site.url);
      await button(tab, '返回首页').click();
      await tab.getByPlaceholder('名称（例如：本机默认）').fill(names[i]);
      await tab.getByPlaceholder(/^Base URL/).fill(`http://127.0.0.1:9/${i}`);
      await tab.getByPlaceholder('API Key').fill(`key-${i}`);
    }
    await Promise.all(
      tabs.map((tab) => tab.evaluate(() => ((window as { __race?: boolean }).__race = true))),
    );
    await Promise.all(tabs.map((tab) => button(tab, '保存').click()));
    await Promise.all(tabs.map((tab) => tab.getByText('连接已保存，建议测试').waitFor()));
    const saved = Date.now();
    // A second on a quiet machine; the whole suite runs many browsers at once beside it.
    const within = 3000;
    const rows = (tab: (typeof tabs)[number]) =>
      tab.locator('[data-testid^="saved-"]').allInnerTexts();
    for (const tab of tabs) {
      for (const name of names) {
        await tab
          .locator('[data-testid^="saved-"]', { hasText: name })
          .waitFor({ timeout: Math.max(1, within - (Date.now() - saved)) });
      }
      expect(await rows(tab)).toHaveLength(2);
    }
    const stored: Connection[] = JSON.parse(await readStored(tabs[0], CONNECTIONS_KEY));
    expect(stored.map((c) => c.name).sort()).toEqual([...names].sort());
    expect(new Set(stored.map((c) => c.id)).size).toBe(2);
    await context.close();
    expect(outside).toEqual([]);
  });
});
