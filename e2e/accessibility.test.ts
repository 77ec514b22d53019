/**
 * Every view checked with axe-core in the real page: no violation of impact "serious" or
 * "critical" under the default rules and `target-size`, one main landmark, and a console
 * with no errors (React DOM reports a control inside another there).
 */
import type { Page } from 'playwright-core';

import { type AppPage, appSuite, button, eventually, isDisabled, openApp } from './app';
import { seriousViolations } from './axe';
import { describeBrowser } from './harness';
import { connectionTo } from './vault';

jest.setTimeout(180_000);

const mainLandmarks = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('main, [role="main"]').length);

describeBrowser('accessibility', () => {
  const suite = appSuite();

  /** The violations of the view on screen, with the view's name on each line. */
  async function check(page: Page, view: string): Promise<string[]> {
    return (await seriousViolations(page)).map((line) => `${view}: ${line}`);
  }

  async function finish(app: AppPage, found: string[]): Promise<void> {
    expect(found).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.finish();
  }

  test('the chat sheet with a Markdown reply and its process disclosure open', async () => {
    const app = await openApp(suite.browser, suite.stack, {
      connections: [connectionTo(suite.stack.server, '开发服务器')],
      // Still frames: axe reads the colours of a card half faded in as they are at that moment.
      preferences: { showProcessDetails: true, animationsEnabled: false },
      viewport: { width: 390, height: 844 },
    });
    const { page } = app;
    await eventually(() => isDisabled(button(page, '发送')), false);
    await page.getByPlaceholder('点按输入 · 按住说话').fill('你好');
    await button(page, '发送').click();
    await page.getByText('Markdown 说明见').waitFor();
    await button(page, '挂起').waitFor({ state: 'detached' });
    await page.getByText(/^▸\s*调用过程 · \d+$/).click();
    await page.getByTestId('process-entries').waitFor();
    await page.getByRole('link', { name: 'CommonMark' }).waitFor();
    const found = await check(page, 'chat');
    expect(await page.getByRole('dialog', { name: '聊天' }).count()).toBe(1);
    expect(await mainLandmarks(page)).toBe(1);
    await finish(app, found);
  });

  test('home with the form, settings in both themes, the drawer, the pairing guide and the scanner', async () => {
    const app = await openApp(suite.browser, suite.stack, {
      preferences: { animationsEnabled: false },
      viewport: { width: 390, height: 844 },
    });
    const { page } = app;
    const found: string[] = [];
    await page.getByText('先添加一个服务器连接，才能开始对话。').waitFor();
    found.push(...(await check(page, 'empty chat')));

    await button(page, '去添加连接').click();
    await page.getByRole('button', { name: '保存', exact: true }).waitFor();
    found.push(...(await check(page, 'home with the form')));
    expect(await mainLandmarks(page)).toBe(1);

    await page.getByRole('button', { name: '聊天', exact: true }).click();
    await button(page, '菜单').click();
    await page.getByRole('dialog', { name: '对话列表' }).waitFor();
    found.push(...(await check(page, 'drawer')));

    await button(page, '设置').click();
    await page.getByRole('button', { name: '浅淡', exact: true }).waitFor();
    found.push(...(await check(page, 'settings, warm')));
    await page.getByRole('button', { name: '浅淡', exact: true }).click();
    // The soft theme's background, #f8fafc.
    await eventually(
      () => page.getByTestId('app-root').evaluate((el) => getComputedStyle(el).backgroundColor),
      'rgb(248, 250, 252)',
    );
    found.push(...(await check(page, 'settings, soft')));

    await page.getByRole('button', { name: '暖色', exact: true }).click();
    await page.getByRole('button', { name: '聊天', exact: true }).click();
    await button(page, '菜单').click();
    await button(page, '档案').click();
    await page.getByTestId('role-card-erp').click();
    await page.getByRole('dialog', { name: '开通澄岭单证员' }).waitFor();
    found.push(...(await check(page, 'pairing guide')));

    // No camera in this browser: the scanner shows its permission panel.
    await page.getByRole('button', { name: '开始扫码', exact: true }).click();
    await page.getByRole('dialog', { name: '扫码配对' }).waitFor();
    await page.getByRole('button', { name: '授权相机', exact: true }).waitFor();
    found.push(...(await check(page, 'scanner')));
    await finish(app, found);
  });
});
