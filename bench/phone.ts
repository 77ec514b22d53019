// The phone's engine: one bundle, built as for the phone, on the Hermes VM and on Node (timed
// with Date.now, so these are ratios, not phone times).
import { type EngineFigures, runOnEngines } from './engines';
import { MARKDOWN_GROWTH_TARGET } from './markdown';
import { ms, report } from './report';
import { TRANSPORT_GROWTH_TARGET } from './transport';

/** Each protocol workload on Hermes at most this many times its time on Node. */
const ENGINE_RATIO_TARGET = 6;
/** Hermes time for ten times the input, at most this many times as long. */
const ENGINE_GROWTH_TARGET = 12;

const LABELS: Record<keyof EngineFigures, string> = {
  stream2MB: '2 MB stream',
  longBlock1MB: 'one long event block, 1 MB',
  longBlock100KB: 'one long event block, 100 KB',
  thinking1MB: 'think-tag splitter, 1 MB',
  thinking100KB: 'think-tag splitter, 100 KB',
  progress2MB: 'progress reports, 2 MB',
  progress200KB: 'progress reports, 200 KB',
  markdown100KB: 'Markdown parse, 100 KB',
  markdown10KB: 'Markdown parse, 10 KB',
};

const isProtocol = (name: keyof EngineFigures) => !name.startsWith('markdown');

const shown = (value: number | null) => (value === null ? 'not timed' : ms(value));

export function benchPhoneEngine(): void {
  // (f)
  const runs = runOnEngines();
  // The protocol's figures are those of each engine's quickest turn: on a shared machine a
  // busy spell slows the two engines unevenly, and only ever adds time.
  const figuresOf = (name: keyof EngineFigures) => (isProtocol(name) ? runs.quickest : runs);
  for (const [name, label] of Object.entries(LABELS) as [keyof EngineFigures, string][]) {
    const [onHermes, onNode] = [figuresOf(name).hermes[name], figuresOf(name).node[name]];
    report(`(f) ${label}, Hermes`, shown(onHermes));
    report(`(f) ${label}, Node`, shown(onNode));
    if (onHermes === null || onNode === null) continue;
    const ratio = onHermes / onNode;
    const line = `(f) ${label}, ratio Hermes / Node`;
    if (isProtocol(name)) {
      report(line, ratio.toFixed(2), `<= ${ENGINE_RATIO_TARGET}`, ratio <= ENGINE_RATIO_TARGET);
    } else report(line, ratio.toFixed(2));
  }
  const growth = (
    label: string,
    big: keyof EngineFigures,
    small: keyof EngineFigures,
    target: number,
  ) => {
    const { hermes, node } = figuresOf(big);
    const [bigNode, smallNode] = [node[big], node[small]];
    if (bigNode !== null && smallNode !== null) {
      report(`(f) ${label}, Node`, (bigNode / smallNode).toFixed(2));
    }
    const ratio = (hermes[big] ?? NaN) / (hermes[small] ?? NaN);
    report(`(f) ${label}, Hermes`, ratio.toFixed(2), `<= ${target}`, ratio <= target);
  };
  growth(
    'one long event block 1 MB / 100 KB',
    'longBlock1MB',
    'longBlock100KB',
    ENGINE_GROWTH_TARGET,
  );
  growth('think-tag splitter 1 MB / 100 KB', 'thinking1MB', 'thinking100KB', ENGINE_GROWTH_TARGET);
  growth('progress reports 2 MB / 200 KB', 'progress2MB', 'progress200KB', TRANSPORT_GROWTH_TARGET);
  growth('Markdown parse 100 KB / 10 KB', 'markdown100KB', 'markdown10KB', MARKDOWN_GROWTH_TARGET);
}
