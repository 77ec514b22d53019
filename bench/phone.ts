// The phone's engine: one bundle, built as for the phone, on the Hermes VM and on Node (timed
// with Date.now, so these are ratios, not phone times).
import { type EngineFigures, runOnEngines } from './engines';
import { MARKDOWN_GROWTH_TARGET } from './markdown';
import { SCALING_TARGET } from './protocol';
import { ms, report } from './report';

const LABELS: Record<keyof EngineFigures, string> = {
  stream2MB: '2 MB stream',
  longBlock1MB: 'one long event block, 1 MB',
  longBlock100KB: 'one long event block, 100 KB',
  thinking1MB: 'think-tag splitter, 1 MB',
  thinking100KB: 'think-tag splitter, 100 KB',
  markdown100KB: 'Markdown parse, 100 KB',
  markdown10KB: 'Markdown parse, 10 KB',
};

export function benchPhoneEngine(): void {
  // (f)
  const engines = runOnEngines();
  for (const [name, label] of Object.entries(LABELS) as [keyof EngineFigures, string][]) {
    const { hermes, node } = engines;
    report(`(f) ${label}, Hermes`, ms(hermes[name]));
    report(`(f) ${label}, Node`, ms(node[name]));
    report(`(f) ${label}, ratio Hermes / Node`, (hermes[name] / node[name]).toFixed(2));
  }
  const growth = (
    label: string,
    big: keyof EngineFigures,
    small: keyof EngineFigures,
    target: number,
  ) => {
    const hermesRatio = engines.hermes[big] / engines.hermes[small];
    report(`(f) ${label}, Node`, (engines.node[big] / engines.node[small]).toFixed(2));
    report(`(f) ${label}, Hermes`, hermesRatio.toFixed(2), `<= ${target}`, hermesRatio <= target);
  };
  growth('one long event block 1 MB / 100 KB', 'longBlock1MB', 'longBlock100KB', SCALING_TARGET);
  growth('think-tag splitter 1 MB / 100 KB', 'thinking1MB', 'thinking100KB', SCALING_TARGET);
  growth('Markdown parse 100 KB / 10 KB', 'markdown100KB', 'markdown10KB', MARKDOWN_GROWTH_TARGET);
}
