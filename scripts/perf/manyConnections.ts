// Start-up with 10,000 saved connections against the same start with one: from navigation until
// the composer takes a typed character once the selected connection is shown, until that
// connection is shown online, and the longest task before it (the list is read and opened once;
// the home screen draws a window of it). One and many start alternately, as the machine drifts.
import type { Browser } from 'playwright-core';

import type { DevServer } from '../../devserver/server';
import { blockOutside } from '../../e2e/harness';
import { connectionTo, seedStore } from '../../e2e/vault';
import { PROBE_JS, type StartWindow } from './coldStart';
import { median } from './page';

const CONNECTIONS = 10_000;
const RUNS = 7;
const START_GOAL_MS = 1000;
const FIRST_NAME = '连接 0';

// The probe types only once the chat sheet names the selected connection: a character typed
// into the composer before the list is read belongs to no connection.
const GATE = `if (!input || !(document.querySelector('[data-testid="chat-subtitle"]')?.textContent ?? '').includes(${JSON.stringify(FIRST_NAME)})) return;`;
const GATED_PROBE_JS = PROBE_JS.replace('if (!input) return;', GATE);

type Start = { accepted: number; online: number; longest: number };

async function oneStart(browser: Browser, url: string, server: DevServer, count: number) {
  const context = await browser.newContext({
    locale: 'zh-CN',
    viewport: { width: 420, height: 860 },
  });
  const outside = await blockOutside(context);
  let accept: () => void = () => {};
  const accepted = new Promise<void>((resolve) => (accept = resolve));
  await context.exposeBinding('__startAccepted', () => accept());
  const page = await context.newPage();
  await page.goto(`${url}/blank.html`);
  const connections = Array.from({ length: count }, (_, i) =>
    // Only the first is checked at start-up; the others lead nowhere.
    connectionTo(i === 0 ? server : { url: 'http://127.0.0.1:9', apiKey: 'k' }, `连接 ${i}`, {
      id: String(1_700_000_000_000 + i),
    }),
  );
  await seedStore(page, { connections });
  await context.addInitScript(GATED_PROBE_JS);
  await page.goto(url);
  await accepted;
  await page.getByTestId('status').filter({ hasText: '在线' }).waitFor({ timeout: 60_000 });
  const online = await page.evaluate(() => performance.now());
  const start = await page.evaluate(() => (window as unknown as StartWindow).__start);
  await context.close();
  if (outside.length > 0) throw new Error(`the page reached outside: ${outside.join(', ')}`);
  const before = start.longTasks.filter((t) => t.start < online);
  return {
    accepted: start.accepted!,
    online,
    longest: Math.max(0, ...before.map((t) => t.duration)),
  };
}

const ms = (n: number) => `${n.toFixed(0)} ms`;
const spread = (values: number[]) => `${ms(Math.min(...values))}–${ms(Math.max(...values))}`;

function line(label: string, many: number[], one: number[]): string {
  return (
    `${label}: ${ms(median(many))} (${spread(many)}) against ${ms(median(one))} with one ` +
    `(${spread(one)}), ${(median(many) / median(one)).toFixed(2)}×`
  );
}

export async function runManyConnections(
  browser: Browser,
  url: string,
  server: DevServer,
  misses: string[],
): Promise<void> {
  if (GATED_PROBE_JS === PROBE_JS) throw new Error('the start probe no longer has its input check');
  await oneStart(browser, url, server, CONNECTIONS); // warm-up, unmeasured
  const runs: Record<'one' | 'many', Start[]> = { one: [], many: [] };
  for (let i = 0; i < RUNS; i += 1) {
    const order = i % 2 === 0 ? (['many', 'one'] as const) : (['one', 'many'] as const);
    for (const which of order) {
      runs[which].push(await oneStart(browser, url, server, which === 'one' ? 1 : CONNECTIONS));
    }
  }
  const of = (which: 'one' | 'many', k: keyof Start) => runs[which].map((r) => r[k]);
  const accepted = median(of('many', 'accepted'));
  const online = median(of('many', 'online'));
  console.log(
    `start-up with ${CONNECTIONS} saved connections (goal < ${START_GOAL_MS} ms):\n  ` +
      [
        line(
          'until the composer takes a typed character',
          of('many', 'accepted'),
          of('one', 'accepted'),
        ),
        line('until the selected one is shown online', of('many', 'online'), of('one', 'online')),
        `longest task on the way: ${ms(median(of('many', 'longest')))} against ` +
          `${ms(median(of('one', 'longest')))} with one`,
      ].join('\n  '),
  );
  if (accepted >= START_GOAL_MS) misses.push(`typing with ${CONNECTIONS} connections`);
  if (online >= START_GOAL_MS) misses.push(`start-up with ${CONNECTIONS} connections`);
}
