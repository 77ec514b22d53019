/** One pending one-shot timer that a rule restarts or cancels when its condition changes. */
export function createTimerSlot() {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    start(ms: number, run: () => void) {
      cancel();
      timer = setTimeout(() => {
        timer = null;
        run();
      }, ms);
    },
    cancel,
    pending: () => timer !== null,
  };
}
