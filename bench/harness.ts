// Timing and memory helpers: interleaved runs and medians, so drift and GC pauses do not tilt
// one side of a comparison.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString, getHeapStatistics } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function timeOnce(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/** Median milliseconds of each task, measured in alternating rounds after a warm-up. */
export function compareTimes(
  tasks: (() => void)[],
  { warmup, rounds }: { warmup: number; rounds: number },
): number[] {
  for (let i = 0; i < warmup; i += 1) for (const task of tasks) task();
  const samples: number[][] = tasks.map(() => []);
  for (let round = 0; round < rounds; round += 1) {
    // Alternate the order so neither side always runs right after the other's garbage.
    const order =
      round % 2 === 0 ? tasks.map((_, i) => i) : tasks.map((_, i) => tasks.length - 1 - i);
    for (const index of order) {
      collect();
      samples[index].push(timeOnce(tasks[index]));
    }
  }
  return samples.map(median);
}

/**
 * Peak heap growth of one run, in bytes: the heap is collected first, then sampled by the
 * task itself through `sample` (for instance after every chunk), and once at the end.
 */
export function peakHeapGrowth(task: (sample: () => void) => void): number {
  collect();
  collect();
  const base = getHeapStatistics().used_heap_size;
  let peak = base;
  const sample = () => {
    const used = getHeapStatistics().used_heap_size;
    if (used > peak) peak = used;
  };
  task(sample);
  sample();
  return peak - base;
}
