/**
 * Chat turns against the dev server: the streamed Markdown reply with its process disclosure,
 * Suspend, Retry, Copy Reply and Clear; and a reply whose unsafe link and picture do nothing.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { chatStreams } from '../devserver/routes/chat';
import { type AppPage, appSuite, button, eventually, isDisabled, openApp } from './app';
import { describeBrowser } from './harness';
import { connectionTo } from './vault';

jest.setTimeout(180_000);

const CHAT_PATH = '/v1/chat/completions';

/** A whole event stream whose reply is `text`, for a scripted answer. */
function eventStream(text: string): string {
  const chunk = (delta: unknown, finish: string | null = null) =>
    `data: ${JSON.stringify({ choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
  return chunk({ role: 'assistant', content: text }) + chunk({}, 'stop') + 'data: [DONE]\n\n';
}

/** Whether the element shows inside the scrolled message list, not just somewhere in it. */
const inList = (element: Locator) =>
  element.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const list = (el.closest('[data-testid="chat-list"]') ?? document.body).getBoundingClientRect();
    return box.height > 0 && box.top >= list.top - 1 && box.bottom <= list.bottom + 1;
  });

const SCRIPTED_STREAM = { 'Content-Type': 'text/event-stream; charset=utf-8' };

describeBrowser('chat', () => {
  const suite = appSuite();

  async function openOnline(extra: { permissions?: string[] } = {}): Promise<AppPage> {
    const app = await openApp(suite.browser, suite.stack, {
      ...extra,
      connections: [connectionTo(suite.stack.server, '开发服务器')],
      preferences: { showProcessDetails: true },
    });
    await eventually(() => isDisabled(button(app.page, '发送')), false);
    return app;
  }

  const composer = (page: Page) => page.getByPlaceholder('点按输入 · 按住说话');

  async function send(page: Page, text: string): Promise<void> {
    await composer(page).fill(text);
    await eventually(() => isDisabled(button(page, '发送')), false);
    await button(page, '发送').click();
  }

  test('a streamed reply, suspended, retried, copied and cleared', async () => {
    const { server } = suite.stack;
    const app = await openOnline({ permissions: ['clipboard-read', 'clipboard-write'] });
    const { page } = app;

    await send(page, '你好');
    // Blank at first: the thinking placeholder, and the process disclosure of the live turn.
    await page.getByText('Orvane 正在思考...').waitFor();
    await page.getByText(/调用过程（进行中） · \d+/).waitFor();
    await button(page, '挂起').waitFor();
    const reply = page.getByTestId(/^bubble-(?!row)/).last();
    const bubble = await reply.elementHandle();

    // The reply grows in place: the same bubble gets the heading, then more, while it streams.
    const heading = page.getByText('你好，这里是 Pilvo 开发服务器', { exact: true });
    await heading.waitFor();
    const early = (await reply.innerText()).length;
    expect(await button(page, '挂起').count()).toBe(1);
    await page.getByText('Markdown 说明见').waitFor();
    await button(page, '挂起').waitFor({ state: 'detached' });
    expect(await bubble!.evaluate((el) => el.isConnected)).toBe(true);
    expect((await reply.innerText()).length).toBeGreaterThan(early);
    expect(await page.getByText('Orvane 正在思考...').count()).toBe(0);

    // Markdown: a heading, a table, bold text and a link.
    const weight = (text: string) =>
      page
        .getByText(text, { exact: true })
        .first()
        .evaluate((el) => Number(getComputedStyle(el).fontWeight));
    expect(await weight('你好，这里是 Pilvo 开发服务器')).toBeGreaterThanOrEqual(700);
    expect(await weight('本地测试代理')).toBeGreaterThanOrEqual(700);
    const table = reply.getByTestId('markdown-table');
    await table.getByText('/tool-call', { exact: true }).waitFor();
    await table.getByText('流式工具调用', { exact: true }).waitFor();
    await reply.getByRole('link', { name: 'CommonMark' }).waitFor();

    // Afterwards the disclosure reads "调用过程 · N"; a tap opens it.
    const disclosure = page.getByText(/^▸\s*调用过程 · \d+$/);
    await disclosure.waitFor();
    expect(await page.getByText(/调用过程（进行中）/).count()).toBe(0);
    await disclosure.click();
    await page.getByText(/^▾\s*调用过程 · \d+$/).waitFor();
    await reply.getByTestId('process-entries').waitFor();

    // Suspend in mid-stream keeps what arrived and lets go of the stream.
    await send(page, '/pause 30000');
    await page.getByText('Before the pause.', { exact: true }).waitFor();
    expect(await isDisabled(button(page, '重试'))).toBe(true);
    await button(page, '挂起').click();
    await button(page, '挂起').waitFor({ state: 'detached' });
    await eventually(() => chatStreams(server).at(-1)?.outcome, 'closed');
    expect(await page.getByText('After the pause.').count()).toBe(0);

    // Retry sends the same question again and replaces the suspended reply.
    server.script('POST', CHAT_PATH, {
      body: eventStream('重试后的**回答**'),
      headers: SCRIPTED_STREAM,
      times: 1,
    });
    await eventually(() => isDisabled(button(page, '重试')), false);
    await button(page, '重试').click();
    await page.getByText('回答', { exact: true }).waitFor();
    await eventually(async () => page.getByText('Before the pause.', { exact: true }).count(), 0);
    const retried = JSON.parse(server.lastRequest(CHAT_PATH)!.body) as {
      messages: { role: string; content: string }[];
    };
    expect(retried.messages.at(-1)).toEqual({ role: 'user', content: '/pause 30000' });

    // Copy Reply puts the last reply on the clipboard and says so in a line that goes by itself.
    await button(page, '复制回复').click();
    await page.getByText('最后一条 Orvane 回复已复制到剪贴板。').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('重试后的**回答**');

    // Clear empties the conversation, once confirmed.
    await button(page, '清空').click();
    const ask = page.getByRole('dialog', { name: '清空当前对话？' });
    await ask.getByRole('button', { name: '清空', exact: true }).click();
    await page.getByText('发送第一条消息开始会话。').waitFor();
    expect(await isDisabled(button(page, '清空'))).toBe(true);
    expect(await isDisabled(button(page, '重试'))).toBe(true);
    await app.finish();
  });

  test('the scroll buttons move a conversation longer than the screen', async () => {
    const app = await openOnline();
    const { page } = app;
    // More rows than the list draws at first: the rest must be drawn as it scrolls.
    const turns = 14;
    for (let n = 1; n <= turns; n += 1) {
      await send(page, `/say 第 ${n} 条回复`);
      await eventually(() => chatStreams(suite.stack.server).length, n);
      await eventually(() => isDisabled(button(page, '发送')), false);
    }
    // The list followed the conversation to its end; the scroll buttons move it.
    const last = page.getByText(`第 ${turns} 条回复`, { exact: true });
    const first = page.getByText('/say 第 1 条回复', { exact: true });
    await eventually(() => inList(last), true);
    await button(page, 'Scroll to top').click();
    await eventually(() => inList(first), true);
    expect(await inList(last)).toBe(false);
    await button(page, 'Scroll to bottom').click();
    await eventually(() => inList(last), true);
    expect(await inList(first)).toBe(false);
    await app.finish();
  });

  test('an unsafe link and a picture from an unsafe address do nothing and load nothing', async () => {
    const { server, site, out } = suite.stack;
    fs.copyFileSync(
      path.join(__dirname, '..', 'assets', 'pilvo-logo.png'),
      path.join(out, 'pixel.png'),
    );
    const app = await openOnline();
    const { page, context } = app;
    const requested: string[] = [];
    context.on('request', (r) => requested.push(r.url()));
    const opened: string[] = [];
    context.on('page', (p) => opened.push(p.url()));

    server.script('POST', CHAT_PATH, {
      body: eventStream(
        [
          '[危险链接](javascript:window.__pwned=1) 和 [安全链接](' + site.url + '/blank.html)',
          '',
          '![坏图](file:///etc/hostname)',
          '',
          '![好图](' + server.url + '/pixel.png)',
        ].join('\n'),
      ),
      headers: SCRIPTED_STREAM,
      times: 1,
    });
    await send(page, '给我看看');
    const bad = page.getByRole('link', { name: '危险链接' });
    await bad.waitFor();
    await page.getByText('坏图', { exact: true }).waitFor();

    const before = page.url();
    await bad.click();
    await page.waitForTimeout(800);
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    await page.getByText('坏图', { exact: true }).click();
    await page.waitForTimeout(300);
    expect(page.url()).toBe(before);
    expect(opened).toEqual([]);
    expect(app.dialogs).toEqual([]);

    // The safe link next to it does open, so the click above did reach a link.
    await page.getByRole('link', { name: '安全链接' }).click();
    await eventually(() => opened.length, 1);

    // The http picture loads; the file: one is never asked for, nor left in the page.
    await eventually(() => requested.some((u) => u.endsWith('/pixel.png')), true);
    expect(requested.filter((u) => !u.startsWith('http'))).toEqual([]);
    expect(await page.content()).not.toContain('file:///etc/hostname');
    await app.finish();
  });
});
