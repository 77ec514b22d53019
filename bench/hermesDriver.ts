// Runs the protocol and Markdown workloads and prints their median times as one JSON line.
// Bundled for the phone and run on the Hermes VM, and the same file on Node for comparison.
import {
  cutEvenly,
  cutRandomly,
  markdownReply,
  replyText,
  singleBlockStream,
  standardStream,
  taggedReply,
} from './fixtures';
import { parseMarkdown, parseStream, readProgress, splitThinking } from './workloads';

declare const print: ((...values: unknown[]) => void) | undefined;

const KB = 1024;
const MB = 1024 * KB;
const SAMPLE_MS = 60;
const ROUNDS = 15;

/** How many runs of a task one sample needs to span SAMPLE_MS. */
function repsFor(task: () => unknown): number {
  task();
  let reps = 1;
  for (;;) {
    const start = Date.now();
    for (let i = 0; i < reps; i += 1) task();
    if (Date.now() - start >= SAMPLE_MS) return reps;
    reps *= 2;
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/**
 * Median milliseconds of one run of each task. The tasks take turns sample by sample, so a
 * slow spell of a busy machine falls on all of them alike.
 */
function timesOf(tasks: (() => unknown)[]): number[] {
  const reps = tasks.map(repsFor);
  const samples: number[][] = tasks.map(() => []);
  for (let round = 0; round < ROUNDS; round += 1) {
    tasks.forEach((task, t) => {
      const start = Date.now();
      for (let i = 0; i < reps[t]; i += 1) task();
      samples[t].push((Date.now() - start) / reps[t]);
    });
  }
  return samples.map(median);
}

/** Times a big and a small input. */
function pair<T>(make: () => [T, T], run: (input: T) => unknown): number[] {
  const [big, small] = make();
  return timesOf([() => run(big), () => run(small)]);
}

function alone<T>(make: () => T, run: (input: T) => unknown): number {
  const input = make();
  return timesOf([() => run(input)])[0];
}

// Each section makes its inputs afresh, so the heap of one does not weigh on the next.
const [markdown100KB, markdown10KB] = pair(
  () => [markdownReply(100 * KB), markdownReply(10 * KB)],
  parseMarkdown,
);
const [thinking1MB, thinking100KB] = pair(
  () => [cutEvenly(taggedReply(MB), 8), cutEvenly(taggedReply(100 * KB), 8)],
  splitThinking,
);
const [longBlock1MB, longBlock100KB] = pair(
  () => [
    cutEvenly(singleBlockStream(replyText(MB)), 8),
    cutEvenly(singleBlockStream(replyText(100 * KB)), 8),
  ],
  parseStream,
);
const stream2MB = alone(() => cutRandomly(standardStream(2 * MB), 1024, 4096), parseStream);
// The phone's client keeps the text so far as one string grown by each piece, which costs
// Hermes the new piece, but Node a copy of the whole string at each read (its strings grown
// so are chains that a read flattens): these are timed on Hermes only.
const [progress2MB, progress200KB] =
  typeof print === 'function'
    ? pair(
        () => [
          cutRandomly(standardStream(2 * MB), 1024, 4096),
          cutRandomly(standardStream(200 * KB), 1024, 4096),
        ],
        readProgress,
      )
    : [null, null];

const result = {
  stream2MB,
  longBlock1MB,
  longBlock100KB,
  thinking1MB,
  thinking100KB,
  markdown100KB,
  markdown10KB,
  progress2MB,
  progress200KB,
};

const line = `PILVO_BENCH ${JSON.stringify(result)}`;
if (typeof print === 'function') print(line);
else console.log(line);
