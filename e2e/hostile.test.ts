/**
 * Hostile replies at modest sizes (each one a size that froze, bloated or crashed the tab
 * before): every one streamed and sent at once must leave the tab responsive, under 300 MB of
 * heap and alive; many writes cost at most twice the heap of one; Clear gives the heap back.
 * `npm run perf -- --only hostile` runs them at full size and prints the figures.
 */
import type { Browser } from 'playwright-core';

import { type Stack, startStack } from './app';
import { blockOutside, describeBrowser, launch } from './harness';
import {
  bear,
  type Bearing,
  HEARTBEAT_JS,
  heapMb,
  HOSTILE_ROWS,
  hostileRoute,
  hostileTurn,
  missedBound,
} from './hostile';
import { connectionTo, seedStore } from './vault';

jest.setTimeout(300_000);

/** Scales of the full sizes at which the tab failed its bounds before these were built. */
const MODEST: Record<string, number> = {
  'a table of 2,000 rows × 300 columns': 0.3,
  '"**b** " × 100,000': 0.2,
  '50,000 links': 0.3,
  '"a\\n\\n" × 200,000 (paragraphs)': 0.25,
  '"# h\\n" × 200,000 (headings)': 0.25,
  '10,000 pictures': 0.3,
  'one letter and 100,000 combining marks': 0.5,
};

describeBrowser('hostile replies', () => {
  let stack: Stack;
  let browser: Browser;
  beforeAll(async () => {
    stack = await startStack({ server: { routes: [hostileRoute] } });
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  async function open() {
    const context = await browser.newContext({
      locale: 'zh-CN',
      viewport: { width: 420, height: 860 },
    });
    const outside = await blockOutside(context);
    await context.addInitScript(HEARTBEAT_JS);
    const page = await context.newPage();
    page.on('dialog', (d) => void d.accept().catch(() => {}));
    await page.goto(`${stack.site.url}/blank.html`);
    await seedStore(page, {
      connections: [connectionTo(stack.server, '开发服务器')],
      preferences: { animationsEnabled: false, showProcessDetails: true },
    });
    await page.goto(stack.site.url);
    const cdp = await context.newCDPSession(page);
    await page.getByRole('button', { name: '发送', exact: true }).waitFor();
    await page.waitForTimeout(1500);
    const turn = (text: string) => hostileTurn(page, text, 120_000);
    const clear = async () => {
      await page.getByRole('button', { name: '清空', exact: true }).click();
      await page.getByText('发送第一条消息开始会话。').waitFor();
    };
    return { context, page, cdp, turn, clear, outside };
  }

  test('stay responsive, bounded in memory and alive, streamed and at once', async () => {
    const app = await open();
    const start = await heapMb(app.cdp);
    const report: string[] = [];
    const misses: string[] = [];
    for (const [row, { name }] of HOSTILE_ROWS.entries()) {
      const scale = MODEST[name];
      if (scale === undefined) continue;
      for (const mode of ['streamed', 'at once'] as const) {
        const b: Bearing = await bear({ ...app, row, mode, scale });
        const line = `${name} at ${scale}, ${mode}: froze ${b.freezeMs.toFixed(0)} ms, heap ${b.heapMb.toFixed(0)} MB`;
        report.push(line);
        const missed = missedBound(b);
        if (missed) misses.push(`${name} at ${scale}, ${mode}: ${missed}`);
        if (b.crashed) break;
        await app.clear();
      }
    }
    const cleared = await heapMb(app.cdp);
    report.push(`heap at start ${start.toFixed(0)} MB, after Clear ${cleared.toFixed(0)} MB`);
    console.log(report.join('\n'));
    expect(misses).toEqual([]);
    expect(cleared - start).toBeLessThanOrEqual(10);
    await app.context.close();
    expect(app.outside).toEqual([]);
  });
});
