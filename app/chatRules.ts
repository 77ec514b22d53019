// The elapsed-seconds ticker: whole seconds since the running turn started, 0 when none runs.
import type { ControllerContext } from './context';
import { shallowEqualArrays } from './derived';
import { watch } from './store';

const TICKER_PERIOD_MS = 1000;

export function installElapsedTicker(ctx: ControllerContext): void {
  const { set, platform } = ctx;
  let ticker: ReturnType<typeof setInterval> | null = null;
  const stop = () => {
    if (ticker !== null) clearInterval(ticker);
    ticker = null;
  };
  ctx.onDispose(
    watch(
      ctx.store,
      (s) => [s.sending, s.requestStartedAt] as const,
      ([sending, startedAt]) => {
        // The old interval goes first on every change: a new startedAt while still sending would
        // otherwise leave two intervals writing elapsedSeconds from different starts.
        stop();
        if (sending && startedAt !== null) {
          ticker = setInterval(() => {
            const seconds = Math.floor((platform.now() - startedAt) / 1000);
            // Started at 1000 and read at 3900, the floor gives 2. A clock set back would count
            // below zero and is held at 0, as is a result that is not finite.
            set({ elapsedSeconds: Number.isFinite(seconds) ? Math.max(0, seconds) : 0 });
          }, TICKER_PERIOD_MS);
        } else {
          set({ elapsedSeconds: 0 });
        }
      },
      shallowEqualArrays,
    ),
  );
  ctx.onDispose(stop);
}
