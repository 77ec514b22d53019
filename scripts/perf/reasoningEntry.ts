// Reasoning streamed into one process entry while its disclosure is open: 8,000 and 80,000
// pieces, far faster than any model writes but with room between writes, so the tab keeps up.
// Figures: the longest freeze, and the main thread's time per piece at each size (near 1× when
// a piece costs the same however long the entry has grown).
import type http from 'node:http';

import type { Browser, CDPSession } from 'playwright-core';

import type { Route } from '../../devserver/server';
import { corsHeaders } from '../../devserver/server';
import { blockOutside } from '../../e2e/harness';
import { connectionTo, seedStore } from '../../e2e/vault';
import { freeze, FREEZE_LIMIT_MS, WATCH_JS } from './processEntries';

const COMMAND = '/perf-reasoning';
const REPLY_END = '推理结束。';
const EVENTS_PER_WRITE = 40;
/** The cost of a piece at the larger size against the smaller may be at most this. */
const PER_PIECE_LIMIT = 1.5;
export const FULL_SIZE_PIECES = 80_000;

/** Pieces the next reasoning reply carries, and the wait for the disclosure to open. */
let planned = 0;
let opened: (() => void) | null = null;

const piece = (i: number) => (i % 50 === 49 ? `第 ${i} 步。\n\n` : `想法${i} `);
const event = (delta: unknown, finish: string | null = null) =>
  `data: ${JSON.stringify({ choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;

/** Streams reasoning for its command, its first piece alone until the disclosure is open. */
export function reasoningRoute(next: Route): Route {
  return {
    ...next,
    async handler(req, res: http.ServerResponse, server) {
      const body = req.json() as { messages?: { content: string }[] };
      if (body.messages?.at(-1)?.content !== COMMAND) return next.handler(req, res, server);
      res.writeHead(200, {
        ...corsHeaders(),
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache',
      });
      res.write(event({ reasoning_content: piece(0) }));
      await new Promise<void>((resolve) => (opened = resolve));
      for (let i = 1; i < planned; i += EVENTS_PER_WRITE) {
        const out: string[] = [];
        for (let j = i; j < Math.min(planned, i + EVENTS_PER_WRITE); j += 1) {
          out.push(event({ reasoning_content: piece(j) }));
        }
        res.write(out.join(''));
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      res.end(event({ content: REPLY_END }) + event({}, 'stop') + 'data: [DONE]\n\n');
    },
  };
}

type Figures = { pieces: number; ms: number; busyMs: number; freezeMs: number };

/** The page's main-thread time so far, in ms. */
async function busyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function streamReasoning(
  browser: Browser,
  siteUrl: string,
  server: { url: string; apiKey: string },
  pieces: number,
): Promise<Figures> {
  const context = await browser.newContext({
    locale: 'zh-CN',
    viewport: { width: 420, height: 860 },
  });
  const outside = await blockOutside(context);
  await context.addInitScript(WATCH_JS);
  const page = await context.newPage();
  try {
    await page.goto(`${siteUrl}/blank.html`);
    await seedStore(page, {
      connections: [connectionTo(server, '推理')],
      preferences: { showProcessDetails: true, animationsEnabled: false },
    });
    await page.goto(siteUrl);
    const input = page.getByPlaceholder('点按输入 · 按住说话');
    await input.waitFor({ timeout: 120_000 });
    planned = pieces;
    await input.fill(COMMAND);
    await page.getByRole('button', { name: '发送', exact: true }).click();
    await page.getByText(/^▸ 调用过程（进行中） · 1$/).click();
    await page.getByTestId('process-entry').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.evaluate('window.__watch.reset()');
    const busyBefore = await busyMs(cdp);
    const start = Date.now();
    opened?.();
    await page.getByText(REPLY_END, { exact: true }).waitFor({ timeout: 300_000 });
    const ms = Date.now() - start;
    const busy = (await busyMs(cdp)) - busyBefore;
    return { pieces, ms, busyMs: busy, freezeMs: await freeze(page) };
  } finally {
    await context.close();
    if (outside.length > 0) throw new Error(`the page reached outside: ${outside.join(', ')}`);
  }
}

/** The perf step: prints the figures and adds what misses its goal. */
export async function runReasoningEntry(
  browser: Browser,
  siteUrl: string,
  server: { url: string; apiKey: string },
  misses: string[],
  pieces = FULL_SIZE_PIECES,
): Promise<void> {
  const small = await streamReasoning(browser, siteUrl, server, pieces / 10);
  const big = await streamReasoning(browser, siteUrl, server, pieces);
  const perPiece = big.busyMs / big.pieces / (small.busyMs / small.pieces);
  const line = (f: Figures) =>
    `${f.pieces} pieces in ${f.ms} ms, main thread ${f.busyMs.toFixed(0)} ms ` +
    `(${((f.busyMs * 1000) / f.pieces).toFixed(1)} µs a piece)`;
  console.log(
    `reasoning into one open entry: ${line(small)}; ${line(big)}; ` +
      `cost of a piece ${perPiece.toFixed(2)}× (goal ≤ ${PER_PIECE_LIMIT}×); ` +
      `longest freeze ${small.freezeMs.toFixed(0)} / ${big.freezeMs.toFixed(0)} ms (goal < ${FREEZE_LIMIT_MS} ms)`,
  );
  if (perPiece > PER_PIECE_LIMIT) misses.push('a reasoning piece costs more as its entry grows');
  if (Math.max(small.freezeMs, big.freezeMs) >= FREEZE_LIMIT_MS) {
    misses.push('a freeze while reasoning streams into one entry');
  }
}
