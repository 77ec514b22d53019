// A small synchronous store: every field is current the moment it is set.
//
// Listeners hear of every change exactly once, in the order the changes were made, with the
// state before and after it. A change that a listener makes while the listeners are being
// told of another one waits until all of them have heard of that one, so no listener is ever
// told of an older change after a newer one.

export type Listener<T> = (next: T, prev: T) => void;
export type Patch<T> = Partial<T> | ((state: T) => Partial<T>);

export type Store<T> = {
  getState(): T;
  setState(patch: Patch<T>): void;
  subscribe(listener: Listener<T>): () => void;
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
  return {
    getState: () => state,
    setState(patch) {
      const partial = typeof patch === 'function' ? patch(state) : patch;
      if (!changes(state, partial)) return;
      const prev = state;
      state = { ...state, ...partial };
      pending.push([state, prev]);
      if (notifying) return;
      notifying = true;
      try {
        for (let i = 0; i < pending.length; i += 1) {
          const [next, before] = pending[i];
          for (const listener of [...listeners]) listener(next, before);
        }
      } finally {
        pending.length = 0;
        notifying = false;
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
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
