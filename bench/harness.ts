// Timing and memory helpers for the benchmark.
import { setFlagsFromString, getHeapStatistics } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { Bench } from 'tinybench';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/**
 * Median milliseconds of each task (tinybench), with a garbage collection before every
 * iteration so one side's garbage does not land on the other.
 */
export function compareTimes(
  tasks: (() => void)[],
  { warmup, rounds }: { warmup: number; rounds: number },
): number[] {
  const samples: number[][] = tasks.map(() => []);
  // One iteration per task and pass, the order flipping each pass: interleaved like this, a
  // slow spell of the machine falls on both sides alike.
  for (let pass = 0; pass < rounds; pass += 1) {
    const bench = new Bench({
      iterations: 1,
      warmupIterations: pass === 0 ? warmup : 0,
      time: 0,
      warmupTime: 0,
      retainSamples: true,
      throws: true,
    });
    const order =
      pass % 2 === 0 ? tasks.map((_, i) => i) : tasks.map((_, i) => tasks.length - 1 - i);
    for (const index of order) bench.add(String(index), tasks[index], { beforeEach: collect });
    for (const task of bench.runSync()) {
      samples[Number(task.name)].push(
        ...(task.result as { latency: { samples?: number[] } }).latency.samples!,
      );
    }
  }
  return samples.map(median);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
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

/**
 * Heap still held after a run, in bytes: collected before, and after with the run's result
 * still referenced, so that only what the result keeps alive is counted.
 */
export function retainedHeap(task: () => unknown): number {
  collect();
  collect();
  const base = getHeapStatistics().used_heap_size;
  holding = task();
  collect();
  collect();
  const held = getHeapStatistics().used_heap_size - base;
  holding = null;
  return held;
}

/** The result `retainedHeap` measures, held where no optimiser can drop it early. */
let holding: unknown = null;

/**
 * Median milliseconds of each asynchronous task, the tasks taking turns round by round (the
 * order flipping each round), with a garbage collection before every run.
 */
export async function compareTimesAsync(
  tasks: (() => Promise<unknown>)[],
  { warmup, rounds }: { warmup: number; rounds: number },
): Promise<number[]> {
  for (let i = 0; i < warmup; i += 1) for (const task of tasks) await task();
  const samples: number[][] = tasks.map(() => []);
  for (let round = 0; round < rounds; round += 1) {
    const order = tasks.map((_, i) => (round % 2 === 0 ? i : tasks.length - 1 - i));
    for (const index of order) {
      collect();
      const start = performance.now();
      await tasks[index]();
      samples[index].push(performance.now() - start);
    }
  }
  return samples.map(median);
}
