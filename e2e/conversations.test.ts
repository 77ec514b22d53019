/**
 * Conversations kept in the browser: two turns, a reload, and the conversation is back with its
 * process disclosure; the browser's storage read raw holds none of its text; a second tab sees
 * the same conversation after its own reload.
 */
import type { Page } from 'playwright-core';

import { appSuite, button, eventually, isDisabled, openApp } from './app';
import { describeBrowser } from './harness';
import { connectionTo, rawStorage } from './vault';

jest.setTimeout(180_000);

describeBrowser('conversations kept in the browser', () => {
  const suite = appSuite();
  const composer = (page: Page) => page.getByPlaceholder('点按输入 · 按住说话');

  async function send(page: Page, text: string): Promise<void> {
    await eventually(() => isDisabled(button(page, '发送')), false);
    await composer(page).fill(text);
    await button(page, '发送').click();
    await button(page, '挂起').waitFor({ state: 'detached' });
  }

  async function showsConversation(page: Page): Promise<void> {
    await page.getByText('/default 第一句话', { exact: true }).waitFor();
    await page.getByText('/say 第二句悄悄话', { exact: true }).waitFor();
    await page.getByText('第二句悄悄话', { exact: true }).waitFor();
    await page.getByText('你好，这里是 Pilvo 开发服务器', { exact: true }).waitFor();
    // The first reply's reasoning and tool activity, behind its disclosure.
    await page
      .getByText(/^▸\s*调用过程 · \d+$/)
      .first()
      .waitFor();
  }

  test('a reload brings the conversation back; nothing of it is readable in storage', async () => {
    const { server } = suite.stack;
    const app = await openApp(suite.browser, suite.stack, {
      connections: [connectionTo(server, '开发服务器')],
      preferences: { showProcessDetails: true },
    });
    const { page, context } = app;
    // Another tab of the same profile, open all along.
    const second = await context.newPage();
    await second.goto(suite.stack.site.url);
    await send(page, '/default 第一句话');
    await send(page, '/say 第二句悄悄话');
    await showsConversation(page);

    await page.reload();
    await showsConversation(page);
    await page
      .getByText(/^▸\s*调用过程 · \d+$/)
      .first()
      .click();
    await page.getByText('web_search', { exact: false }).first().waitFor();

    const { stores, text: raw } = await rawStorage(page);
    expect(stores).toEqual(expect.arrayContaining(['pilvo-conversations/conversations']));
    expect(raw).toMatch(/v1:[A-Za-z0-9+/=]{16,}:[A-Za-z0-9+/=]{400,}/);
    for (const said of [
      '第一句话',
      '悄悄话',
      'Pilvo 开发服务器',
      '用户发来了一条消息',
      server.apiKey,
    ]) {
      expect(raw).not.toContain(said);
    }

    // The other tab shows it after its own reload.
    await second.reload();
    await showsConversation(second);
    await app.finish();
  });
});
