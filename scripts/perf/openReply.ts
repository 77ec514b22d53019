// A long reply drawn at once, as when a conversation is opened: the whole reply comes in one
// write; the longest main-thread task until it is drawn, 100 KB against 20 KB in one run.
import type { Browser } from 'playwright-core';

import { markdownReply } from '../../bench/fixtures';
import { onCommand } from './chatRoute';
import { goal, median, type Goals } from './goals';
import { settle } from './replyCost';
import { openSession } from './session';

const KB = 1024;
const ROUNDS = 5;
const END = '整段回复到此为止。';

// Registered when the module loads, so both commands exist before drawOnce sends one; the sizes
// here must match those runOpenReply asks for.
for (const size of [20, 100]) {
  onCommand(`/perf-once-${size}`, async (reply) => {
    // The blank line makes END a paragraph of its own, apart from the generated Markdown.
    await reply.write(`${markdownReply(size * KB, 21)}\n\n${END}`);
    reply.end();
  });
}

/**
 * Each measurement opens its own session, so no earlier reply adds to the page being timed.
 */
async function drawOnce(
  browser: Browser,
  stackUrl: string,
  server: { url: string; apiKey: string },
  size: number,
): Promise<{ longest: number; task: number }> {
  const session = await openSession(browser, stackUrl, server);
  try {
    // Watching starts before the turn and stops only after settle, so the work in between is
    // counted.
    const stop = await session.watch();
    await session.turn(`/perf-once-${size}`);
    await settle(session, END);
    const seen = await stop();
    return { longest: seen.longestTaskMs, task: seen.taskMs };
  } finally {
    await session.close();
  }
}

export async function runOpenReply(
  browser: Browser,
  stackUrl: string,
  server: { url: string; apiKey: string },
  goals: Goals,
): Promise<void> {
  // Keyed by size in KB; a size without an array here would make the push below throw.
  const runs: Record<number, { longest: number; task: number }[]> = { 20: [], 100: [] };
  for (let round = 0; round < ROUNDS; round += 1) {
    // Even rounds run 20 then 100, odd rounds the reverse, so slow drift does not weigh on one
    // size alone.
    for (const size of round % 2 === 0 ? [20, 100] : [100, 20]) {
      runs[size].push(await drawOnce(browser, stackUrl, server, size));
    }
  }
  for (const size of [20, 100]) {
    console.log(
      `${size} KB reply drawn at once: longest task ${median(runs[size].map((r) => r.longest)).toFixed(0)} ms ` +
        `(${runs[size].map((r) => r.longest.toFixed(0)).join(', ')}), main-thread time ` +
        `${median(runs[size].map((r) => r.task)).toFixed(0)} ms`,
    );
  }
  const longest = (size: number) => median(runs[size].map((r) => r.longest));
  // Medians of 60 ms and 40 ms give 1.50, which still meets the inclusive limit.
  goal(
    goals,
    'longest task drawing a reply at once, 100 KB / 20 KB',
    longest(100) / longest(20),
    1.5,
  );
}
