// What a streamed token costs as a reply grows: 20 KB, 100 KB and 500 KB of Markdown are sent
// in one write, then a window of tokens at 30 a second; the window's main-thread time per
// token, its longest task and its dropped frames are compared across lengths in one run, at
// normal CPU and 4× slower. The work at the reply's end is not counted.
import type { Browser } from 'playwright-core';

import { markdownReply } from '../../bench/fixtures';
import { onCommand, pause, type ReplyWriter } from './chatRoute';
import { goal, median, type Goals } from './goals';
import { openSession, type Session, type Watch } from './session';

const COMMAND = '/perf-paced';
const KB = 1024;
const SIZES = [20, 100, 500];
const RATES = [1, 4];
const ROUNDS = 5;
const WINDOW_TOKENS = 120;
const TOKEN_MS = 1000 / 30;
const PREFIX_END = '前文到此为止。';

/** The paced tokens: short pieces of text that make a new paragraph now and then. */
function windowTokens(): string[] {
  const tokens: string[] = [];
  for (let i = 0; tokens.length < WINDOW_TOKENS; i += 1) {
    tokens.push(
      ...['新的', '一段', '文字', `第${i}`, '逐个', '到达', '，', '**重点**', ' and', ' more'],
    );
    if (i % 3 === 2) tokens.push('\n\n');
  }
  return tokens.slice(0, WINDOW_TOKENS);
}

/** What the server streams next, and the moments the step waits on. */
let plan: {
  prefix: string;
  prefixSent: () => void;
  go: Promise<void>;
  windowDone: () => void;
  finish: Promise<void>;
} | null = null;

onCommand(COMMAND, async (reply: ReplyWriter) => {
  const p = plan!;
  await reply.write(p.prefix);
  p.prefixSent();
  await p.go;
  for (const token of windowTokens()) {
    await reply.write(token);
    await pause(TOKEN_MS);
  }
  p.windowDone();
  await p.finish;
  reply.end();
});

/** Waits until the page has drawn the prefix and nothing long has run for a second. */
export async function settle(session: Session, marker: string): Promise<void> {
  await session.page.getByText(marker).first().waitFor({ state: 'attached', timeout: 240_000 });
  await session.page.waitForFunction(
    () => {
      const tasks = (
        window as unknown as { __perf: { longTasks: { start: number; duration: number }[] } }
      ).__perf.longTasks;
      const last = tasks.at(-1);
      return !last || performance.now() - (last.start + last.duration) > 1000;
    },
    null,
    { timeout: 240_000, polling: 200 },
  );
}

export async function measure(
  browser: Browser,
  stackUrl: string,
  server: { url: string; apiKey: string },
  sizeKb: number,
  rate: number,
): Promise<Watch> {
  const session = await openSession(browser, stackUrl, server, { rate });
  let prefixSent!: () => void;
  let go!: () => void;
  let windowDone!: () => void;
  let finish!: () => void;
  const sent = new Promise<void>((r) => (prefixSent = r));
  const done = new Promise<void>((r) => (windowDone = r));
  plan = {
    prefix: `${markdownReply(sizeKb * KB)}\n\n${PREFIX_END}\n\n`,
    prefixSent,
    go: new Promise<void>((r) => (go = r)),
    windowDone,
    finish: new Promise<void>((r) => (finish = r)),
  };
  try {
    await session.send(COMMAND);
    await sent;
    await settle(session, PREFIX_END);
    const stop = await session.watch();
    go();
    await done;
    const seen = await stop();
    finish();
    await session.idle(120_000);
    return seen;
  } finally {
    finish();
    await session.close();
  }
}

type Figures = { perTokenMs: number; longestMs: number; droppedPct: number };

const figuresOf = (w: Watch): Figures => ({
  perTokenMs: w.taskMs / WINDOW_TOKENS,
  longestMs: w.longestTaskMs,
  droppedPct: (100 * Math.max(0, w.expectedFrames - w.frames)) / w.expectedFrames,
});

export async function runReplyCost(
  browser: Browser,
  stackUrl: string,
  server: { url: string; apiKey: string },
  goals: Goals,
): Promise<void> {
  const runs = new Map<string, Figures[]>();
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const rate of RATES) {
      // Alternating order, so that a slow spell of the machine falls on every length alike.
      const sizes = round % 2 === 0 ? SIZES : [...SIZES].reverse();
      for (const size of sizes) {
        const key = `${size}@${rate}`;
        runs.set(key, [
          ...(runs.get(key) ?? []),
          figuresOf(await measure(browser, stackUrl, server, size, rate)),
        ]);
      }
    }
  }
  const med = (size: number, rate: number, pick: (f: Figures) => number) =>
    median(runs.get(`${size}@${rate}`)!.map(pick));
  const spread = (size: number, rate: number, pick: (f: Figures) => number) =>
    runs
      .get(`${size}@${rate}`)!
      .map((f) => pick(f).toFixed(1))
      .join(', ');
  for (const rate of RATES) {
    for (const size of SIZES) {
      console.log(
        `streamed token, ${size} KB reply, CPU ${rate}×: ${med(size, rate, (f) => f.perTokenMs).toFixed(2)} ms a token ` +
          `(${spread(size, rate, (f) => f.perTokenMs)}), longest task ${med(size, rate, (f) => f.longestMs).toFixed(0)} ms ` +
          `(${spread(size, rate, (f) => f.longestMs)}), dropped frames ${med(size, rate, (f) => f.droppedPct).toFixed(1)} %`,
      );
    }
  }
  const ratio = (size: number, rate: number, pick: (f: Figures) => number) =>
    med(size, rate, pick) / med(20, rate, pick);
  const perToken = (f: Figures) => f.perTokenMs;
  const longest = (f: Figures) => f.longestMs;
  goal(goals, 'time per token, 500 KB / 20 KB, CPU 1×', ratio(500, 1, perToken), 1.5);
  goal(goals, 'time per token, 500 KB / 20 KB, CPU 4×', ratio(500, 4, perToken), 1.5);
  goal(goals, 'longest task while streaming, 100 KB / 20 KB, CPU 4×', ratio(100, 4, longest), 1.2);
  goal(goals, 'longest task while streaming, 500 KB / 20 KB, CPU 4×', ratio(500, 4, longest), 1.5);
  const dropped = med(100, 4, (f) => f.droppedPct);
  const droppedSmall = med(20, 4, (f) => f.droppedPct);
  goal(
    goals,
    'dropped frames, 100 KB, CPU 4× (%; or 1.2× the 20 KB reply’s)',
    dropped,
    Math.max(5, 1.2 * droppedSmall),
  );
}
