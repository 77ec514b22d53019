// One cold start in a fresh browser context: from navigation until the text input accepts a
// typed character, the longest task before that, and (in a separate run, as coverage slows
// the page) how much of the shipped JavaScript ran by then and what the first load fetched.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { blockOutside } from '../../e2e/harness';

/** The input both apps are typed into: the composer, and the baseline's one input. */
const TYPED_INPUT = '[data-testid="chat-input"]';

export type StartWindow = {
  __start: {
    accepted: number | null;
    fcp: number | null;
    longTasks: { start: number; duration: number }[];
  };
};

/** The page calls this once the character is in the input to stay; Node waits on no polling. */
const ACCEPTED_BINDING = '__startAccepted';
/** How long the character must stay before it counts (an input remounted later drops it). */
const CONFIRM_MS = 50;

// In the page before the app. Whenever the page changes and the input exists, it types one
// character into it as a person would (the browser's own text insertion, so the app sees the
// usual input events). The app takes it when the input shows it once the event is done (a
// controlled input is set back and drawn again within that task); if not, it is typed again a
// little later. Times are from navigation start.
export const PROBE_JS = `(() => {
  const start = (window.__start = { accepted: null, fcp: null, longTasks: [] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') start.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) start.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const find = () => document.querySelector(${JSON.stringify(TYPED_INPUT)});
  let pending = false;
  let candidate = null;
  const schedule = (delay) => {
    if (pending || start.accepted !== null || candidate !== null) return;
    pending = true;
    setTimeout(probe, delay);
  };
  const taken = (input, at) => {
    candidate = at;
    setTimeout(() => {
      candidate = null;
      if (input.isConnected && input.value.includes('x')) {
        start.accepted = at;
        observer.disconnect();
        window.${ACCEPTED_BINDING}(at);
      } else schedule(0);
    }, ${CONFIRM_MS});
  };
  const probe = () => {
    pending = false;
    const input = find();
    if (!input) return;
    if (input.value.includes('x')) return taken(input, performance.now());
    input.focus();
    document.execCommand('insertText', false, 'x');
    queueMicrotask(() => {
      if (input.isConnected && input.value.includes('x')) taken(input, performance.now());
      else schedule(5);
    });
  };
  const observer = new MutationObserver(() => schedule(0));
  observer.observe(document, { childList: true, subtree: true });
})()`;

export type StartRun = {
  /** Navigation start to the accepted character, ms. */
  accepted: number;
  fcp: number;
  /** The longest task that began before the character was accepted, ms (0 if none ≥ 50 ms). */
  longestTask: number;
};

async function freshPage(browser: Browser, rate: number) {
  const context = await browser.newContext({
    locale: 'zh-CN',
    viewport: { width: 420, height: 860 },
  });
  const outside = await blockOutside(context);
  let accept: () => void = () => {};
  const accepted = new Promise<void>((resolve) => (accept = resolve));
  await context.exposeBinding(ACCEPTED_BINDING, () => accept());
  await context.addInitScript(PROBE_JS);
  const page = await context.newPage();
  if (rate !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }
  return { context, page, outside, accepted };
}

async function untilAccepted(page: Page, accepted: Promise<void>): Promise<StartRun> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the input never took a typed character')), 30_000);
  });
  await Promise.race([accepted, limit]).finally(() => clearTimeout(timer));
  return page.evaluate(() => {
    const s = (window as unknown as StartWindow).__start;
    const before = s.longTasks.filter((t) => t.start < s.accepted!);
    return {
      accepted: s.accepted!,
      fcp: s.fcp ?? NaN,
      longestTask: Math.max(0, ...before.map((t) => t.duration)),
    };
  });
}

async function finish(context: BrowserContext, outside: string[]): Promise<void> {
  await context.close();
  if (outside.length > 0) throw new Error(`the page reached outside: ${outside.join(', ')}`);
}

/** One timed cold start of the site at `url` with the CPU `rate` times slower. */
export async function coldStart(browser: Browser, url: string, rate: number): Promise<StartRun> {
  const { context, page, outside, accepted } = await freshPage(browser, rate);
  await page.goto(url);
  const run = await untilAccepted(page, accepted);
  await finish(context, outside);
  return run;
}

type CoverageEntry = Awaited<ReturnType<Page['coverage']['stopJSCoverage']>>[number];

/** Characters of a script inside code that ran at least once (innermost range decides). */
function executedChars(entry: CoverageEntry): number {
  const source = entry.source ?? '';
  const ran = new Uint8Array(source.length);
  const ranges = entry.functions
    .flatMap((f) => f.ranges)
    .sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
  for (const r of ranges) ran.fill(r.count > 0 ? 1 : 0, r.startOffset, r.endOffset);
  return ran.reduce((sum, x) => sum + x, 0);
}

export type FirstLoad = {
  /** Characters of JavaScript run before the character was accepted. */
  executed: number;
  /** Characters of every JavaScript file of the export, loaded or not. */
  shipped: number;
  /** Characters of the JavaScript files the first load fetched. */
  loaded: number;
  /** Site paths the first load fetched (until the network was quiet), with their gzipped size. */
  files: { path: string; gzip: number }[];
};

const QUIET_MS = 500;

async function networkQuiet(page: Page, inFlight: () => number, lastChange: () => number) {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline && (inFlight() > 0 || Date.now() - lastChange() < QUIET_MS)) {
    await page.waitForTimeout(50);
  }
}

const jsFiles = (dir: string): string[] =>
  fs.existsSync(dir)
    ? fs
        .readdirSync(dir)
        .filter((f) => f.endsWith('.js'))
        .map((f) => path.join(dir, f))
    : [];

/**
 * A cold start of the export in `out`, served at `url`, with JavaScript coverage on: what ran
 * before the character was accepted, and every file fetched until the network was quiet.
 */
export async function firstLoad(browser: Browser, url: string, out: string): Promise<FirstLoad> {
  const { context, page, outside, accepted } = await freshPage(browser, 1);
  const fetched = new Set<string>();
  let inFlight = 0;
  let changed = Date.now();
  const settle = (delta: number) => {
    inFlight += delta;
    changed = Date.now();
  };
  page.on('request', (r) => {
    fetched.add(new URL(r.url()).pathname);
    settle(1);
  });
  page.on('requestfinished', () => settle(-1));
  page.on('requestfailed', () => settle(-1));
  await page.coverage.startJSCoverage({ resetOnNavigation: false });
  await page.goto(url);
  await untilAccepted(page, accepted);
  const coverage = await page.coverage.stopJSCoverage();
  await networkQuiet(
    page,
    () => inFlight,
    () => changed,
  );
  await finish(context, outside);

  const bundles = coverage.filter((e) => e.url.startsWith(url) && e.url.endsWith('.js'));
  const shipped = jsFiles(path.join(out, '_expo', 'static', 'js', 'web'));
  const files = [...fetched].map((p) => {
    const file = path.join(out, p === '/' ? 'index.html' : decodeURIComponent(p));
    const bytes = fs.existsSync(file) && fs.statSync(file).isFile() ? fs.readFileSync(file) : null;
    return { path: p, gzip: bytes ? zlib.gzipSync(bytes, { level: 9 }).length : 0 };
  });
  return {
    executed: bundles.reduce((sum, e) => sum + executedChars(e), 0),
    loaded: bundles.reduce((sum, e) => sum + (e.source ?? '').length, 0),
    shipped: shipped.reduce((sum, f) => sum + fs.readFileSync(f, 'utf8').length, 0),
    files,
  };
}
