// The streaming protocol code: throughput against eventsource-parser, scaling, peak heap.
import { createParser } from 'eventsource-parser';

import {
  cutEvenly,
  cutRandomly,
  replyText,
  singleBlockStream,
  standardStream,
  taggedReply,
} from './fixtures';
import { compareTimes, peakHeapGrowth } from './harness';
import { ms, report } from './report';
import { parseStream as ours, splitThinking as thinking } from './workloads';

const KB = 1024;
const MB = 1024 * KB;
/**
 * The highest allowed ratio of our time to the yardstick's. At 1 our parser passes when it takes
 * no longer: 9 ms against 10 ms gives 0.90 and passes, 11 ms gives 1.10 and misses.
 */
const THROUGHPUT_TARGET = 1;
/**
 * The input grows 1024 / 100 = 10.24 times, so linear work lands near 10 and quadratic work near
 * 105. 15 leaves room for noise and still catches the latter.
 */
export const SCALING_TARGET = 15;

/**
 * Returns the count of content characters, as `parseStream` does, so the two results can be
 * compared. `sample` is passed for the heap runs and left out for the timed ones.
 */
function yardstick(chunks: string[], sample?: () => void): number {
  let chars = 0;
  const parser = createParser({
    onEvent(event) {
      // The end marker is not JSON, so parsing it would throw.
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

export function benchProtocol(): void {
  // (a) Throughput: a 2 MB standard stream in 1-4 KB chunks.
  const stream = standardStream(2 * MB);
  // Cut once, outside the timed tasks: both parsers get the same random cuts, and neither pays for
  // the cutting.
  const chunks = cutRandomly(stream, 1024, 4096);
  const expected = yardstick(chunks);
  // Equal counts show that both read the same content. Without this check, a parser that dropped
  // events would simply look faster.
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
  const [bigThinking, smallThinking] = [taggedReply(MB), taggedReply(100 * KB)].map((reply) =>
    cutEvenly(reply, 8),
  );
  scaling('think-tag splitter', thinking, bigThinking, smallThinking);
  const [bigBlock, smallBlock] = [replyText(MB), replyText(100 * KB)].map((reply) =>
    cutEvenly(singleBlockStream(reply), 8),
  );
  scaling('one long event block', ours, bigBlock, smallBlock);

  // (c) Peak heap growth while running (a), sampled after every chunk.
  const peak = (run: (sample: () => void) => void) => {
    // Samples fall between chunks and collections come when the engine likes, so one run can miss
    // its peak. The largest of three is taken. The chunks exist before the base is measured and do
    // not count as growth.
    const runs = [0, 1, 2].map(() => peakHeapGrowth(run));
    return Math.max(...runs) / MB;
  };
  const oursPeak = peak((sample) => ours(chunks, sample));
  const yardstickPeak = peak((sample) => yardstick(chunks, sample));
  report('(c) peak heap growth over (a), ours', `${oursPeak.toFixed(1)} MB`);
  report('(c) peak heap growth over (a), yardstick', `${yardstickPeak.toFixed(1)} MB`);
}
