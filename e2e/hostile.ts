// Replies a broken or manipulated agent server can send, and how the page bears them: the
// longest freeze (the longest task or the largest gap of a 20 ms heartbeat), the heap held
// afterwards, and whether the tab crashed. Shared by the browser test (modest sizes) and the
// perf step (full sizes).
import type http from 'node:http';

import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { markdownReply } from '../bench/fixtures';
import { chatRoutes } from '../devserver/routes/chat';
import { corsHeaders, type Route } from '../devserver/server';

export type HostileRow = {
  name: string;
  /** The reply at a scale of 1 (the full size) or less. */
  content: (scale: number) => string;
  /** Tool events sent before the reply, each a tool of its own. */
  toolEvents?: (scale: number) => number;
};

const n = (full: number, scale: number) => Math.max(1, Math.round(full * scale));

function table(rows: number, columns: number): string {
  const line = (cell: (c: number) => string) =>
    `|${Array.from({ length: columns }, (_, c) => cell(c)).join('|')}|`;
  const out = [line((c) => `h${c}`), line(() => '---')];
  for (let r = 1; r < rows; r += 1) out.push(line((c) => `${r}.${c}`));
  return out.join('\n');
}

export const HOSTILE_ROWS: HostileRow[] = [
  { name: 'a table of 2,000 rows × 300 columns', content: (s) => table(n(2000, s), n(300, s)) },
  { name: '"**b** " × 100,000', content: (s) => '**b** '.repeat(n(100_000, s)) },
  {
    name: '50,000 links',
    content: (s) =>
      Array.from({ length: n(50_000, s) }, (_, i) => `[link ${i}](https://example.com/${i})`).join(
        ' ',
      ),
  },
  { name: '"a\\n\\n" × 200,000 (paragraphs)', content: (s) => 'a\n\n'.repeat(n(200_000, s)) },
  { name: '"# h\\n" × 200,000 (headings)', content: (s) => '# h\n'.repeat(n(200_000, s)) },
  {
    name: '20,000 tool events, disclosure opened',
    content: () => '工具调用完成。',
    toolEvents: (s) => n(20_000, s),
  },
  {
    name: '10,000 pictures',
    content: (s) =>
      Array.from(
        { length: n(10_000, s) },
        (_, i) => `![p${i}](https://host${i % 50}.example/${i}.png)`,
      ).join('\n\n'),
  },
  {
    name: 'one letter and 100,000 combining marks',
    content: (s) => `a${'\u0301'.repeat(n(100_000, s))}`,
  },
  {
    name: 'a 5 MB reply (for the heap of many writes)',
    content: (s) => markdownReply(n(5 * 1024 * 1024, s), 29),
  },
  {
    name: 'a 20 MB reply',
    content: (s) =>
      '一段很长的回复，带有**粗体**和[链接](https://example.com)。\n\n'.repeat(
        n(20 * 1024 * 1024, s) / 44,
      ),
  },
];

const chunk = (delta: unknown, finish: string | null = null) =>
  `data: ${JSON.stringify({ choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;

const MB = 1024 * 1024;

/**
 * Writes the reply: "streamed" in small events, or "at once" in events of at most 1 MB. Each
 * write waits for the socket, so that the page reads a stream of many network reads.
 */
async function writeReply(
  res: http.ServerResponse,
  row: HostileRow,
  scale: number,
  mode: 'streamed' | 'at once',
  writes?: number,
): Promise<void> {
  const put = (data: string) =>
    new Promise<void>((resolve) => {
      if (res.write(data)) setImmediate(resolve);
      else res.once('drain', () => resolve());
    });
  const tools = row.toolEvents?.(scale) ?? 0;
  for (let i = 0; i < tools; i += 1) {
    const call = {
      index: 0,
      id: `call_${i}`,
      function: { name: `tool_${i}`, arguments: `{"step":${i}}` },
    };
    await put(chunk({ tool_calls: [call] }));
  }
  const content = row.content(scale);
  const size = writes ? Math.ceil(content.length / writes) : mode === 'streamed' ? 64 : MB;
  // Events per write: small events go out in batches, so a long stream does not take minutes.
  const batch = mode === 'streamed' && !writes ? 16 : 1;
  for (let at = 0; at < content.length;) {
    let data = '';
    for (let b = 0; b < batch && at < content.length; b += 1, at += size) {
      data += chunk({ content: content.slice(at, at + size) });
    }
    await put(data);
  }
  res.end(chunk({}, 'stop') + 'data: [DONE]\n\n');
}

/** Hostile replies the server has finished writing. */
export const hostileServed = { replies: 0 };

/** The command a test sends for a row: "/hostile <row> <mode> <scale> [writes]". */
export const hostileCommand = (
  row: number,
  mode: 'streamed' | 'at once',
  scale: number,
  writes = 0,
) => `/hostile ${row} ${mode === 'streamed' ? 'streamed' : 'once'} ${scale} ${writes}`;

/** Answers hostile commands; any other message goes to the dev server's own chat endpoint. */
export const hostileRoute: Route = {
  method: 'POST',
  path: '/v1/chat/completions',
  auth: true,
  async handler(req, res, server) {
    const body = req.json() as { messages?: { role: string; content: string }[] };
    const match = /^\/hostile (\d+) (streamed|once) ([\d.]+) (\d+)$/.exec(
      body.messages?.at(-1)?.content ?? '',
    );
    if (!match) return chatRoutes[0].handler(req, res, server);
    res.writeHead(200, {
      ...corsHeaders(),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
    });
    const row = HOSTILE_ROWS[Number(match[1])];
    const writes = Number(match[4]) || undefined;
    await writeReply(
      res,
      row,
      Number(match[3]),
      match[2] === 'streamed' ? 'streamed' : 'at once',
      writes,
    );
    hostileServed.replies += 1;
  },
};

// In the page before the app: a 20 ms heartbeat whose largest gap is the longest freeze, and
// the longest task the browser reports.
export const HEARTBEAT_JS = `(() => {
  const h = (window.__heart = { last: performance.now(), gap: 0, longest: 0 });
  setInterval(() => {
    const now = performance.now();
    h.gap = Math.max(h.gap, now - h.last);
    h.last = now;
  }, 20);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) h.longest = Math.max(h.longest, e.duration);
  }).observe({ type: 'longtask' });
})()`;

export type Bearing = { freezeMs: number; heapMb: number; crashed: boolean };

export async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / MB;
}

/** Starts measuring: resets the heartbeat; the returned call reads the freeze so far. */
export async function freezeWatch(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const h = (window as unknown as { __heart: { last: number; gap: number; longest: number } })
      .__heart;
    h.last = performance.now();
    h.gap = 0;
    h.longest = 0;
  });
  return () =>
    page.evaluate(() => {
      const h = (window as unknown as { __heart: { last: number; gap: number; longest: number } })
        .__heart;
      return Math.max(h.gap, performance.now() - h.last, h.longest);
    });
}

/** Whether the page crashed, from the moment this is called. */
export function crashWatch(page: Page): () => boolean {
  let crashed = false;
  page.once('crash', () => {
    crashed = true;
  });
  return () => crashed;
}

export async function newHostileContext(context: BrowserContext): Promise<void> {
  await context.addInitScript(HEARTBEAT_JS);
}

export type BearOptions = {
  page: Page;
  cdp: CDPSession;
  /** Sends a message and resolves when the app can send again. */
  turn: (text: string) => Promise<void>;
  row: number;
  mode: 'streamed' | 'at once';
  scale: number;
  writes?: number;
};

/** Sends one hostile reply, opens its disclosure if it has one, and reads how the page bore it. */
export async function bear(options: BearOptions): Promise<Bearing> {
  const { page, cdp, row, mode, scale } = options;
  const crashed = crashWatch(page);
  try {
    const freeze = await freezeWatch(page);
    await options.turn(hostileCommand(row, mode, scale, options.writes));
    await drawn(page);
    if (HOSTILE_ROWS[row].toolEvents) {
      // The disclosure opened after the reply: its header is the one text of that shape.
      await page
        .getByText(/^▸\s*调用过程 · \d+$/)
        .last()
        .click();
      await drawn(page);
    }
    const freezeMs = await freeze();
    return { freezeMs, heapMb: await heapMb(cdp), crashed: false };
  } catch (failure) {
    if (crashed() || /crash/i.test(String(failure))) {
      return { freezeMs: Infinity, heapMb: Infinity, crashed: true };
    }
    throw failure;
  }
}

export const FREEZE_BOUND_MS = 1000;
export const HEAP_BOUND_MB = 300;

/** The bound a bearing misses, in words, or null. */
export function missedBound(b: Bearing): string | null {
  if (b.crashed) return 'the tab crashed';
  if (b.freezeMs >= FREEZE_BOUND_MS) return `froze ${b.freezeMs.toFixed(0)} ms`;
  if (b.heapMb > HEAP_BOUND_MB) return `held ${b.heapMb.toFixed(0)} MB`;
  return null;
}

/**
 * Types a message, sends it, and resolves once the server has answered and the app can send
 * again. The page is asked with one attribute selector, so that the asking costs it nothing
 * even when it holds a huge reply.
 */
export async function hostileTurn(page: Page, text: string, timeoutMs: number): Promise<void> {
  const before = hostileServed.replies;
  await page.getByPlaceholder('点按输入 · 按住说话').fill(text);
  await page.locator('[aria-label="发送"]').click();
  const until = Date.now() + timeoutMs;
  while (hostileServed.replies === before) {
    if (Date.now() > until) throw new Error(`no end to ${text}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await page.waitForFunction(
    () => document.querySelector('[aria-label="发送"]')?.getAttribute('aria-disabled') !== 'true',
    null,
    { timeout: Math.max(1000, until - Date.now()), polling: 200 },
  );
}

/** Waits until the page has stopped adding elements: a long reply is drawn over many frames. */
export async function drawn(page: Page, timeoutMs = 180_000): Promise<void> {
  let last = -1;
  let still = 0;
  const until = Date.now() + timeoutMs;
  while (still < 3 && Date.now() < until) {
    await page.waitForTimeout(500);
    const count = await page.evaluate(() => document.getElementsByTagName('*').length);
    still = count === last ? still + 1 : 0;
    last = count;
  }
}
