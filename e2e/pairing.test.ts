/**
 * Pairing by camera with every outside host blocked: a fake camera shows a pairing QR code
 * made in this run, the scanner decodes it with the module the app serves itself, and the
 * "erp" connection and the site's "ai" connection appear. Refused, the camera asks for leave.
 */
import fs from 'node:fs';

import type { Browser } from 'playwright-core';

import { DEV_SITE_AI_NAME, pairRequestsOf, siteRequestsOf } from '../devserver/routes/pair';
import { button, captioned, openApp, type Stack, startStack } from './app';
import { blankVideo, describeWithMedia, launch, qrVideo, tempDir } from './harness';
import { pairingQrText } from './pairingText';

jest.setTimeout(180_000);

const PAIRED_NAME = '澄岭演示公司 · 演示操作员';

describeWithMedia('pairing by camera', ['ffmpeg'], () => {
  let stack: Stack;
  let dir = '';
  const browsers: Browser[] = [];

  beforeAll(async () => {
    stack = await startStack();
    dir = tempDir('pilvo-camera-');
  });
  afterAll(async () => {
    for (const b of browsers) await b.close();
    await stack?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });
  afterEach(() => stack.server.reset());

  test('a scanned pairing code saves and selects the erp connection, then the site one', async () => {
    const { server } = stack;
    const text = pairingQrText(server);
    const browser = await launch({ video: await qrVideo(text, dir) });
    browsers.push(browser);
    const app = await openApp(browser, stack, { permissions: ['camera'] });
    const { page } = app;
    const served: string[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('.wasm')) served.push(`${r.status()} ${r.url()}`);
    });

    await page.getByText('未选择连接', { exact: true }).waitFor();
    await button(page, '扫码配对').click();
    // Decoded, paired, selected: the chat sheet names the new connection.
    await page.getByText(PAIRED_NAME, { exact: true }).first().waitFor({ timeout: 30_000 });
    await page.getByText('澄岭单证员', { exact: true }).first().waitFor();
    expect(served).toEqual([`200 ${stack.site.url}/zxing_reader.wasm`]);
    const asked = new URLSearchParams(text.slice(text.indexOf('?') + 1));
    expect(pairRequestsOf(server)).toEqual([Object.fromEntries(asked)]);
    // The camera keeps showing the code: it was taken once.
    await page.waitForTimeout(1000);
    expect(pairRequestsOf(server)).toHaveLength(1);

    await button(page, '返回首页').click();
    // The paired connection is then checked like any other: its status comes from that check.
    await page.getByText(`${PAIRED_NAME} 连接成功`, { exact: false }).first().waitFor();
    await page.getByTestId('status').filter({ hasText: '在线' }).waitFor();
    await page.getByText(DEV_SITE_AI_NAME, { exact: true }).first().waitFor();
    expect(siteRequestsOf(server)).toEqual([asked.get('siteId')]);
    // The erp role card is the active one.
    await page.getByText('✓ 澄岭单证员', { exact: true }).waitFor();
    await app.finish();
  });

  test('with the camera refused the scanner shows the permission panel', async () => {
    // No fake prompt answer and no granted permission: the browser refuses the camera.
    const browser = await launch({ video: blankVideo(dir), acceptPrompts: false });
    browsers.push(browser);
    const app = await openApp(browser, stack);
    const { page } = app;

    // From the unpaired erp role card through its guide to the scanner.
    await button(page, '返回首页').click();
    await page.getByText('未配对 · 点此扫码', { exact: true }).first().click();
    await page.getByText('开通澄岭单证员', { exact: true }).waitFor();
    await button(page, '开始扫码').click();
    const panel = page.getByText('需要相机权限才能扫码', { exact: true });
    await panel.waitFor();
    expect(await page.getByText('开通澄岭单证员').count()).toBe(0);
    await button(page, '授权相机').click();
    // Asked again, refused again: the panel stays.
    await page.waitForTimeout(500);
    await panel.waitFor();
    await button(page, '取消').click();
    await panel.waitFor({ state: 'detached' });

    // From the composer's scan button; the close button leaves as well.
    await captioned(page, '聊天').click();
    await button(page, '扫码配对').click();
    await panel.waitFor();
    await button(page, '关闭扫码').click();
    await panel.waitFor({ state: 'detached' });
    await page.getByText('未选择连接', { exact: true }).waitFor();
    expect(pairRequestsOf(stack.server)).toHaveLength(0);
    await app.finish();
  });
});
