// How the page bears a hostile reply: the longest freeze (the longest task or the largest gap
// of a 20 ms heartbeat), the heap held afterwards, and whether the tab crashed. Shared by the
// browser test (modest sizes) and the perf step (full sizes).
import type { Browser, CDPSession, Page } from 'playwright-core';

import { blockOutside } from './harness';
import { hostileCommand, hostileServed } from './hostileReplies';
import { connectionTo, seedStore } from './vault';

const MB = 1024 * 1024;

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

/** Sends one hostile reply and reads how the page bore it. */
export async function bear(options: BearOptions): Promise<Bearing> {
  const { page, cdp, row, mode, scale } = options;
  const crashed = crashWatch(page);
  try {
    const freeze = await freezeWatch(page);
    await options.turn(hostileCommand(row, mode, scale, options.writes));
    await drawn(page);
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
export function missedBound(b: Bearing, freezeBoundMs = FREEZE_BOUND_MS): string | null {
  if (b.crashed) return 'the tab crashed';
  if (b.freezeMs >= freezeBoundMs) return `froze ${b.freezeMs.toFixed(0)} ms`;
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
    await page.waitForTimeout(300);
    const count = await page.evaluate(() => document.getElementsByTagName('*').length);
    still = count === last ? still + 1 : 0;
    last = count;
  }
}

export type HostilePage = {
  page: Page;
  cdp: CDPSession;
  turn: (text: string) => Promise<void>;
  /** Clears the conversation and waits for the empty sheet. */
  clear: () => Promise<void>;
  /** Closes the page and returns every outside address it asked for. */
  close: () => Promise<string[]>;
};

/** A fresh context on the app, connected to `server`, with the heartbeat running. */
export async function openHostilePage(
  browser: Browser,
  siteUrl: string,
  server: { url: string; apiKey: string },
): Promise<HostilePage> {
  const context = await browser.newContext({
    locale: 'zh-CN',
    viewport: { width: 420, height: 860 },
  });
  const outside = await blockOutside(context);
  await context.addInitScript(HEARTBEAT_JS);
  const page = await context.newPage();
  page.on('dialog', (d) => void d.accept().catch(() => {}));
  await page.goto(`${siteUrl}/blank.html`);
  await seedStore(page, {
    connections: [connectionTo(server, '开发服务器')],
    preferences: { animationsEnabled: false, showProcessDetails: true },
  });
  await page.goto(siteUrl);
  await page.waitForFunction(
    () => document.querySelector('[aria-label="发送"]')?.getAttribute('aria-disabled') !== 'true',
  );
  const cdp = await context.newCDPSession(page);
  return {
    page,
    cdp,
    turn: (text) => hostileTurn(page, text, 120_000),
    clear: async () => {
      await page.getByTestId('chat-clear').click();
      const ask = page.getByRole('dialog', { name: '清空当前对话？' });
      await ask.getByRole('button', { name: '清空', exact: true }).click();
      await page.getByText('发送第一条消息开始会话。').waitFor();
    },
    close: async () => {
      await context.close();
      return outside;
    },
  };
}
