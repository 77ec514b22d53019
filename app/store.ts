// A small synchronous store: every field is current the moment it is set.

export type Listener<T> = (next: T, prev: T) => void;
export type Patch<T> = Partial<T> | ((state: T) => Partial<T>);

export type Store<T> = {
  getState(): T;
  setState(patch: Patch<T>): void;
  subscribe(listener: Listener<T>): () => void;
};

export function createStore<T extends object>(initial: T): Store<T> {
  let state = initial;
  const listeners = new Set<Listener<T>>();
  return {
    getState: () => state,
    setState(patch) {
      const partial = typeof patch === 'function' ? patch(state) : patch;
      let changed = false;
      for (const key of Object.keys(partial) as (keyof T)[]) {
        if (!Object.is(state[key], partial[key])) {
          changed = true;
          break;
        }
      }
      if (!changed) return;
      const prev = state;
      state = { ...state, ...partial };
      const next = state;
      for (const listener of [...listeners]) listener(next, prev);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * Runs `effect` whenever `select` of the current state changes. It compares against the
 * value it saw last rather than the listener's arguments, so updates made by other rules
 * in the middle of a notification are neither missed nor seen twice.
 */
export function watch<T, V>(
  store: Store<T>,
  select: (state: T) => V,
  effect: (value: V, previous: V) => void,
  equals: (a: V, b: V) => boolean = Object.is,
): () => void {
  let last = select(store.getState());
  return store.subscribe(() => {
    const value = select(store.getState());
    if (equals(value, last)) return;
    const previous = last;
    last = value;
    effect(value, previous);
  });
}

export function shallowEqualArrays(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (!Object.is(a[i], b[i])) return false;
  return true;
}
