// npm run bench: throughput, scaling and memory of the streaming protocol code, in one run.
// Exits non-zero when a target is missed.
import { createParser } from 'eventsource-parser';

import { createSseParseState, parseAndDispatchSseBlocks } from '../protocol/sse';
import { consumeThinkingDelta, createThinkingState } from '../protocol/thinking';
import {
  cutEvenly,
  cutRandomly,
  replyText,
  singleBlockStream,
  standardStream,
  taggedReply,
} from './fixtures';
import { compareTimes, peakHeapGrowth } from './harness';

const MB = 1024 * 1024;
const THROUGHPUT_TARGET = 2;
const SCALING_TARGET = 15;

function ours(chunks: string[], sample?: () => void): number {
  const state = createSseParseState();
  let chars = 0;
  const onDelta = (text: string) => {
    chars += text.length;
  };
  for (const chunk of chunks) {
    parseAndDispatchSseBlocks({ chunk, state, onDelta });
    sample?.();
  }
  parseAndDispatchSseBlocks({ chunk: '\n\n', state, onDelta });
  return chars;
}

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

function thinking(pieces: string[]): number {
  const state = createThinkingState();
  let chars = 0;
  for (const piece of pieces) {
    const { contentDelta, reasoningDelta } = consumeThinkingDelta(state, piece);
    chars += contentDelta.length + reasoningDelta.length;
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

const width = Math.max(...lines.map((line) => line.name.length));
console.log(`Streaming protocol benchmark (${process.version})`);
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
