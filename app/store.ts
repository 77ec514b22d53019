// A small synchronous store: every field is current the moment it is set.
//
// Listeners hear of every change exactly once, in the order the changes were made, with the
// state before and after it. A change that a listener makes while the listeners are being
// told of another one waits until all of them have heard of that one, so no listener is ever
// told of an older change after a newer one.
//
// A burst of changes made in one go (a network read of a streamed reply) can be told as one:
// `holdUntilMicrotask` keeps the listeners waiting until the current task's work is done, then
// tells them once, with the state before the first change of the burst and after the last.

type Listener<T> = (next: T, prev: T) => void;
export type Patch<T> = Partial<T> | ((state: T) => Partial<T>);

export type Store<T> = {
  getState(): T;
  setState(patch: Patch<T>): void;
  subscribe(listener: Listener<T>): () => void;
  /** Changes from now to the end of the current task are told as one change. */
  holdUntilMicrotask(): void;
  /** Tells a held burst now (a step that needs the rules to have run). */
  release(): void;
};

function changes<T extends object>(state: T, partial: Partial<T>): boolean {
  for (const key of Object.keys(partial) as (keyof T)[]) {
    if (!Object.is(state[key], partial[key])) return true;
  }
  return false;
}

export function createStore<T extends object>(initial: T): Store<T> {
  let state = initial;
  const listeners = new Set<Listener<T>>();
  const pending: [next: T, prev: T][] = [];
  let notifying = false;
  // The state before the first change of a held burst; undefined while nothing is held.
  let heldSince: T | undefined;
  let holding = false;

  function notify(next: T, prev: T): void {
    pending.push([next, prev]);
    if (notifying) return;
    notifying = true;
    try {
      for (let i = 0; i < pending.length; i += 1) {
        const [after, before] = pending[i];
        for (const listener of [...listeners]) listener(after, before);
      }
    } finally {
      pending.length = 0;
      notifying = false;
    }
  }

  function release(): void {
    holding = false;
    const before = heldSince;
    heldSince = undefined;
    if (before !== undefined && before !== state) notify(state, before);
  }

  return {
    getState: () => state,
    setState(patch) {
      const partial = typeof patch === 'function' ? patch(state) : patch;
      if (!changes(state, partial)) return;
      const prev = state;
      state = { ...state, ...partial };
      // Counted only in a build made for measuring (the flag is inlined at build time).
      if (process.env.EXPO_PUBLIC_PILVO_COUNT_RENDERS === '1') {
        const g = globalThis as { __pilvoStoreChanges?: number };
        g.__pilvoStoreChanges = (g.__pilvoStoreChanges ?? 0) + 1;
      }
      if (holding) {
        if (heldSince === undefined) heldSince = prev;
        return;
      }
      notify(state, prev);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    holdUntilMicrotask() {
      if (holding) return;
      holding = true;
      queueMicrotask(() => {
        if (holding) release();
      });
    },
    release() {
      if (holding) release();
    },
  };
}

/** Runs `effect` for every change in which `select` of the state differs before and after. */
export function watch<T, V>(
  store: Store<T>,
  select: (state: T) => V,
  effect: (value: V, previous: V) => void,
  equals: (a: V, b: V) => boolean = Object.is,
): () => void {
  return store.subscribe((next, prev) => {
    const value = select(next);
    const previous = select(prev);
    if (!equals(value, previous)) effect(value, previous);
  });
}
