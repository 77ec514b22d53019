// One browser context on the app with a saved connection to the dev server: send a message,
// wait for a turn to end, slow the CPU, and read the page's frames, heartbeat and task time.
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { blockOutside } from '../../e2e/harness';
import { connectionTo, seedStore } from '../../e2e/vault';
import { served } from './chatRoute';
import { INIT_JS } from './page';

// In the page before the app: every animation frame's time and a 20 ms heartbeat, both kept
// while recording is on (the gap between beats is how long the page was frozen).
const WATCH_JS = `(() => {
  const w = (window.__watch = { on: false, frames: [], beats: [] });
  const frame = (t) => { if (w.on) w.frames.push(t); requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
  setInterval(() => { if (w.on) w.beats.push(performance.now()); }, 20);
})()`;

export type Watch = {
  /** Main-thread task time, in ms, and the longest task, from a trace of the page. */
  taskMs: number;
  longestTaskMs: number;
  /** Frames shown and frames that a 60 Hz display would have shown in the same time. */
  frames: number;
  expectedFrames: number;
  /** The largest gap between two heartbeats, in ms. */
  freezeMs: number;
  /** Tasks of 50 ms or more that started while watching. */
  longTasks: number[];
};

let traces = 0;
/** With PILVO_PERF_TRACES=<folder>, every watched window's trace is kept there (and its CPU
 * profile, with PILVO_PERF_PROFILE=1) to be looked into. */
function keepTrace(trace: Buffer, profile: unknown): void {
  const folder = process.env.PILVO_PERF_TRACES;
  if (!folder) return;
  fs.mkdirSync(folder, { recursive: true });
  traces += 1;
  fs.writeFileSync(path.join(folder, `watch-${traces}.json`), trace);
  fs.writeFileSync(path.join(folder, `watch-${traces}.cpuprofile`), JSON.stringify(profile));
}

/** Durations in ms of the renderer main thread's top-level tasks in a Chromium trace. */
function mainThreadTasks(trace: Buffer): number[] {
  type TraceEvent = {
    name: string;
    ph: string;
    pid: number;
    tid: number;
    dur?: number;
    args?: { name?: string };
  };
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  // The busiest renderer main thread is the page's (a trace may name other renderers too).
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  let best: number[] = [];
  for (const main of mains) {
    const tasks = events
      .filter(
        (e) =>
          e.pid === main.pid &&
          e.tid === main.tid &&
          (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
          e.ph === 'X',
      )
      .map((e) => (e.dur ?? 0) / 1000);
    if (tasks.reduce((a, t) => a + t, 0) > best.reduce((a, t) => a + t, 0)) best = tasks;
  }
  return best;
}

export type Session = {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Types `text` into the composer and sends it. */
  send(text: string): Promise<void>;
  /** Sends `text` and waits until the server has answered it and the app can send again. */
  turn(text: string, timeoutMs?: number): Promise<void>;
  idle(timeoutMs?: number): Promise<void>;
  /** Starts watching frames, heartbeat and task time; the returned call stops and reads. */
  watch(): Promise<() => Promise<Watch>>;
  heapMb(): Promise<number>;
  close(): Promise<void>;
};

export async function openSession(
  browser: Browser,
  stackUrl: string,
  server: { url: string; apiKey: string },
  options: { rate?: number; preferences?: Record<string, unknown> } = {},
): Promise<Session> {
  const context = await browser.newContext({
    locale: 'zh-CN',
    viewport: { width: 420, height: 860 },
  });
  const outside = await blockOutside(context);
  await context.addInitScript(INIT_JS);
  await context.addInitScript(WATCH_JS);
  const page = await context.newPage();
  page.on('dialog', (d) => void d.accept());
  await page.goto(`${stackUrl}/blank.html`);
  await seedStore(page, {
    connections: [connectionTo(server, '性能测试')],
    // Still frames: the figures are about drawing replies, not about the animations.
    preferences: { animationsEnabled: false, ...options.preferences },
  });
  await page.goto(stackUrl);
  const cdp = await context.newCDPSession(page);
  const input = page.getByPlaceholder('点按输入 · 按住说话');
  const sendButton = page.getByRole('button', { name: '发送', exact: true });
  const idle = (timeout = 30_000) =>
    page
      .waitForFunction(
        () => {
          const send = Array.from(document.querySelectorAll('[role="button"]')).find(
            (el) => el.getAttribute('aria-label') === '发送',
          );
          return send !== undefined && send.getAttribute('aria-disabled') !== 'true';
        },
        null,
        { timeout, polling: 100 },
      )
      .then(() => undefined);
  await idle();
  const send = async (text: string) => {
    await input.fill(text);
    await sendButton.click();
  };
  const session: Session = {
    context,
    page,
    cdp,
    send,
    idle,
    // Rows far down a virtualised list are not drawn: turns are followed by the server's count.
    async turn(text, timeoutMs = 60_000) {
      const before = served.replies;
      await send(text);
      const until = Date.now() + timeoutMs;
      while (served.replies === before) {
        if (Date.now() > until) throw new Error(`no reply to ${text}`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      await idle(timeoutMs);
    },
    async watch() {
      await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
      const profiling = process.env.PILVO_PERF_PROFILE === '1';
      if (profiling) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.start');
      }
      const startAt = await page.evaluate(() => {
        const w = (
          window as unknown as { __watch: { on: boolean; frames: number[]; beats: number[] } }
        ).__watch;
        w.frames = [];
        w.beats = [performance.now()];
        w.on = true;
        return performance.now();
      });
      return async () => {
        const seen = await page.evaluate((from) => {
          const win = window as unknown as {
            __watch: { on: boolean; frames: number[]; beats: number[] };
            __perf: { longTasks: { start: number; duration: number }[] };
          };
          const w = win.__watch;
          w.on = false;
          const now = performance.now();
          const beats = [...w.beats, now];
          let freeze = 0;
          for (let i = 1; i < beats.length; i += 1)
            freeze = Math.max(freeze, beats[i] - beats[i - 1]);
          return {
            frames: w.frames.length,
            span: now - from,
            freeze,
            longTasks: win.__perf.longTasks
              .filter((t) => t.start >= from && t.duration >= 50)
              .map((t) => t.duration),
          };
        }, startAt);
        const trace = await browser.stopTracing();
        const profile = profiling ? (await cdp.send('Profiler.stop')).profile : null;
        keepTrace(trace, profile);
        const tasks = mainThreadTasks(trace);
        return {
          taskMs: tasks.reduce((sum, t) => sum + t, 0),
          longestTaskMs: Math.max(0, ...tasks),
          frames: seen.frames,
          expectedFrames: seen.span / (1000 / 60),
          freezeMs: seen.freeze,
          longTasks: seen.longTasks,
        };
      };
    },
    async heapMb() {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return usedSize / (1024 * 1024);
    },
    async close() {
      await context.close();
      if (outside.length > 0) throw new Error(`the page reached outside: ${outside.join(', ')}`);
    },
  };
  if (options.rate && options.rate !== 1) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.rate });
  }
  return session;
}
