/** Named locks as the browser's: runs under one name take turns, in the order they asked. */
export function createLocks() {
  const turns = new Map<string, Promise<unknown>>();
  return function exclusive<T>(name: string, run: () => Promise<T>): Promise<T> {
    const next = (turns.get(name) ?? Promise.resolve()).then(run, run);
    // The turn is over however it ended; its failure is the caller's.
    turns.set(
      name,
      next.catch(() => {}),
    );
    return next;
  };
}
