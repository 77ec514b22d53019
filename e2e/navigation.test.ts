/**
 * Finding one's way: the drawer switches between the two conversations and shows their
 * previews, "定时任务" leads home with its notice, and the settings change the theme, the
 * language and the animations at once, and keep them.
 */
import type { Page } from 'playwright-core';

import { appSuite, button, captioned, eventually, isDisabled, openApp } from './app';
import { describeBrowser } from './harness';
import { connectionTo } from './vault';

jest.setTimeout(180_000);

/** The colour of the layer that fills the whole screen behind everything. */
const screenBackground = (page: Page) =>
  page.evaluate(() => {
    const { innerWidth: w, innerHeight: h } = window;
    for (const el of Array.from(document.querySelectorAll('div'))) {
      const r = el.getBoundingClientRect();
      const colour = getComputedStyle(el).backgroundColor;
      if (r.width >= w && r.height >= h && colour !== 'rgba(0, 0, 0, 0)') return colour;
    }
    return null;
  });

/** The transform of the top breathing blob (220 square, drawn as a circle). */
const blobTransform = (page: Page) =>
  page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll('div'))) {
      const style = getComputedStyle(el);
      if (el.offsetWidth === 220 && el.offsetHeight === 220 && style.borderRadius === '120px') {
        return style.transform;
      }
    }
    return null;
  });

describeBrowser('drawer and settings', () => {
  const suite = appSuite();

  const connections = () => [
    connectionTo(suite.stack.server, '本地智能体', { role: 'ai' }),
    connectionTo(suite.stack.server, '演示单证员', {
      id: '1700000000002',
      baseUrl: `${suite.stack.server.url}/`,
      role: 'erp',
    }),
  ];

  async function say(page: Page, text: string): Promise<void> {
    await page.getByPlaceholder('点按输入 · 按住说话').fill(`/say ${text}`);
    await eventually(() => isDisabled(button(page, '发送')), false);
    await button(page, '发送').click();
    await page.getByText(text, { exact: true }).waitFor();
    await button(page, '挂起').waitFor({ state: 'detached' });
  }

  // The drawer is the newest layer: its rows come after the role cards of the home screen.
  const drawerRow = (page: Page, title: string) =>
    page.getByRole('button', { name: new RegExp(title) }).last();

  test('the drawer switches between the two conversations and leads home', async () => {
    const app = await openApp(suite.browser, suite.stack, { connections: connections() });
    const { page } = app;
    await say(page, '智能体的回答');

    await button(page, '切换对话').click();
    await page.getByText('本地智能体', { exact: true }).last().waitFor();
    await drawerRow(page, 'AI 智能体').getByText('智能体的回答').waitFor();
    await drawerRow(page, '澄岭单证员').getByText('新对话').waitFor();

    // To the erp conversation: its own (empty) history, the chat sheet stays.
    await drawerRow(page, '澄岭单证员').click();
    await page.getByText('演示单证员', { exact: true }).first().waitFor();
    await page.getByText('发送第一条消息开始会话。').waitFor();
    await say(page, '单证员的回答');

    // And back: the first conversation is as it was.
    await button(page, '切换对话').click();
    await drawerRow(page, '澄岭单证员').getByText('单证员的回答').waitFor();
    await drawerRow(page, 'AI 智能体').click();
    await page.getByText('智能体的回答', { exact: true }).waitFor();
    expect(await page.getByText('单证员的回答').count()).toBe(0);

    // "定时任务": the chat sheet and drawer close, the notice waits in the management card.
    await button(page, '切换对话').click();
    await page.getByText('定时任务', { exact: true }).click();
    await page.getByText('Quenlo Chat').waitFor();
    await button(page, '展开').click();
    await page.getByText('定时任务即将上线', { exact: true }).waitFor();
    expect(await page.getByText('+ 创建').count()).toBe(0);
    await app.finish();
  });

  test('the settings change theme, language and animations at once and keep them', async () => {
    const app = await openApp(suite.browser, suite.stack, { connections: connections() });
    const { page } = app;
    await button(page, '切换对话').click();
    await page.getByText('设置', { exact: true }).click();
    await page.getByText('设置功能', { exact: true }).waitFor();

    const warm = await screenBackground(page);
    expect(warm).not.toBeNull();
    await button(page, '浅淡').click();
    await eventually(async () => (await screenBackground(page)) !== warm, true);
    const soft = await screenBackground(page);

    // Animations: the blobs breathe while on and stand still at rest when off.
    const moving = await blobTransform(page);
    await page.waitForTimeout(600);
    expect(await blobTransform(page)).not.toEqual(moving);
    await button(page, '动画 开').click();
    await button(page, '动画 关').waitFor();
    const still = await blobTransform(page);
    await page.waitForTimeout(600);
    expect(await blobTransform(page)).toEqual(still);
    expect(still === 'none' || /^matrix\(1, 0, 0, 1, 0, 0\)$/.test(still ?? '')).toBe(true);

    // Language: the translated texts switch, the fixed ones stay.
    await button(page, 'English').click();
    await page.getByText('Settings', { exact: true }).waitFor();
    await button(page, 'Animations Off').waitFor();
    expect(await page.getByText('设置功能', { exact: true }).count()).toBe(0);
    await page.getByText('Quenlo Chat').waitFor();

    // All three are kept for the next start.
    await page.reload();
    await button(page, '返回首页').click();
    await page.getByText('Saved Instances', { exact: true }).waitFor();
    expect(await screenBackground(page)).toBe(soft);
    await app.finish();
  });

  test('on a wide screen the backdrop beside the sheet hides it; Escape closes the layers', async () => {
    const app = await openApp(suite.browser, suite.stack, {
      viewport: { width: 1100, height: 800 },
    });
    const { page } = app;
    const sheetShown = () => page.getByText('未选择连接', { exact: true }).count();
    await page.getByText('未选择连接', { exact: true }).waitFor();

    // Beside the 520-wide sheet the dimmed backdrop shows; a press there, once the sheet has
    // slid in, goes home.
    const sheetTop = () =>
      page.getByTestId('chat-sheet').evaluate((el) => Math.round(el.getBoundingClientRect().top));
    await eventually(sheetTop, 0);
    await page.mouse.click(60, 400);
    await eventually(sheetShown, 0);
    await page.getByText('Quenlo Chat').waitFor();

    // The browser's back key, Escape, closes the drawer first, then the sheet.
    await captioned(page, '聊天').click();
    await button(page, '切换对话').click();
    await page.getByText('定时任务', { exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('定时任务', { exact: true }).waitFor({ state: 'detached' });
    expect(await sheetShown()).toBe(1);
    await page.keyboard.press('Escape');
    await eventually(sheetShown, 0);
    await app.finish();
  });
});
