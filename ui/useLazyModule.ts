// A chunk fetched when it is first wanted and drawn as a transition, so typing is never held up
// by it; one that could not be fetched is asked for again, less and less often.
import { startTransition, useEffect, useState } from 'react';

import type { LazyModule } from '../model/lazyModule';

const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30_000;

/** The module once loaded (asked for once `wanted`), else null. */
export function useLazyModule<T>(module: LazyModule<T>, wanted: boolean): T | null {
  const [loaded, setLoaded] = useState(module.current);
  useEffect(() => {
    if (loaded !== null || !wanted) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = (wait: number) => {
      module.load().then(
        (got) => live && startTransition(() => setLoaded(got)),
        () => {
          if (live) retry = setTimeout(() => attempt(Math.min(2 * wait, RETRY_MAX_MS)), wait);
        },
      );
    };
    attempt(RETRY_FIRST_MS);
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [module, loaded, wanted]);
  return loaded;
}
