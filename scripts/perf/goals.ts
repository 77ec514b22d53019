// The perf run's report: every figure with a goal on one line, beside its goal, met or not.
export type Goals = { misses: string[] };

export { median } from './page';

/** Prints "name: value (goal ≤ limit) ok|MISSED" and records a miss. */
export function goal(goals: Goals, name: string, value: number, limit: number): void {
  const met = value <= limit;
  console.log(`${name}: ${value.toFixed(2)} (goal ≤ ${limit.toFixed(2)}) ${met ? 'ok' : 'MISSED'}`);
  if (!met) goals.misses.push(name);
}
