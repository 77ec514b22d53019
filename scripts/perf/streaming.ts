// A 20 KB reply streamed into a conversation of 200 messages: renders of the finished bubbles
// (must not grow), of the streaming bubble (at most one per store change), and long tasks.
import type http from 'node:http';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { chatRoutes } from '../../devserver/routes/chat';
import type { Route } from '../../devserver/server';
import { corsHeaders } from '../../devserver/server';
import { blockOutside } from '../../e2e/harness';
import { connectionTo, seedStore } from '../../e2e/vault';
import { INIT_JS, LONG_TASK_MS, type PerfWindow } from './page';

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

/** Replies the server has finished sending, so the script knows a turn is over off screen too. */
let repliesSent = 0;

// Streams the big reply for its command, as fast as the socket takes it; everything else goes
// to the dev server's own chat endpoint.
export const bigReplyRoute: Route = {
  method: 'POST',
  path: '/v1/chat/completions',
  auth: true,
  async handler(req, res: http.ServerResponse, server) {
    const body = req.json() as { messages?: { role: string; content: string }[] };
    const last = body.messages?.at(-1);
    if (last?.content !== BIG_REPLY) {
      await chatRoutes[0].handler(req, res, server);
      repliesSent += 1;
      return;
    }
    res.writeHead(200, {
      ...corsHeaders(),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
    });
    const chunk = (delta: unknown, finish: string | null = null) =>
      `data: ${JSON.stringify({ choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
    for (const content of bigReply()) {
      res.write(chunk({ content }));
      await new Promise((resolve) =>
        PACE_MS > 0 ? setTimeout(resolve, PACE_MS) : setImmediate(resolve),
      );
    }
    res.end(chunk({}, 'stop') + 'data: [DONE]\n\n');
    repliesSent += 1;
  },
};

async function streaming(
  browser: Browser,
  stackUrl: string,
  server: { url: string; apiKey: string },
) {
  const context: BrowserContext = await browser.newContext({
    locale: 'zh-CN',
    viewport: { width: 420, height: 860 },
  });
  const outside = await blockOutside(context);
  await context.addInitScript(INIT_JS);
  const page: Page = await context.newPage();
  page.on('dialog', (d) => void d.accept());
  await page.goto(`${stackUrl}/blank.html`);
  await seedStore(page, {
    connections: [connectionTo(server, '性能测试')],
    // Still frames: the figures are about drawing the list, not about the animations.
    preferences: { animationsEnabled: false },
  });
  await page.goto(stackUrl);
  const input = page.getByPlaceholder('点按输入 · 按住说话');
  const sendButton = page.getByRole('button', { name: '发送', exact: true });
  const idle = async () => {
    await page.waitForFunction(
      () => {
        const send = Array.from(document.querySelectorAll('[role="button"]')).find(
          (el) => el.getAttribute('aria-label') === '发送',
        );
        return send !== undefined && send.getAttribute('aria-disabled') !== 'true';
      },
      null,
      { timeout: 30_000 },
    );
  };
  await idle();
  // Rows far down a virtualised list are not drawn: the turns are followed by the server's count.
  const turn = async (text: string, timeout = 30_000) => {
    const sent = repliesSent;
    await input.fill(text);
    await sendButton.click();
    const until = Date.now() + timeout;
    while (repliesSent === sent) {
      if (Date.now() > until) throw new Error(`no reply to ${text}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await idle();
  };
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
  await context.close();
  if (outside.length > 0) throw new Error(`the page reached outside: ${outside.join(', ')}`);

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
