// The benchmark's report: one line a figure, with its target and verdict where it has one.
type Line = { name: string; value: string; target: string; ok: boolean | null };

const lines: Line[] = [];

export const report = (name: string, value: string, target = '', ok: boolean | null = null) =>
  void lines.push({ name, value, target, ok });

export const ms = (value: number) => `${value.toFixed(2)} ms`;

/** Prints every line; sets a failing exit code when a target was missed. */
export function printReport(title: string): void {
  const width = Math.max(...lines.map((line) => line.name.length));
  console.log(title);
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
}
