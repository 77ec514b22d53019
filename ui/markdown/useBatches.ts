// How much of a long list is drawn: its first part, itself drawn a few items a frame, and, once
// the user asks for it, the rest in the same batches, so that no single frame draws it all.
import { useCallback, useEffect, useState } from 'react';

/**
 * How many of `total` items to draw: up to `first`, `step` more each frame; past `first` only
 * once `showAll` is called. `more` tells whether a "show all" control belongs under the list.
 */
export function useBatches(total: number, first: number, step: number) {
  const [shown, setShown] = useState(() => Math.min(step, first));
  const [all, setAll] = useState(false);
  const target = Math.min(all ? total : first, total);
  useEffect(() => {
    if (shown >= target) return;
    const frame = requestAnimationFrame(() => setShown((n) => n + step));
    return () => cancelAnimationFrame(frame);
  }, [shown, target, step]);
  const showAll = useCallback(() => setAll(true), []);
  return { count: Math.min(shown, target), more: !all && total > first, showAll };
}
