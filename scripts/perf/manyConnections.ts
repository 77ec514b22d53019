// Start-up with 10,000 saved connections: from navigation to the first connection shown online,
// and the longest task on the way (the list is read once; the home screen draws a window of it).
import type { Browser } from 'playwright-core';

import type { DevServer } from '../../devserver/server';
import { blockOutside } from '../../e2e/harness';
import { connectionTo, seedStore } from '../../e2e/vault';
import { INIT_JS, median, type PerfWindow } from './page';

const CONNECTIONS = 10_000;
const RUNS = 3;
const START_GOAL_MS = 1000;

async function oneStart(browser: Browser, url: string, server: DevServer) {
  const context = await browser.newContext({
    locale: 'zh-CN',
    viewport: { width: 420, height: 860 },
  });
  const outside = await blockOutside(context);
  await context.addInitScript(INIT_JS);
  const page = await context.newPage();
  await page.goto(`${url}/blank.html`);
  const connections = Array.from({ length: CONNECTIONS }, (_, i) =>
    // Only the first is checked at start-up; the others lead nowhere.
    connectionTo(i === 0 ? server : { url: 'http://127.0.0.1:9', apiKey: 'k' }, `连接 ${i}`, {
      id: String(1_700_000_000_000 + i),
    }),
  );
  await seedStore(page, { connections });
  await page.goto(url);
  await page.getByTestId('status').filter({ hasText: '在线' }).waitFor({ timeout: 60_000 });
  const times = await page.evaluate(() => {
    const p = (window as unknown as PerfWindow).__perf;
    return {
      online: performance.now(),
      longest: Math.max(0, ...p.longTasks.map((t) => t.duration)),
    };
  });
  await context.close();
  if (outside.length > 0) throw new Error(`the page reached outside: ${outside.join(', ')}`);
  return times;
}

export async function runManyConnections(
  browser: Browser,
  url: string,
  server: DevServer,
  misses: string[],
): Promise<void> {
  const runs = [];
  for (let i = 0; i < RUNS; i += 1) runs.push(await oneStart(browser, url, server));
  const online = median(runs.map((r) => r.online));
  const longest = median(runs.map((r) => r.longest));
  console.log(
    `start-up with ${CONNECTIONS} saved connections, to the first shown online: median ` +
      `${online.toFixed(0)} ms (runs ${runs.map((r) => r.online.toFixed(0)).join(', ')}; ` +
      `goal < ${START_GOAL_MS} ms); longest task median ${longest.toFixed(0)} ms`,
  );
  if (online >= START_GOAL_MS) misses.push(`start-up with ${CONNECTIONS} connections`);
}
