// The elapsed-seconds rule and the turn's time limit, on fake timers. Only the timer
// functions are faked, so sockets and the promise machinery keep running for real.
import { NodeXhr } from '../protocol/testing/nodeXhr';
import { type ChatRig, lastMessage, onlineController, send, startChatRig } from './testing/chatKit';
import type { AppController } from './controller';

/**
 * Checks the elapsed-seconds timer, which runs while a turn is marked as sending with a start
 * time, and the limit that ends a turn. Some tests set those two values by hand, others run a turn
 * against the rig's server. Time moves only when a test advances it, and Date.now moves with it.
 * The rig is started before the timers are faked and closed after the real ones return.
 */
type Scope = { XMLHttpRequest?: unknown };

let rig: ChatRig;
let controller: AppController;

beforeEach(async () => {
  rig = await startChatRig();
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  ({ controller } = onlineController(rig.server, { locale: 'en-US' }));
});

afterEach(async () => {
  controller.dispose();
  jest.useRealTimers();
  await rig.close();
});

const elapsed = () => controller.getState().elapsedSeconds;

describe('elapsed seconds', () => {
  test('count whole seconds while a turn runs, the first tick after one second', async () => {
    // The start lies 400 ms back, yet the value waits for its tick: at 999 ms it is still 0
    // although 1399 ms have passed. The tick at 1000 ms sees 1400 ms and gives 1; two more give 3.
    controller.setState({ sending: true, requestStartedAt: Date.now() - 400 });
    expect(elapsed()).toBe(0);
    await jest.advanceTimersByTimeAsync(999);
    expect(elapsed()).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(elapsed()).toBe(1);
    await jest.advanceTimersByTimeAsync(2000);
    expect(elapsed()).toBe(3);
  });

  test.each([
    ['the turn ends', { requestStartedAt: null }],
    ['sending stops', { sending: false }],
  ])('read 0 at once when %s, and the timer stops', async (_name, patch) => {
    controller.setState({ sending: true, requestStartedAt: Date.now() });
    await jest.advanceTimersByTimeAsync(2500);
    expect(elapsed()).toBe(2);
    controller.setState(patch);
    // No time has passed since the patch, so the reset comes from the state change and not from a
    // tick.
    expect(elapsed()).toBe(0);
    await jest.advanceTimersByTimeAsync(5000);
    expect(elapsed()).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('never go below 0 when the start lies ahead of the clock', async () => {
    // After three ticks the start is still 7 seconds ahead, and the negative difference is shown
    // as 0.
    controller.setState({ sending: true, requestStartedAt: Date.now() + 10_000 });
    await jest.advanceTimersByTimeAsync(3000);
    expect(elapsed()).toBe(0);
  });

  test('follow a real turn and stop with it; dispose leaves no timer behind', async () => {
    const turn = send(controller, 'question');
    const stream = await rig.streams.next();
    await jest.advanceTimersByTimeAsync(3000);
    expect(elapsed()).toBe(3);
    stream.content('answer');
    stream.finish();
    await turn;
    expect(elapsed()).toBe(0);

    // The finished turn has stopped its timer, so a new one is started by hand to give dispose
    // something to stop.
    controller.setState({ sending: true, requestStartedAt: Date.now() });
    controller.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });
});

// Whichever transport carries the stream, the time limit is a failure, not a suspension.
test.each([
  ['a fetch body stream', null, 'Request failed: The server did not answer in time'],
  ['XMLHttpRequest progress reports', NodeXhr, 'Request failed: The server did not answer in time'],
] as const)(
  'over %s a turn is ended by the time limit at 180 seconds',
  async (_name, Xhr, text) => {
    // Defined globally for this row only; the finally block removes it so later tests do not pick
    // it up.
    if (Xhr) (globalThis as Scope).XMLHttpRequest = Xhr;
    try {
      const turn = send(controller, 'question');
      await rig.streams.next();
      // One millisecond short of 180,000; waiting for the request above took no faked time, so the
      // count starts at the send.
      await jest.advanceTimersByTimeAsync(179_999);
      expect(controller.getState().sending).toBe(true);
      await jest.advanceTimersByTimeAsync(1);
      await turn;
      expect(lastMessage(controller).content).toBe(text);
      expect(controller.getState().sending).toBe(false);
    } finally {
      delete (globalThis as Scope).XMLHttpRequest;
    }
  },
);
