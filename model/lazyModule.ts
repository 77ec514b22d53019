// Code that is fetched only when first needed (the web build puts each `import()` in a chunk of
// its own). One load runs at a time; a failed one (a chunk that could not be fetched) is not
// kept, so the next use tries again instead of failing for the rest of the run.

export type LazyModule<T> = {
  /** The module once loaded, else null. */
  current(): T | null;
  /** Loads the module, or hands back the load under way or done. */
  load(): Promise<T>;
};

export function lazyModule<T>(importer: () => Promise<T>): LazyModule<T> {
  let loaded: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    current: () => loaded,
    load() {
      if (loaded !== null) return Promise.resolve(loaded);
      pending ??= importer().then(
        (module) => (loaded = module),
        (failure: unknown) => {
          pending = null;
          throw failure;
        },
      );
      return pending;
    },
  };
}
