// How much of a long list is drawn: a first part at once and, once the user asks for it, the
// rest in batches, one a frame, so that no single frame draws it all.
import { useCallback, useEffect, useState } from 'react';

/**
 * How many of `total` items to draw: `first` until `showAll` is called, then `step` more each
 * frame. `more` tells whether a "show all" control belongs under the list.
 */
export function useBatches(total: number, first: number, step: number) {
  // null: only the first part, as long as nobody asked for more.
  const [shown, setShown] = useState<number | null>(null);
  useEffect(() => {
    if (shown === null || shown >= total) return;
    const frame = requestAnimationFrame(() => setShown((n) => (n ?? first) + step));
    return () => cancelAnimationFrame(frame);
  }, [shown, total, first, step]);
  const showAll = useCallback(() => setShown((n) => n ?? first + step), [first, step]);
  return { count: Math.min(shown ?? first, total), more: shown === null && total > first, showAll };
}
