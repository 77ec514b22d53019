/**
 * Hostile replies at modest sizes, each one a size at which the tab froze for seconds, bloated
 * or crashed before: streamed (and the heaviest also sent at once), every one must leave the tab
 * responsive, under 300 MB of heap and alive; many writes cost at most twice the heap of one;
 * Clear gives the heap back. `npm run perf -- --only hostile` runs them all at full size, both
 * ways, and prints the figures.
 */
import type { Browser } from 'playwright-core';

import { type Stack, startStack } from './app';
import { describeBrowser, launch } from './harness';
import { bear, heapMb, missedBound, openHostilePage } from './hostile';
import { hostileRoute, rowIndex } from './hostileReplies';

jest.setTimeout(300_000);

// The perf step holds every row to a freeze under 1 s at full size; a CI machine shared with
// other jobs gets this margin, still far below the seconds the tab froze for before.
const FREEZE_MARGIN_MS = 2500;

type Case = { row: string; scale: number; atOnceToo?: boolean };

/** Scales of the full sizes at which the tab failed its bounds before. */
const CASES: Case[] = [
  { row: 'a table of 2,000 rows × 300 columns', scale: 0.2, atOnceToo: true },
  { row: 'a table of 50,000 rows', scale: 0.2 },
  { row: 'a code block of 100,000 lines', scale: 0.3 },
  { row: '"**b** " × 100,000', scale: 0.3 },
  { row: '50,000 links', scale: 0.3 },
  { row: '"a\\n\\n" × 200,000 (paragraphs)', scale: 0.15, atOnceToo: true },
  { row: '"# h\\n" × 200,000 (headings)', scale: 0.15 },
  { row: '10,000 pictures', scale: 0.2 },
  { row: 'one letter and 100,000 combining marks', scale: 0.4 },
  { row: 'a 20 MB reply', scale: 0.25, atOnceToo: true },
];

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

  const open = () => openHostilePage(browser, stack.site.url, stack.server);

  test('stay responsive, bounded in memory and alive; Clear gives the heap back', async () => {
    const app = await open();
    const start = await heapMb(app.cdp);
    const report: string[] = [];
    const misses: string[] = [];
    for (const { row, scale, atOnceToo } of CASES) {
      for (const mode of atOnceToo ? (['streamed', 'at once'] as const) : (['streamed'] as const)) {
        const started = Date.now();
        const b = await bear({ ...app, row: rowIndex(row), mode, scale });
        report.push(
          `${row} × ${scale}, ${mode}: froze ${b.freezeMs.toFixed(0)} ms, held ${b.heapMb.toFixed(0)} MB, ` +
            `${Date.now() - started} ms in all`,
        );
        const missed = missedBound(b, FREEZE_MARGIN_MS);
        if (missed) misses.push(`${row} × ${scale}, ${mode}: ${missed}`);
        if (b.crashed) break;
        await app.clear();
      }
    }
    const cleared = await heapMb(app.cdp);
    report.push(
      `heap at start ${start.toFixed(1)} MB, after the last Clear ${cleared.toFixed(1)} MB`,
    );
    console.log(report.join('\n'));
    expect(misses).toEqual([]);
    expect(cleared - start).toBeLessThanOrEqual(10);
    expect(await app.close()).toEqual([]);
  });

  test('a 5 MB reply in 80 writes holds at most twice the heap of one write', async () => {
    const app = await open();
    const row = rowIndex('a 5 MB reply, for the heap of many writes');
    const growth = async (writes: number) => {
      const before = await heapMb(app.cdp);
      const b = await bear({ ...app, row, mode: 'at once', scale: 1, writes });
      expect(missedBound(b, FREEZE_MARGIN_MS)).toBeNull();
      const held = b.heapMb - before;
      await app.clear();
      return held;
    };
    const one = await growth(1);
    const many = await growth(80);
    console.log(
      `5 MB reply: ${one.toFixed(1)} MB held after one write, ${many.toFixed(1)} MB after 80`,
    );
    expect(many).toBeLessThanOrEqual(2 * Math.max(one, 1));
    expect(await app.close()).toEqual([]);
  });
});
