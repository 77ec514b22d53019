// Cold start to the chat sheet ready: a fresh context each run, normal CPU and 4× slower.
import type { Browser } from 'playwright-core';

import { blockOutside } from '../../e2e/harness';
import { INIT_JS, median, type PerfWindow } from './page';

const RUNS = 5;
const START_GOAL_MS = 400;
const START_GOAL_SLOW_MS = 1000;

type StartTimes = { ready: number; fcp: number; inserted: number };

export async function coldStart(browser: Browser, url: string, rate: number): Promise<StartTimes> {
  const context = await browser.newContext({
    locale: 'zh-CN',
    viewport: { width: 420, height: 860 },
  });
  const outside = await blockOutside(context);
  await context.addInitScript(INIT_JS);
  const page = await context.newPage();
  if (rate !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as PerfWindow).__perf.ready !== null, null, {
    timeout: 30_000,
  });
  const times = await page.evaluate(() => {
    const p = (window as unknown as PerfWindow).__perf;
    return { ready: p.ready!, fcp: p.fcp ?? NaN, inserted: p.readyMutation ?? NaN };
  });
  await context.close();
  if (outside.length > 0) throw new Error(`the page reached outside: ${outside.join(', ')}`);
  return times;
}

/** Medians of RUNS cold starts at each CPU rate, against their goals. */
export async function runStartup(browser: Browser, url: string, misses: string[]): Promise<void> {
  for (const [rate, goal] of [
    [1, START_GOAL_MS],
    [4, START_GOAL_SLOW_MS],
  ] as const) {
    // One warm-up, unmeasured: the first launch also fills the disk cache of the server.
    await coldStart(browser, url, rate);
    const runs: StartTimes[] = [];
    for (let i = 0; i < RUNS; i += 1) runs.push(await coldStart(browser, url, rate));
    const times = runs.map((r) => r.ready);
    const m = median(times);
    console.log(
      `cold start to chat sheet ready, CPU ${rate}×: median ${m.toFixed(0)} ms ` +
        `(runs ${times.map((t) => t.toFixed(0)).join(', ')}; goal ≤ ${goal} ms; ` +
        `first paint ${median(runs.map((r) => r.fcp)).toFixed(0)} ms, ` +
        `sheet in the page ${median(runs.map((r) => r.inserted)).toFixed(0)} ms)`,
    );
    if (m > goal) misses.push(`cold start at ${rate}× CPU`);
  }
}
