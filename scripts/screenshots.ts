// `npm run screenshots`: pictures of the main screens in docs/screenshots/, taken from the web
// build in a Chromium on loopback against the dev server. Rerun it after a screen changes.
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { DEFAULT_DEV_PORT } from '../devserver/server';
import { captioned, startStack, type Stack } from '../e2e/app';
import { blankVideo, blockOutside, executablePath, launch, tempDir } from '../e2e/harness';
import { connectionTo, seedStore } from '../e2e/vault';

const OUT = path.join(__dirname, '..', 'docs', 'screenshots');
const VIEWPORT = { width: 412, height: 860 };

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function newPage(browser: Browser, stack: Stack, seeded: boolean): Promise<Page> {
  const context = await browser.newContext({
    locale: 'zh-CN',
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
  });
  context.setDefaultTimeout(20_000);
  await blockOutside(context);
  const page = await context.newPage();
  page.on('dialog', (d) => void d.accept());
  if (seeded) {
    await page.goto(`${stack.site.url}/blank.html`);
    await seedStore(page, {
      connections: [connectionTo(stack.server, '本机开发服务器')],
      // Still pictures: no entry animations half-way.
      preferences: { showProcessDetails: true, animationsEnabled: false },
    });
  }
  await page.goto(stack.site.url);
  return page;
}

async function shot(page: Page, name: string): Promise<void> {
  // Let the last frame settle.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(OUT, `${name}.png`) });
  console.log(`docs/screenshots/${name}.png`);
}

async function main() {
  if (!executablePath) throw new Error('No Chromium on PATH (or PILVO_CHROMIUM).');
  fs.mkdirSync(OUT, { recursive: true });
  // The demo's port when it is free, so the pictures show the address the README names.
  const stack = await startStack({ server: { port: DEFAULT_DEV_PORT } }).catch(() => startStack());
  const dir = tempDir('pilvo-shots-');
  // The camera is refused in this browser: its prompts are not answered.
  const browser = await launch({ video: blankVideo(dir), acceptPrompts: false });
  try {
    const page = await newPage(browser, stack, true);
    const send = button(page, '发送');
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('[aria-label="发送"]')).some(
          (el) => el.getAttribute('aria-disabled') !== 'true',
        ),
      null,
      { timeout: 20_000 },
    );
    await page.getByPlaceholder('点按输入 · 按住说话').fill('介绍一下你自己');
    await send.click();
    await page.getByText('Markdown 说明见').waitFor();
    await button(page, '挂起').waitFor({ state: 'detached' });
    await page.getByText(/^▸\s*调用过程 · \d+$/).click();
    await shot(page, 'chat');

    await page.getByPlaceholder('点按输入 · 按住说话').fill('/code');
    await send.click();
    await page.getByText('def greet(name: str) -> str:', { exact: false }).first().waitFor();
    await button(page, '挂起').waitFor({ state: 'detached' });
    await shot(page, 'code');

    await button(page, '切换对话').click();
    await shot(page, 'drawer');
    await page.getByText('设置', { exact: true }).click();
    await page.getByText('设置功能', { exact: true }).waitFor();
    await shot(page, 'settings');

    await captioned(page, '聊天').click();
    await button(page, '切换对话').click();
    await page.getByText('档案', { exact: true }).click();
    await page.getByText('已保存实例', { exact: true }).waitFor();
    await button(page, '展开').click();
    await shot(page, 'instances');

    // The erp role has no connection: its card opens the pairing guide.
    await page.getByText('未配对 · 点此扫码', { exact: true }).first().click();
    await page.getByText('开通澄岭单证员', { exact: true }).waitFor();
    await shot(page, 'pairing-guide');
    await button(page, '取消').click();

    const fresh = await newPage(browser, stack, false);
    await button(fresh, '扫码配对').click();
    await fresh.getByText('需要相机权限才能扫码', { exact: true }).waitFor();
    await shot(fresh, 'scanner-permission');
  } finally {
    await browser.close();
    await stack.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((failure) => {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exit(1);
});
