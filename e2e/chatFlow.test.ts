/**
 * The chat as a person uses it in the browser: the list follows the conversation and stays
 * where the user scrolls to, "Scroll to bottom" reaches the very end of a long virtualised list,
 * hiding the sheet keeps the place, and the composer keeps its focus and its mouse behaviour.
 */
import type { Page } from 'playwright-core';

import { chatStreams } from '../devserver/routes/chat';
import { type AppPage, appSuite, button, eventually, isDisabled, openApp } from './app';
import { describeBrowser } from './harness';
import { connectionTo } from './vault';

jest.setTimeout(240_000);

/** Where the message list stands: its offset, how far from its end, and its heights. */
const listPlace = (page: Page) =>
  page.getByTestId('chat-list').evaluate((el) => ({
    top: el.scrollTop,
    fromEnd: el.scrollHeight - el.scrollTop - el.clientHeight,
    height: el.scrollHeight,
  }));

/** The first bubble whose lower edge is inside the list, and how far below the list's top it starts. */
const firstInView = (page: Page) =>
  page.getByTestId('chat-list').evaluate((list) => {
    const top = list.getBoundingClientRect().top;
    const rows = Array.from(list.querySelectorAll('[data-testid^="bubble-row-"]'));
    for (const row of rows) {
      const box = row.getBoundingClientRect();
      if (box.bottom > top + 1) return { id: row.getAttribute('data-testid'), at: box.top - top };
    }
    return null;
  });

const composer = (page: Page) => page.getByPlaceholder('点按输入 · 按住说话');

/** A reply tall enough that a few of them fill the screen (the composer takes one line). */
const tallReply = (n: number) =>
  `第 ${n} 条回复。${Array.from({ length: 12 }, (_, i) => `这是第 ${n} 条回复的第 ${i + 1} 句，写得长一些好占满几行。`).join('')}`;

/** A reply that grows for a few seconds, a few characters at a time. */
const GROWING = Array.from({ length: 40 }, (_, i) => `增长中的第 ${i + 1} 句。`).join('');

describeBrowser('the chat as a person uses it', () => {
  const suite = appSuite();

  async function openOnline(extra: { hasTouch?: boolean } = {}): Promise<AppPage> {
    const app = await openApp(suite.browser, suite.stack, {
      connections: [connectionTo(suite.stack.server, '开发服务器')],
      preferences: { animationsEnabled: false },
      viewport: { width: 390, height: 844 },
      ...extra,
    });
    await eventually(() => isDisabled(button(app.page, '发送')), false);
    return app;
  }

  /** Sends a "/say" and waits until its reply is there and the turn has ended. */
  async function turn(page: Page, text: string, reply: string): Promise<void> {
    await composer(page).fill(`/say ${text}`);
    await composer(page).press('Enter');
    await page.getByText(reply, { exact: true }).waitFor();
    await eventually(() => isDisabled(button(page, '发送')), false, 15_000);
  }

  test('the list follows a growing reply while its end is in view, and not once the user scrolls up', async () => {
    const app = await openOnline();
    const { page } = app;
    for (let n = 1; n <= 3; n += 1) {
      await turn(page, tallReply(n), tallReply(n));
      // Each send shows the end: the new question and its reply.
      await eventually(async () => (await listPlace(page)).fromEnd <= 2, true);
    }
    expect((await listPlace(page)).top).toBeGreaterThan(0);

    // A reply that grows for a few seconds: the end stays in view while it does.
    await composer(page).fill(`/say --delay 25 ${GROWING}`);
    await composer(page).press('Enter');
    await page.getByText(/^增长中的第 1 句/).waitFor();
    for (let i = 0; i < 5; i += 1) {
      await page.waitForTimeout(150);
      expect((await listPlace(page)).fromEnd).toBeLessThanOrEqual(48);
    }

    // The user scrolls up: the list stays there while the reply goes on growing below.
    const list = page.getByTestId('chat-list');
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -700);
    await page.waitForTimeout(300);
    const held = await listPlace(page);
    expect(held.fromEnd).toBeGreaterThan(48);
    await page.waitForTimeout(600);
    const later = await listPlace(page);
    expect(later.height).toBeGreaterThan(held.height);
    expect(Math.abs(later.top - held.top)).toBeLessThanOrEqual(1);

    // "Scroll to bottom" reaches the very end, and stays there as the reply goes on.
    await button(page, 'Scroll to bottom').click();
    await eventually(async () => (await listPlace(page)).fromEnd <= 2, true);
    await button(page, '挂起').waitFor({ state: 'detached' });
    await eventually(async () => (await listPlace(page)).fromEnd <= 2, true);

    // Scrolled up again, a retry shows the end: the question and the new reply.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -900);
    await eventually(async () => (await listPlace(page)).fromEnd > 48, true);
    await button(page, '重试').click();
    await eventually(async () => (await listPlace(page)).fromEnd <= 2, true);
    await button(page, '挂起').waitFor({ state: 'detached' });
    await app.finish();
  });

  test('in 200 messages "Scroll to bottom" reaches the very end, and hiding the sheet keeps its place', async () => {
    const app = await openOnline();
    const { page } = app;
    const turns = 100;
    for (let n = 1; n <= turns; n += 1) await turn(page, `第 ${n} 条回复`, `第 ${n} 条回复`);
    await eventually(async () => (await listPlace(page)).fromEnd <= 2, true);

    await button(page, 'Scroll to top').click();
    await eventually(async () => (await listPlace(page)).top, 0);
    await button(page, 'Scroll to bottom').click();
    await eventually(async () => (await listPlace(page)).fromEnd <= 2, true, 5_000);
    await page.getByText(`第 ${turns} 条回复`, { exact: true }).waitFor();

    // Somewhere in the middle: home and back finds the same bubble at the same height.
    await button(page, 'Scroll to top').click();
    await eventually(async () => (await listPlace(page)).top, 0);
    const list = page.getByTestId('chat-list');
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 6; i += 1) {
      await page.mouse.wheel(0, 900);
      await page.waitForTimeout(120);
    }
    await page.waitForTimeout(400);
    expect((await listPlace(page)).top).toBeGreaterThan(1000);
    const before = await firstInView(page);
    expect(before).not.toBeNull();
    await button(page, '返回首页').click();
    await page.getByTestId('chat-list').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '聊天', exact: true }).click();
    await page.getByTestId('chat-list').waitFor();
    await eventually(async () => (await firstInView(page))?.id, before?.id, 20_000);
    const after = await firstInView(page);
    expect(Math.abs((after?.at ?? 0) - (before?.at ?? 0))).toBeLessThanOrEqual(2);
    await app.finish();
  });

  test('the composer keeps its focus after a send; a mouse types and selects in it, only the microphone records', async () => {
    const app = await openOnline();
    const { page } = app;
    const focused = () =>
      page.evaluate(() => document.activeElement?.getAttribute('placeholder') ?? null);

    await composer(page).click();
    await page.keyboard.type('/say 一');
    await page.keyboard.press('Enter');
    await eventually(() => chatStreams(suite.stack.server).length, 1);
    expect(await focused()).toBe('点按输入 · 按住说话');
    await page.keyboard.type('next');
    expect(await composer(page).inputValue()).toBe('next');
    await eventually(() => isDisabled(button(page, '发送')), false);
    await button(page, '发送').click();
    await eventually(() => chatStreams(suite.stack.server).length, 2);
    await eventually(focused, '点按输入 · 按住说话');

    // A long mouse press in the field starts nothing; a drag selects its text.
    await composer(page).fill('hello world');
    const field = (await composer(page).boundingBox())!;
    await page.mouse.move(field.x + 1, field.y + field.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(450);
    await page.mouse.move(field.x + field.width - 2, field.y + field.height / 2, { steps: 8 });
    await page.mouse.up();
    const selected = await composer(page).evaluate((el) => {
      const input = el as HTMLInputElement;
      return input.value.slice(input.selectionStart ?? 0, input.selectionEnd ?? 0);
    });
    expect(selected).toBe('hello world');
    expect(await page.getByTestId('chat-voice-notice').count()).toBe(0);
    expect(await button(page, '按住说话').count()).toBe(1);

    // The microphone button still starts at a mouse press (here the browser has no microphone,
    // so the attempt ends in its notice).
    await button(page, '按住说话').hover();
    await page.mouse.down();
    await page.getByTestId('chat-voice-notice').waitFor();
    await page.mouse.up();
    await app.finish();
  });

  test('a touch held 200 ms in the composer still talks', async () => {
    const app = await openOnline({ hasTouch: true });
    const { page } = app;
    const field = (await composer(page).boundingBox())!;
    const point = { x: field.x + field.width / 2, y: field.y + field.height / 2 };
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await page.waitForTimeout(320);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.getByTestId('chat-voice-notice').waitFor();
    await app.finish();
  });
});
