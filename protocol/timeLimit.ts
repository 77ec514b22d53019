// Timers take at most a signed 32-bit delay; a longer one would fire at once.
const LONGEST_TIMER_MS = 2147483647;

/** A usable time limit in milliseconds, or 0 for none (absent, 0 or less, not finite). */
export function timeLimitOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return 0;
  return Math.min(value, LONGEST_TIMER_MS);
}
