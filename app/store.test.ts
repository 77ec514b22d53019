/*
 * Drives the store through its public calls alone and compares what the listeners were told with
 * exact expected lists. The tests go from delivery order and failing listeners, through bursts
 * held back to a microtask, to `watch`, which is built on the same subscription. Each test makes
 * its own store, so no listener carries over. Only the burst tests await, because an unheld change
 * is told before `setState` returns.
 */
import { createStore, watch } from './store';

type S = { n: number; text: string };

describe('createStore', () => {
  test('every listener hears each change once, in order, with the states before and after', () => {
    const store = createStore<S>({ n: 0, text: '' });
    const heard: [string, number, number][] = [];
    store.subscribe((next, prev) => heard.push(['first', prev.n, next.n]));
    store.subscribe((next, prev) => heard.push(['second', prev.n, next.n]));
    store.setState({ n: 1 });
    store.setState((s) => ({ n: s.n + 1 }));
    expect(heard).toEqual([
      ['first', 0, 1],
      ['second', 0, 1],
      ['first', 1, 2],
      ['second', 1, 2],
    ]);
  });

  test('a change made by a listener reaches everyone after the one being told, never before', () => {
    const store = createStore<S>({ n: 0, text: '' });
    const heard: string[] = [];
    // The first listener reacts to n = 1 by setting n = 2 while the others are not yet told.
    store.subscribe((next, prev) => {
      heard.push(`a ${prev.n}->${next.n}`);
      if (next.n === 1) store.setState({ n: 2 });
    });
    store.subscribe((next, prev) => heard.push(`b ${prev.n}->${next.n}`));
    store.setState({ n: 1 });
    // 'b 0->1' comes before 'a 1->2' because the nested `setState` only queues its change while
    // the outer round is running; that round then works through the queue.
    expect(heard).toEqual(['a 0->1', 'b 0->1', 'a 1->2', 'b 1->2']);
    expect(store.getState().n).toBe(2);
  });

  test('a patch that changes nothing tells nobody; the state is current at once', () => {
    const store = createStore<S>({ n: 0, text: 'x' });
    const listener = jest.fn();
    store.subscribe(listener);
    store.setState({ n: 0, text: 'x' });
    // An empty patch has no keys to compare, so it counts as no change too.
    store.setState(() => ({}));
    expect(listener).not.toHaveBeenCalled();
    store.setState({ text: 'y' });
    expect(store.getState()).toEqual({ n: 0, text: 'y' });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('a listener removed while others are told hears nothing more; a failing one does not wedge the store', () => {
    const store = createStore<S>({ n: 0, text: '' });
    const late = jest.fn();
    let stop: () => void = () => {};
    // `stop` is looked up when the listener runs, so this one can be subscribed first and still
    // remove `late` in the middle of the round.
    store.subscribe(() => stop());
    stop = store.subscribe(late);
    store.setState({ n: 1 });
    store.setState({ n: 2 });
    // It was subscribed when the first change was made, so it heard that one only.
    expect(late).toHaveBeenCalledTimes(1);

    const failing = createStore<S>({ n: 0, text: '' });
    const unsubscribe = failing.subscribe(() => {
      throw new Error('listener fault');
    });
    // The state is already 1 when the error leaves `setState`, hence `n: 1` as the previous state
    // below. Were the notifying flag not reset on a throw, the next change would only be queued
    // and `after` would hear nothing.
    expect(() => failing.setState({ n: 1 })).toThrow('listener fault');
    unsubscribe();
    const after = jest.fn();
    failing.subscribe(after);
    failing.setState({ n: 2 });
    expect(after).toHaveBeenCalledWith({ n: 2, text: '' }, { n: 1, text: '' });
  });
});

describe('a held burst', () => {
  test('is told once after the task, from the state before its first change to after its last', async () => {
    const store = createStore<S>({ n: 0, text: '' });
    const heard: string[] = [];
    store.subscribe((next, prev) => heard.push(`${prev.n}${prev.text}->${next.n}${next.text}`));
    store.holdUntilMicrotask();
    store.setState({ n: 1 });
    // Holding again within a burst has no effect: the burst still starts from n = 0.
    store.holdUntilMicrotask();
    store.setState({ text: 'a' });
    store.setState({ n: 2 });
    // Current at once, told later.
    expect(store.getState()).toEqual({ n: 2, text: 'a' });
    expect(heard).toEqual([]);
    // The store queued its microtask before this await queued the rest of the test, so the burst
    // has been told when the test goes on.
    await Promise.resolve();
    expect(heard).toEqual(['0->2a']);
    // After the burst every change is told on its own again.
    store.setState({ n: 3 });
    expect(heard).toEqual(['0->2a', '2a->3a']);
  });

  test('release tells it at once, so a step after it sees what the rules made', async () => {
    const store = createStore<S>({ n: 0, text: '' });
    watch(
      store,
      (s) => s.n,
      (n) => store.setState({ text: `seen ${n}` }),
    );
    store.holdUntilMicrotask();
    store.setState({ n: 5 });
    expect(store.getState().text).toBe('');
    // The rule's own `setState` lands in the same round, so its text is there when `release`
    // returns.
    store.release();
    expect(store.getState().text).toBe('seen 5');
    const listener = jest.fn();
    store.subscribe(listener);
    // The microtask queued by the hold still runs, but finds the burst already released.
    await Promise.resolve();
    expect(listener).not.toHaveBeenCalled();
  });

  test('a burst that ends where it began tells nobody', async () => {
    const store = createStore<S>({ n: 0, text: '' });
    const listener = jest.fn();
    store.subscribe(listener);
    store.holdUntilMicrotask();
    // No change was made while holding, so there is no earlier state to tell from.
    await Promise.resolve();
    expect(listener).not.toHaveBeenCalled();
  });
});

test('watch runs its effect only when the selected value changes, with value and previous', () => {
  const store = createStore<S>({ n: 0, text: '' });
  const effect = jest.fn();
  // The parity stays 0 for n = 2 and for the text change, then goes from 0 to 1 at n = 3. Going to
  // 4 would change it again, so the unchanged count shows that `stop` worked.
  const stop = watch(store, (s) => s.n % 2, effect);
  store.setState({ n: 2 });
  store.setState({ text: 'x' });
  store.setState({ n: 3 });
  expect(effect.mock.calls).toEqual([[1, 0]]);
  stop();
  store.setState({ n: 4 });
  expect(effect).toHaveBeenCalledTimes(1);
});
