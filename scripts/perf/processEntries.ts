// A reply with many tool events, streamed, then its process disclosure opened: the longest
// freeze of the tab (the longest task, or the largest gap of a 20 ms heartbeat, whichever is
// larger), the heap, and how many entries are mounted. Used by the browser test at a modest
// size and by `npm run perf` at 20,000 events; `measureProcessEntries` serves any script that
// has a browser and a stack (the hostile-replies step among them).
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { DevServer } from '../../devserver/server';
import { blockOutside } from '../../e2e/harness';
import { connectionTo, seedStore } from '../../e2e/vault';

/** The limits the browser test and the perf step hold a run to. */
export const FREEZE_LIMIT_MS = 1000;
export const HEAP_LIMIT_MB = 300;
const FULL_SIZE_EVENTS = 20_000;

const COMMAND = '/perf-tool-events';
const REPLY_END = '工具调用完毕。';

/** The event stream: `events` tool events (each gives a name entry and a detail entry), then a line of text. */
function toolEventsStream(events: number): string {
  const parts: string[] = [];
  for (let i = 0; i < events; i += 1) {
    parts.push(`data: ${JSON.stringify({ tool_name: `step${i}`, args: `q=${i}` })}\n\n`);
  }
  const chunk = (delta: unknown, finish: string | null = null) =>
    `data: ${JSON.stringify({ choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
  parts.push(chunk({ content: REPLY_END }), chunk({}, 'stop'), 'data: [DONE]\n\n');
  return parts.join('');
}

// In the page before the app: a heartbeat every 20 ms and the long tasks, both from the last
// reset on.
const WATCH_JS = `(() => {
  const w = (window.__watch = { last: performance.now(), gap: 0, longest: 0, reset() {
    this.last = performance.now(); this.gap = 0; this.longest = 0;
  } });
  setInterval(() => {
    const now = performance.now();
    w.gap = Math.max(w.gap, now - w.last);
    w.last = now;
  }, 20);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.longest = Math.max(w.longest, e.duration);
  }).observe({ type: 'longtask', buffered: false });
})()`;

type Watch = { gap: number; longest: number };

type ProcessEntryFigures = {
  events: number;
  entries: number;
  /** The longest freeze while the reply streamed, and after the disclosure was opened. */
  streamFreezeMs: number;
  openFreezeMs: number;
  /** Heap after each phase, garbage collected first. */
  streamHeapMb: number;
  openHeapMb: number;
  /** Entries mounted once the disclosure is open. */
  mounted: number;
  /** The last entry could be scrolled to inside the open list. */
  lastReachable: boolean;
};

async function heapMb(page: Page, context: BrowserContext): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / (1024 * 1024);
}

const freeze = async (page: Page) => {
  await page.waitForTimeout(60); // one more beat, so a gap that has just ended is counted
  const w = (await page.evaluate(
    '({ gap: window.__watch.gap, longest: window.__watch.longest })',
  )) as Watch;
  return Math.max(w.gap, w.longest);
};

export async function measureProcessEntries(
  browser: Browser,
  siteUrl: string,
  server: DevServer,
  events: number,
): Promise<ProcessEntryFigures> {
  const context = await browser.newContext({
    locale: 'zh-CN',
    viewport: { width: 420, height: 860 },
  });
  const outside = await blockOutside(context);
  await context.addInitScript(WATCH_JS);
  const page = await context.newPage();
  page.on('dialog', (d) => void d.accept());
  try {
    await page.goto(`${siteUrl}/blank.html`);
    await seedStore(page, {
      connections: [connectionTo(server, '工具事件')],
      preferences: { showProcessDetails: true, animationsEnabled: false },
    });
    await page.goto(siteUrl);
    const send = page.getByRole('button', { name: '发送', exact: true });
    const ready = () =>
      page.waitForFunction(
        () => {
          const b = Array.from(document.querySelectorAll('[role="button"]')).find(
            (el) => el.getAttribute('aria-label') === '发送',
          );
          return b !== undefined && b.getAttribute('aria-disabled') !== 'true';
        },
        null,
        { timeout: 120_000 },
      );
    await ready();
    server.script('POST', '/v1/chat/completions', {
      body: toolEventsStream(events),
      headers: { 'Content-Type': 'text/event-stream; charset=utf-8' },
      times: 1,
    });
    await page.getByPlaceholder('点按输入 · 按住说话').fill(COMMAND);
    await page.evaluate('window.__watch.reset()');
    await send.click();
    await page.getByText(REPLY_END, { exact: true }).waitFor({ timeout: 120_000 });
    await ready();
    const streamFreezeMs = await freeze(page);
    const streamHeapMb = await heapMb(page, context);

    const entries = events * 2;
    await page.evaluate('window.__watch.reset()');
    await page.getByText(`▸ 调用过程 · ${entries}`, { exact: true }).click();
    const list = page.getByTestId('process-entries');
    await list.waitFor();
    await page.waitForTimeout(1000);
    const openFreezeMs = await freeze(page);
    const mounted = await page.getByTestId('process-entry').count();
    const openHeapMb = await heapMb(page, context);

    // The rest is reachable: scroll the open list to its end and find the last entry there.
    const last = `args:\nq=${events - 1}`;
    let lastReachable = false;
    for (let i = 0; i < 40 && !lastReachable; i += 1) {
      // (react-native-web puts its own scrollTo on a scroll view's node: set the offset itself.)
      await list.evaluate((el) => void (el.scrollTop = el.scrollHeight));
      await page.waitForTimeout(100);
      lastReachable = await page
        .getByTestId('process-entry')
        .filter({ hasText: last })
        .count()
        .then((n) => n > 0);
    }
    return {
      events,
      entries,
      streamFreezeMs,
      openFreezeMs,
      streamHeapMb,
      openHeapMb,
      mounted,
      lastReachable,
    };
  } finally {
    await context.close();
    if (outside.length > 0) throw new Error(`the page reached outside: ${outside.join(', ')}`);
  }
}

/** The perf step at full size: prints the figures and adds what misses its goal. */
export async function runProcessEntries(
  browser: Browser,
  siteUrl: string,
  server: DevServer,
  misses: string[],
  events = FULL_SIZE_EVENTS,
): Promise<void> {
  const f = await measureProcessEntries(browser, siteUrl, server, events);
  const freezeMs = Math.max(f.streamFreezeMs, f.openFreezeMs);
  const heap = Math.max(f.streamHeapMb, f.openHeapMb);
  console.log(
    `${f.events} tool events (${f.entries} entries), disclosure opened after the reply: ` +
      `longest freeze ${f.streamFreezeMs.toFixed(0)} ms streaming, ${f.openFreezeMs.toFixed(0)} ms opening ` +
      `(goal < ${FREEZE_LIMIT_MS} ms); heap ${f.streamHeapMb.toFixed(0)} / ${f.openHeapMb.toFixed(0)} MB ` +
      `(goal ≤ ${HEAP_LIMIT_MB} MB); ${f.mounted} entries mounted; last entry reachable: ${f.lastReachable}`,
  );
  if (freezeMs >= FREEZE_LIMIT_MS) misses.push('a freeze with many tool events');
  if (heap > HEAP_LIMIT_MB) misses.push('heap with many tool events');
  if (!f.lastReachable) misses.push('the last tool event cannot be reached');
}
