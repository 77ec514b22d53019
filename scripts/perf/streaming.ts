// A 20 KB reply streamed into a conversation of 200 messages: renders of the finished bubbles
// (must not grow), of the streaming bubble (at most one per store change), and long tasks.
import type { Browser } from 'playwright-core';

import { onCommand, pause } from './chatRoute';
import { LONG_TASK_MS, type PerfWindow } from './page';
import { openSession } from './session';

const HISTORY_MESSAGES = 200;
const BIG_REPLY = '/perf-20k';
/** `--pace <ms>`: a pause between the big reply's chunks (0: as fast as the socket takes them). */
const PACE_MS = (() => {
  const i = process.argv.indexOf('--pace');
  return i >= 0 ? Math.max(0, Number(process.argv[i + 1]) || 0) : 0;
})();
const BIG_REPLY_END = '回复结束。';

/** 20 KB of Markdown: headings, paragraphs with bold text and links, and table rows. */
function bigReply(): string[] {
  const pieces: string[] = [];
  let size = 0;
  for (let i = 1; size < 20 * 1024; i += 1) {
    const block =
      i % 5 === 0
        ? `\n\n| 项目 ${i} | 数量 | 说明 |\n|---|---|---|\n| 纸箱 | ${i} | **加急** |\n\n`
        : i % 7 === 0
          ? `\n\n## 第 ${i} 节\n\n`
          : `第 ${i} 段：这是一段**流式**回复，附带一个[链接](https://example.com/${i})，用来测量渲染。 `;
    // Cut into small tokens, as a model would send them.
    for (let at = 0; at < block.length; at += 6) pieces.push(block.slice(at, at + 6));
    size += Buffer.byteLength(block);
  }
  pieces.push(`\n\n${BIG_REPLY_END}`);
  return pieces;
}

// Streams the big reply for its command, as fast as the socket takes it.
onCommand(BIG_REPLY, async (reply) => {
  for (const content of bigReply()) {
    await reply.write(content);
    if (PACE_MS > 0) await pause(PACE_MS);
  }
  reply.end();
});

async function streaming(
  browser: Browser,
  stackUrl: string,
  server: { url: string; apiKey: string },
) {
  const session = await openSession(browser, stackUrl, server);
  const { page, turn } = session;
  for (let i = 0; i < (HISTORY_MESSAGES - 2) / 2; i += 1) await turn(`/say 第 ${i + 1} 条回复`);
  // Looking at the end of the conversation, where the reply will stream in; the list stays put
  // while it does, so every row that renders during the turn was already mounted or is new.
  await page.getByRole('button', { name: 'Scroll to bottom', exact: true }).click();
  await page.getByText(`第 ${(HISTORY_MESSAGES - 2) / 2} 条回复`, { exact: true }).waitFor();
  await page.waitForTimeout(1500);
  const before = await page.evaluate(() => {
    const w = window as unknown as PerfWindow;
    return {
      renders: { ...(w.__pilvoRenders ?? {}) },
      store: w.__pilvoStoreChanges ?? null,
      at: performance.now(),
    };
  });
  await turn(BIG_REPLY, 60_000);
  await page.getByText(BIG_REPLY_END, { exact: true }).waitFor();
  const after = await page.evaluate(() => {
    const w = window as unknown as PerfWindow;
    return {
      renders: { ...(w.__pilvoRenders ?? {}) },
      store: w.__pilvoStoreChanges ?? null,
      at: performance.now(),
      longTasks: w.__perf.longTasks,
      counted: w.__pilvoRenders !== undefined,
    };
  });
  await session.close();

  const finishedIds = Object.keys(before.renders);
  const newIds = Object.keys(after.renders).filter((id) => !(id in before.renders));
  const rerendered = finishedIds.filter((id) => after.renders[id] !== before.renders[id]);
  // The streaming bubble is the new one rendered most (the question renders about once).
  const streamingRenders =
    newIds.length > 0 ? Math.max(...newIds.map((id) => after.renders[id])) : null;
  const storeChanges =
    after.store !== null && before.store !== null ? after.store - before.store : null;
  const longTasks = after.longTasks.filter(
    (t) => t.start >= before.at && t.start <= after.at && t.duration >= LONG_TASK_MS,
  );
  return {
    counted: after.counted,
    finishedBubbles: finishedIds.length,
    rerendered: rerendered.length,
    streamingRenders,
    storeChanges,
    longTasks,
    durationMs: after.at - before.at,
  };
}

/** Runs the streaming step and reports its figures against their goals. */
export async function runStreaming(
  browser: Browser,
  stackUrl: string,
  server: { url: string; apiKey: string },
  misses: string[],
): Promise<void> {
  const s = await streaming(browser, stackUrl, server);
  console.log(
    `20 KB reply into ${HISTORY_MESSAGES} messages: ${s.durationMs.toFixed(0)} ms, ` +
      `${s.longTasks.length} long tasks (longest ${Math.max(0, ...s.longTasks.map((t) => t.duration)).toFixed(0)} ms)`,
  );
  if (s.longTasks.length > 0) misses.push('long tasks while streaming');
  if (!s.counted) {
    console.log('renders: not measured (the bubble has no render counter in this build)');
    return;
  }
  console.log(
    `renders: ${s.rerendered} of ${s.finishedBubbles} mounted finished bubbles rendered again; ` +
      `streaming bubble ${s.streamingRenders} renders` +
      (s.storeChanges === null
        ? ' (store changes not counted)'
        : ` for ${s.storeChanges} store changes`),
  );
  if (s.rerendered > 0) misses.push('finished bubbles rendered again');
  if (s.storeChanges !== null && (s.streamingRenders ?? 0) > s.storeChanges) {
    misses.push('streaming bubble rendered more often than the store changed');
  }
}
