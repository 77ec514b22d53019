/*
 * Checks that lazyModule loads on first use, shares that load and retries after a failure. The
 * mock importer's promises stay pending until a test settles them through calls, where index 0 is
 * the first fetch and index 1 the retry.
 */
import { lazyModule } from './lazyModule';

/** An importer whose answers the test releases one by one. */
function importer() {
  const calls: { resolve(v: { name: string }): void; reject(e: Error): void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<{ name: string }>((resolve, reject) => {
        // A promise's executor runs at once, so calls[0] exists as soon as load() has returned.
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

test('nothing is fetched until the first use; uses that overlap share one load', async () => {
  const { load, calls } = importer();
  const lazy = lazyModule(load);
  expect(load).not.toHaveBeenCalled();
  expect(lazy.current()).toBeNull();

  const first = lazy.load();
  const second = lazy.load();
  expect(load).toHaveBeenCalledTimes(1);
  calls[0].resolve({ name: 'scanner' });
  expect(await first).toEqual({ name: 'scanner' });
  expect(await second).toBe(await first);
  expect(lazy.current()).toBe(await first);
  await lazy.load();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed load is reported to its callers and tried again on the next use', async () => {
  const { load, calls } = importer();
  const lazy = lazyModule(load);
  const failed = lazy.load();
  calls[0].reject(new Error('chunk not fetched'));
  // Waiting here lets the failure handler clear the pending load; the next load() then calls the
  // importer again.
  await expect(failed).rejects.toThrow('chunk not fetched');
  expect(lazy.current()).toBeNull();

  const again = lazy.load();
  expect(load).toHaveBeenCalledTimes(2);
  calls[1].resolve({ name: 'scanner' });
  expect(await again).toEqual({ name: 'scanner' });
});
