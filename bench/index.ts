// npm run bench: throughput, scaling and memory of the streaming protocol code, the Markdown
// parse and drawing, and the same parses on the phone's engine, in one run.
// Exits non-zero when a target is missed.
import { createParser } from 'eventsource-parser';

import { type EngineFigures, runOnEngines, runRenderBench } from './engines';
import {
  cutEvenly,
  cutRandomly,
  markdownReply,
  replyText,
  singleBlockStream,
  standardStream,
  taggedReply,
} from './fixtures';
import { compareTimes, peakHeapGrowth } from './harness';
import { parseMarkdown, parseStream as ours, splitThinking as thinking } from './workloads';

const KB = 1024;
const MB = 1024 * KB;
const THROUGHPUT_TARGET = 2;
const SCALING_TARGET = 15;
const MARKDOWN_GROWTH_TARGET = 12;

function yardstick(chunks: string[], sample?: () => void): number {
  let chars = 0;
  const parser = createParser({
    onEvent(event) {
      if (event.data === '[DONE]') return;
      const content = JSON.parse(event.data)?.choices?.[0]?.delta?.content;
      if (typeof content === 'string') chars += content.length;
    },
  });
  for (const chunk of chunks) {
    parser.feed(chunk);
    sample?.();
  }
  return chars;
}

type Line = { name: string; value: string; target: string; ok: boolean | null };
const lines: Line[] = [];
const report = (name: string, value: string, target = '', ok: boolean | null = null) =>
  lines.push({ name, value, target, ok });
const ms = (value: number) => `${value.toFixed(2)} ms`;

// (a) Throughput: a 2 MB standard stream in 1-4 KB chunks.
const stream = standardStream(2 * MB);
const chunks = cutRandomly(stream, 1024, 4096);
const expected = yardstick(chunks);
if (ours(chunks) !== expected) throw new Error('the parser and the yardstick disagree');
const [oursMs, yardstickMs] = compareTimes([() => ours(chunks), () => yardstick(chunks)], {
  warmup: 5,
  rounds: 25,
});
const throughput = oursMs / yardstickMs;
report('(a) 2 MB stream, ours', ms(oursMs));
report('(a) 2 MB stream, eventsource-parser + JSON.parse', ms(yardstickMs));
report(
  '(a) ratio ours / yardstick',
  throughput.toFixed(2),
  `<= ${THROUGHPUT_TARGET}`,
  throughput <= THROUGHPUT_TARGET,
);

// (b) Scaling: 1 MB against 100 KB, in 8-character pieces.
const bigReply = taggedReply(MB);
const smallReply = taggedReply(100 * 1024);
/** Times one run over the 1 MB and the 100 KB input, and reports their ratio against the target. */
function scaling(
  label: string,
  run: (pieces: string[]) => unknown,
  big: string[],
  small: string[],
) {
  const [bigMs, smallMs] = compareTimes([() => run(big), () => run(small)], {
    warmup: 2,
    rounds: 15,
  });
  const ratio = bigMs / smallMs;
  report(`(b) ${label}, 1 MB`, ms(bigMs));
  report(`(b) ${label}, 100 KB`, ms(smallMs));
  report(
    `(b) ${label} ratio 1 MB / 100 KB`,
    ratio.toFixed(2),
    `<= ${SCALING_TARGET} (linear ~10)`,
    ratio <= SCALING_TARGET,
  );
}

const [bigThinking, smallThinking] = [bigReply, smallReply].map((reply) => cutEvenly(reply, 8));
scaling('think-tag splitter', thinking, bigThinking, smallThinking);

const [bigBlock, smallBlock] = [replyText(MB), replyText(100 * 1024)].map((reply) =>
  cutEvenly(singleBlockStream(reply), 8),
);
scaling('one long event block', ours, bigBlock, smallBlock);

// (c) Peak heap growth while running (a), sampled after every chunk.
const peak = (run: (sample: () => void) => void) => {
  const runs = [0, 1, 2].map(() => peakHeapGrowth(run));
  return Math.max(...runs) / MB;
};
const oursPeak = peak((sample) => ours(chunks, sample));
const yardstickPeak = peak((sample) => yardstick(chunks, sample));
report('(c) peak heap growth over (a), ours', `${oursPeak.toFixed(1)} MB`);
report('(c) peak heap growth over (a), yardstick', `${yardstickPeak.toFixed(1)} MB`);

// (d) Markdown: one drawing's parse of a reply, 100 KB against 10 KB.
const [bigMarkdown, smallMarkdown] = [markdownReply(100 * KB), markdownReply(10 * KB)];
const [bigMarkdownMs, smallMarkdownMs] = compareTimes(
  [() => parseMarkdown(bigMarkdown), () => parseMarkdown(smallMarkdown)],
  { warmup: 20, rounds: 61 },
);
const markdownGrowth = bigMarkdownMs / smallMarkdownMs;
report('(d) Markdown parse, 100 KB', ms(bigMarkdownMs));
report('(d) Markdown parse, 10 KB', ms(smallMarkdownMs));
report(
  '(d) Markdown parse ratio 100 KB / 10 KB',
  markdownGrowth.toFixed(2),
  `<= ${MARKDOWN_GROWTH_TARGET} (linear ~10)`,
  markdownGrowth <= MARKDOWN_GROWTH_TARGET,
);

// (e) Drawing a 20 KB reply in the test renderer (under Jest, so only a relative figure).
const drawing = runRenderBench();
report('(e) 20 KB reply drawn once, test renderer', ms(drawing.renderOnceMs));
report('(e) same, redrawn after one more token', ms(drawing.rerenderAfterTokenMs));

// (f) The phone's engine: one bundle, built as for the phone, on the Hermes VM and on Node
// (timed with Date.now, so these are ratios, not phone times).
const engines = runOnEngines();
const LABELS: Record<keyof EngineFigures, string> = {
  stream2MB: '2 MB stream',
  longBlock1MB: 'one long event block, 1 MB',
  longBlock100KB: 'one long event block, 100 KB',
  thinking1MB: 'think-tag splitter, 1 MB',
  thinking100KB: 'think-tag splitter, 100 KB',
  markdown100KB: 'Markdown parse, 100 KB',
  markdown10KB: 'Markdown parse, 10 KB',
};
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

const width = Math.max(...lines.map((line) => line.name.length));
console.log(`Protocol and Markdown benchmark (${process.version})`);
for (const line of lines) {
  const verdict = line.ok === null ? '' : line.ok ? '  ok' : '  MISSED';
  const target = line.target === '' ? '' : `  target ${line.target}`;
  console.log(`${line.name.padEnd(width)}  ${line.value.padStart(10)}${target}${verdict}`);
}
const missed = lines.filter((line) => line.ok === false);
if (missed.length > 0) {
  console.error(`${missed.length} target(s) missed`);
  process.exitCode = 1;
}
