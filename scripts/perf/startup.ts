// Cold start against a yardstick: the app and the smallest Expo web app with one text input
// (baseline/), both exported and served the same way, started alternately in one run (the
// machine's speed drifts, so only figures from the same rounds are compared), at normal CPU
// and 4× slower. The mark is the typed character accepted by the composer (coldStart.ts).
import fs from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { serveFolder } from '../../e2e/browser';
import { exportWeb } from '../../e2e/harness';
import { coldStart, type FirstLoad, firstLoad, type StartRun } from './coldStart';
import { median } from './page';

const RUNS = 7;
const RATES = [1, 4] as const;
/** The app's median start at most this many times the baseline's, at each rate. */
const START_RATIO_GOAL = 1.5;
/** The app's longest start-up task at 4× CPU at most this many times the baseline's. */
const TASK_RATIO_GOAL = 1.5;
/** Below this a task is not reported to the page at all. */
const LONG_TASK_FLOOR_MS = 50;

const BASELINE_PROJECT = path.join(__dirname, 'baseline');

type Site = { url: string; out: string };
type Rounds = { app: StartRun[]; baseline: StartRun[] };

const ms = (n: number) => `${n.toFixed(0)} ms`;
const spread = (values: number[]) => `${ms(Math.min(...values))}–${ms(Math.max(...values))}`;
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** RUNS cold starts of each site at `rate`, alternating which goes first in each round. */
async function alternate(browser: Browser, app: Site, baseline: Site, rate: number) {
  // One warm-up each, unmeasured: the first launch also fills the disk cache of the server.
  await coldStart(browser, app.url, rate);
  await coldStart(browser, baseline.url, rate);
  const rounds: Rounds = { app: [], baseline: [] };
  for (let i = 0; i < RUNS; i += 1) {
    const order = i % 2 === 0 ? (['app', 'baseline'] as const) : (['baseline', 'app'] as const);
    for (const which of order) {
      rounds[which].push(await coldStart(browser, (which === 'app' ? app : baseline).url, rate));
    }
  }
  return rounds;
}

function reportStart(rate: number, rounds: Rounds, misses: string[]): void {
  const app = rounds.app.map((r) => r.accepted);
  const base = rounds.baseline.map((r) => r.accepted);
  const ratio = median(app) / median(base);
  const met = ratio <= START_RATIO_GOAL;
  console.log(
    `cold start until the composer takes a typed character, CPU ${rate}×: ` +
      `app ${ms(median(app))} (${spread(app)}), baseline ${ms(median(base))} (${spread(base)}): ` +
      `${ratio.toFixed(2)}× the baseline (goal ≤ ${START_RATIO_GOAL}×) ${verdict(met)}; ` +
      `first paint ${ms(median(rounds.app.map((r) => r.fcp)))} against ` +
      `${ms(median(rounds.baseline.map((r) => r.fcp)))}`,
  );
  if (!met) misses.push(`cold start at ${rate}× CPU`);
}

function reportLongestTask(rate: number, rounds: Rounds, misses: string[]): void {
  const app = rounds.app.map((r) => r.longestTask);
  const base = rounds.baseline.map((r) => r.longestTask);
  // A task under the floor is never reported, so the baseline's counts as the floor at least.
  const ratio = median(app) / Math.max(LONG_TASK_FLOOR_MS, median(base));
  const met = ratio <= TASK_RATIO_GOAL;
  const shown = (values: number[]) =>
    median(values) === 0
      ? `< ${LONG_TASK_FLOOR_MS} ms`
      : `${ms(median(values))} (${spread(values)})`;
  console.log(
    `longest start-up task, CPU ${rate}×: app ${shown(app)}, baseline ${shown(base)}: ` +
      `${ratio.toFixed(2)}× the baseline (goal ≤ ${TASK_RATIO_GOAL}×) ${verdict(met)}`,
  );
  if (!met) misses.push(`longest start-up task at ${rate}× CPU`);
}

function reportLoad(name: string, load: FirstLoad): void {
  const byKind = new Map<string, number>();
  for (const f of load.files) {
    const kind = path.extname(f.path).slice(1) || 'html';
    byKind.set(kind, (byKind.get(kind) ?? 0) + f.gzip);
  }
  const total = load.files.reduce((sum, f) => sum + f.gzip, 0);
  const kinds = [...byKind].map(([kind, n]) => `${kind} ${kb(n)}`).join(', ');
  const share = (n: number, of: number) => `${((100 * n) / of).toFixed(0)} %`;
  console.log(
    `${name}: JavaScript run before the composer takes input: ${share(load.executed, load.shipped)} ` +
      `of what is shipped (${kb(load.executed)} of ${kb(load.shipped)}; ` +
      `${share(load.executed, load.loaded)} of what the first load fetched); ` +
      `first load ${load.files.length} files, ${kb(total)} gzipped (${kinds})`,
  );
}

/** The cold-start figures of the app served at `appUrl` from `appOut`, against the baseline. */
export async function runStartup(
  browser: Browser,
  appUrl: string,
  appOut: string,
  misses: string[],
): Promise<void> {
  const baselineOut = exportWeb({}, BASELINE_PROJECT);
  const served = await serveFolder(baselineOut);
  try {
    const app = { url: appUrl, out: appOut };
    const baseline = { url: served.url, out: baselineOut };
    for (const rate of RATES) {
      const rounds = await alternate(browser, app, baseline, rate);
      reportStart(rate, rounds, misses);
      if (rate !== 1) reportLongestTask(rate, rounds, misses);
    }
    reportLoad('app', await firstLoad(browser, app.url, app.out));
    reportLoad('baseline', await firstLoad(browser, baseline.url, baseline.out));
  } finally {
    await served.close();
    fs.rmSync(baselineOut, { recursive: true, force: true });
  }
}
