/**
 * The chat sheet the app opens on, in a real browser: its field comes first, in the place it
 * keeps, and takes typing at once; the sheet is a named modal dialog that holds the focus,
 * closes with Escape and gives the focus back inside when it opens again.
 */
import type { Page } from 'playwright-core';

import { appSuite, captioned, eventually, openApp } from './app';
import { describeBrowser } from './harness';

jest.setTimeout(180_000);

type FirstSight = { box: number[]; buttons: boolean; typed: boolean };

// Before the app: the moment the field is first on the page, where it is, whether the buttons
// around it are there yet, and a character typed into it as a person would.
const WATCH_FIRST_SIGHT = `(() => {
  const observer = new MutationObserver(() => {
    const input = document.querySelector('[data-testid="chat-input"]');
    if (!input) return;
    observer.disconnect();
    const r = input.getBoundingClientRect();
    input.focus();
    const typed = document.execCommand('insertText', false, 'x');
    window.__firstSight = {
      box: [r.left, r.top, r.width, r.height].map(Math.round),
      buttons: document.querySelector('[data-testid="chat-send"]') !== null,
      typed,
    };
  });
  observer.observe(document, { childList: true, subtree: true });
})()`;

const boxOf = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return [r.left, r.top, r.width, r.height].map(Math.round);
  });

/** Whether the element with the focus lies inside the chat sheet's dialog. */
const focusInSheet = (page: Page) =>
  page.evaluate(() => {
    const dialog = document.querySelector('[role="dialog"][aria-label="聊天"]');
    return dialog !== null && dialog.contains(document.activeElement);
  });

const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

describeBrowser('the chat sheet layer', () => {
  const suite = appSuite();

  test('the field comes first, where it stays, and keeps what was typed at once', async () => {
    const app = await openApp(suite.browser, suite.stack, {
      viewport: { width: 420, height: 860 },
      init: WATCH_FIRST_SIGHT,
    });
    const { page } = app;
    await page.getByTestId('chat-send').waitFor();
    const first = (await page.evaluate('window.__firstSight')) as FirstSight;
    expect(first.buttons).toBe(false);
    expect(first.typed).toBe(true);
    expect(await boxOf(page, 'chat-input')).toEqual(first.box);
    expect(await page.getByTestId('chat-input').inputValue()).toBe('x');
    expect(app.errors).toEqual([]);
    await app.finish();
  });

  test('a named modal dialog that holds the focus, closes with Escape and takes it back', async () => {
    const app = await openApp(suite.browser, suite.stack);
    const { page } = app;
    const sheet = page.getByRole('dialog', { name: '聊天' });
    await page.getByTestId('chat-send').waitFor();
    expect(await sheet.getAttribute('aria-modal')).toBe('true');
    await eventually(() => focusedTestId(page), 'chat-input');

    // Round the sheet both ways, further than it has controls: the focus never leaves it.
    const stops = new Set<string | null>();
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let i = 0; i < 20; i += 1) {
        await page.keyboard.press(key);
        expect(await focusInSheet(page)).toBe(true);
        stops.add(await focusedTestId(page));
      }
    }
    expect(stops).toContain('chat-scan');
    expect(stops).toContain('chat-input');

    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await page.getByText('Quenlo Chat').waitFor();

    await captioned(page, '聊天').click();
    await sheet.waitFor();
    await eventually(() => focusInSheet(page), true);
    expect(app.errors).toEqual([]);
    await app.finish();
  });
});
