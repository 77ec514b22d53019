// Hostile replies at full size, each streamed and sent at once: the longest freeze, the heap
// held, whether the tab crashed, and outside requests; then a 5 MB reply in 80 writes against
// one write, and the heap after Clear against the start. The browser test runs the same rows
// at modest sizes.
import type { Browser } from 'playwright-core';

import {
  bear,
  FREEZE_BOUND_MS,
  HEAP_BOUND_MB,
  heapMb,
  missedBound,
  openHostilePage,
} from '../../e2e/hostile';
import { HOSTILE_ROWS, rowIndex } from '../../e2e/hostileReplies';
import { goal, type Goals } from './goals';

const MANY_WRITES = 'a 5 MB reply, for the heap of many writes';

async function everyRow(
  browser: Browser,
  siteUrl: string,
  server: { url: string; apiKey: string },
  goals: Goals,
): Promise<void> {
  for (const [row, { name }] of HOSTILE_ROWS.entries()) {
    if (name === MANY_WRITES) continue;
    for (const mode of ['streamed', 'at once'] as const) {
      // A page of its own for each, so that a crash or a heap left by one does not weigh on the next.
      const app = await openHostilePage(browser, siteUrl, server);
      try {
        const b = await bear({ ...app, row, mode, scale: 1 });
        const missed = missedBound(b);
        console.log(
          `${name}, ${mode}: longest freeze ${b.freezeMs.toFixed(0)} ms (goal < ${FREEZE_BOUND_MS}), ` +
            `heap ${b.heapMb.toFixed(0)} MB (goal ≤ ${HEAP_BOUND_MB}) ${missed ? `MISSED: ${missed}` : 'ok'}`,
        );
        if (missed) goals.misses.push(`${name}, ${mode}`);
      } finally {
        const outside = await app.close();
        if (outside.length > 0) {
          console.log(`${name}, ${mode}: ${outside.length} outside requests MISSED`);
          goals.misses.push(`outside requests for ${name}`);
        }
      }
    }
  }
}

async function manyWrites(
  browser: Browser,
  siteUrl: string,
  server: { url: string; apiKey: string },
  goals: Goals,
): Promise<void> {
  const app = await openHostilePage(browser, siteUrl, server);
  try {
    const start = await heapMb(app.cdp);
    const row = rowIndex(MANY_WRITES);
    const held = async (writes: number) => {
      const before = await heapMb(app.cdp);
      const b = await bear({ ...app, row, mode: 'at once', scale: 1, writes });
      await app.clear();
      return b.heapMb - before;
    };
    const one = await held(1);
    const many = await held(80);
    console.log(
      `5 MB reply held ${one.toFixed(1)} MB after one write, ${many.toFixed(1)} after 80`,
    );
    goal(goals, 'heap of a 5 MB reply in 80 writes against one write', many / Math.max(one, 1), 2);
    goal(goals, 'heap after Clear above the start, MB', (await heapMb(app.cdp)) - start, 10);
  } finally {
    await app.close();
  }
}

export async function runHostile(
  browser: Browser,
  siteUrl: string,
  server: { url: string; apiKey: string },
  goals: Goals,
): Promise<void> {
  await everyRow(browser, siteUrl, server, goals);
  await manyWrites(browser, siteUrl, server, goals);
}
