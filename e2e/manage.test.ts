/**
 * Managing connections as a person expects: a second one added by hand, Delete and Clear that
 * ask first (and change nothing when cancelled), the app's own dialog instead of the browser's,
 * Base URLs that cannot work refused, failures told in words, and a layout where the floating
 * chat button hides nothing, from 320 to 1280 wide.
 */
import type { Locator, Page } from 'playwright-core';

import { CONNECTIONS_KEY } from '../model/stores';
import { appSuite, button, captioned, eventually, isDisabled, openApp } from './app';
import { describeBrowser } from './harness';
import { connectionTo, readStored } from './vault';

jest.setTimeout(180_000);

const FIRST_HINT = '发送第一条消息开始会话。';

const dialogNamed = (page: Page, name: string): Locator => page.getByRole('dialog', { name });

/** Whether the element that has the focus lies inside `dialog`. */
const focusInside = (dialog: Locator) =>
  dialog.evaluate((el) => document.activeElement !== null && el.contains(document.activeElement));

/** What a person hears for the control that has the focus: its name, placeholder or text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '(nothing)';
    const text = el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.innerText;
    return text.replace(/[\uE000-\uF8FF]/g, '').trim();
  });

/** The management form's controls, for a saved connection, in the order they are drawn. */
const formOrder = (serverUrl: string) => [
  '名称（例如：本机默认）',
  `Base URL（例如：${serverUrl}）`,
  'API Key',
  '更新保存',
  '检测连接',
  '删除',
  '新建连接',
];

const savedRows = (page: Page) => page.locator('[data-testid^="saved-"]').count();

async function say(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('点按输入 · 按住说话').fill(`/say ${text}`);
  await eventually(() => isDisabled(button(page, '发送')), false);
  await button(page, '发送').click();
  await page.getByText(text, { exact: true }).waitFor();
  await button(page, '挂起').waitFor({ state: 'detached' });
}

/** Scrolls the home content to its end; then every control, field and notice that is drawn. */
async function controlsOverChatButton(page: Page): Promise<string[]> {
  await page.getByTestId('home-scroll').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await page.waitForTimeout(100);
  return page.evaluate(() => {
    const chat = document.querySelector('[data-testid="chat-button"]')!.getBoundingClientRect();
    const hits: string[] = [];
    const controls = document.querySelectorAll(
      '[role="button"], [role="tab"], input, [data-testid="notice"], [data-testid="model-hint"]',
    );
    for (const el of Array.from(controls)) {
      if (el.closest('[data-testid="chat-button"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const meets = r.left < chat.right && r.right > chat.left;
      if (meets && r.top < chat.bottom && r.bottom > chat.top) {
        hits.push(
          el.textContent ||
            el.getAttribute('placeholder') ||
            el.getAttribute('aria-label') ||
            el.getAttribute('data-testid') ||
            el.outerHTML.slice(0, 120),
        );
      }
    }
    return hits;
  });
}

describeBrowser('managing connections', () => {
  const suite = appSuite();

  test('a second connection by hand; Clear and Delete ask first and Cancel keeps everything', async () => {
    const { server } = suite.stack;
    const app = await openApp(suite.browser, suite.stack, {
      connections: [connectionTo(server, '开发服务器')],
    });
    const { page } = app;
    await say(page, '第一段对话');

    // Clear asks; Cancel keeps the conversation.
    await button(page, '清空').click();
    const clear = dialogNamed(page, '清空当前对话？');
    await clear.waitFor();
    await clear.getByRole('button', { name: '取消', exact: true }).click();
    await clear.waitFor({ state: 'detached' });
    await page.getByText('第一段对话', { exact: true }).waitFor();

    // A blank form for a new connection; the one selected and its conversation stay.
    await button(page, '返回首页').click();
    await button(page, '展开').click();
    await button(page, '新建连接').click();
    expect(await page.getByPlaceholder('名称（例如：本机默认）').inputValue()).toBe('');
    expect(await page.getByPlaceholder(`Base URL（例如：${server.url}）`).inputValue()).toBe(
      server.url,
    );
    await button(page, '保存').waitFor();
    expect(await isDisabled(button(page, '删除'))).toBe(true);
    await captioned(page, '聊天').click();
    await page.getByText('第一段对话', { exact: true }).waitFor();
    await button(page, '返回首页').click();

    await page.getByPlaceholder('名称（例如：本机默认）').fill('第二台');
    await page.getByPlaceholder('API Key').fill(server.apiKey);
    await button(page, '保存').click();
    await page.getByText('连接已保存，建议测试').waitFor();
    await eventually(() => savedRows(page), 2);
    await captioned(page, '聊天').click();
    await page.getByText(FIRST_HINT).waitFor();
    await page.getByText('第二台', { exact: true }).first().waitFor();
    await button(page, '返回首页').click();

    // Delete asks, by name; Escape and Cancel keep the connection, stored too.
    await button(page, '删除').click();
    const ask = dialogNamed(page, '删除连接「第二台」？');
    await ask.waitFor();
    expect(await focusInside(ask)).toBe(true);
    await page.keyboard.press('Escape');
    await ask.waitFor({ state: 'detached' });
    await button(page, '删除').click();
    await ask.getByRole('button', { name: '取消', exact: true }).click();
    await ask.waitFor({ state: 'detached' });
    expect(await savedRows(page)).toBe(2);
    expect(JSON.parse(await readStored(page, CONNECTIONS_KEY))).toHaveLength(2);

    await button(page, '删除').click();
    await ask.getByRole('button', { name: '删除', exact: true }).click();
    await eventually(() => savedRows(page), 1);
    expect(JSON.parse(await readStored(page, CONNECTIONS_KEY))).toHaveLength(1);
    await captioned(page, '聊天').click();
    await page.getByText('第一段对话', { exact: true }).waitFor();
    await app.finish();
  });

  test('Shift+Tab walks back through the form and the dialogs in the order Tab walks forward', async () => {
    const { server } = suite.stack;
    const app = await openApp(suite.browser, suite.stack, {
      connections: [connectionTo(server, '开发服务器')],
    });
    const { page } = app;
    await button(page, '返回首页').click();
    await page.getByTestId('chat-sheet').waitFor({ state: 'detached' });
    await button(page, '展开').click();

    const walk = async (key: string, steps: number) => {
      const seen = [await focused(page)];
      for (let i = 0; i < steps; i += 1) {
        await page.keyboard.press(key);
        seen.push(await focused(page));
      }
      return seen;
    };
    // The form, from its first field to its last button and back.
    await page.getByPlaceholder('名称（例如：本机默认）').focus();
    const order = formOrder(server.url);
    expect(await walk('Tab', order.length - 1)).toEqual(order);
    expect(await walk('Shift+Tab', order.length - 1)).toEqual([...order].reverse());
    // Before the first field: the form's own header, which folds it.
    expect(await walk('Shift+Tab', 1)).toEqual([order[0], '收起']);

    // The question before Delete: back from Cancel goes round to Delete, and never leaves it.
    await button(page, '删除').click();
    const ask = dialogNamed(page, '删除连接「开发服务器」？');
    await ask.waitFor();
    await ask.getByRole('button', { name: '取消', exact: true }).focus();
    expect(await walk('Shift+Tab', 4)).toEqual(['取消', '删除', '取消', '删除', '取消']);
    expect(await walk('Tab', 2)).toEqual(['取消', '删除', '取消']);
    await page.keyboard.press('Escape');
    await ask.waitFor({ state: 'detached' });

    // An alert with one button keeps the focus on it both ways.
    await page.getByPlaceholder('API Key').fill('');
    await button(page, '检测连接').click();
    const alert = dialogNamed(page, '缺少字段');
    await alert.waitFor();
    await alert.getByRole('button').focus();
    expect(await walk('Shift+Tab', 2)).toEqual(['确定', '确定', '确定']);
    await page.keyboard.press('Escape');
    await alert.waitFor({ state: 'detached' });
    expect(await savedRows(page)).toBe(1);
    await app.finish();
  });

  test("the web's alert is the app's own dialog: named, holding the focus, closed by Escape", async () => {
    const app = await openApp(suite.browser, suite.stack);
    const { page } = app;
    await button(page, '返回首页').click();
    await button(page, '检测连接').click();
    const alert = dialogNamed(page, '缺少字段');
    await alert.getByText('请先填写 Base URL 和 API Key。').waitFor();
    expect(await focusInside(alert)).toBe(true);
    for (let i = 0; i < 4; i += 1) {
      await page.keyboard.press('Tab');
      expect(await focusInside(alert)).toBe(true);
    }
    await page.keyboard.press('Escape');
    await alert.waitFor({ state: 'detached' });
    // The screen under it works again.
    await page.getByPlaceholder('API Key').fill('k');
    await app.finish();
  });

  test('a Base URL that is not http(s) is refused; a refused key is told in words, in the warning colour', async () => {
    const { server } = suite.stack;
    const app = await openApp(suite.browser, suite.stack);
    const { page } = app;
    await button(page, '返回首页').click();
    await page.getByPlaceholder('名称（例如：本机默认）').fill('文件服务器');
    const url = page.getByPlaceholder(`Base URL（例如：${server.url}）`);
    await url.fill('ftp://files.example');
    await page.getByPlaceholder('API Key').fill('wrong-key');
    const notice = page.getByTestId('notice');
    for (const press of ['保存', '检测连接']) {
      await button(page, press).click();
      await eventually(() => notice.textContent(), 'Base URL 必须以 http:// 或 https:// 开头');
    }
    await page.getByText('暂无实例，先在下方保存一个。').waitFor();
    expect(server.requests).toEqual([]);

    await url.fill(server.url);
    await button(page, '检测连接').click();
    await eventually(
      () => notice.textContent(),
      '文件服务器 连接失败: API Key 被拒绝 · HTTP 401: Invalid API key',
    );
    expect(await notice.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(180, 35, 24)');
    await app.finish();
  });

  test('from 320 to 1280 wide the title is whole or at 72 % and cut, and the chat button hides nothing', async () => {
    const { server } = suite.stack;
    const app = await openApp(suite.browser, suite.stack, {
      viewport: { width: 320, height: 640 },
      connections: [connectionTo(server, '一台名字相当长的开发服务器', { apiKey: 'wrong' })],
    });
    const { page } = app;
    await button(page, '返回首页').click();
    // The sheet slides away; its backdrop is no control of the home screen.
    await page.getByTestId('chat-sheet').waitFor({ state: 'detached' });
    await button(page, '展开').click();
    await page.getByText(/连接失败: API Key 被拒绝/).waitFor();

    const title = () =>
      page.getByTestId('hero-title').evaluate((el) => ({
        size: parseFloat(getComputedStyle(el).fontSize),
        whole: el.scrollWidth <= el.clientWidth,
      }));
    const sizes: number[] = [];
    // Narrow, wider, wide and narrow again: the size follows the room both ways.
    for (const width of [320, 390, 1280, 320]) {
      await page.setViewportSize({ width, height: 640 });
      // The title refits in a few frames: read it once two reads agree.
      let drawn = await title();
      for (let settled = false, tries = 0; !settled && tries < 40; tries += 1) {
        await page.waitForTimeout(150);
        const again = await title();
        settled = again.size === drawn.size;
        drawn = again;
      }
      const atFloor = Math.abs(drawn.size - 24 * 0.72) < 0.01;
      expect(drawn.size).toBeLessThanOrEqual(24);
      expect(drawn.size).toBeGreaterThanOrEqual(24 * 0.72 - 0.01);
      expect([width, drawn.whole || atFloor]).toEqual([width, true]);
      sizes.push(drawn.size);

      expect([width, await controlsOverChatButton(page)]).toEqual([width, []]);
      await page.getByRole('tab', { name: '偏好设置' }).click();
      await page.getByText('设置功能', { exact: true }).waitFor();
      expect([width, await controlsOverChatButton(page)]).toEqual([width, []]);
      // And back, without the drawer.
      await page.getByRole('tab', { name: '实例' }).click();
      await page.getByText('已保存实例', { exact: true }).waitFor();
    }
    expect(sizes[2]).toBe(24);
    expect(sizes[3]).toBe(sizes[0]);
    await app.finish();
  });
});
