// The message list's movement as a person sees it: it follows the end while the end is in
// view, stays where the user scrolled to, and comes back to the same place after hiding.
import { createListFollower, type ScrollMetrics } from './listFollower';
import type { ListPlace } from './rowMemory';

/**
 * With the default content of 8000, the end is at offset 8000 - 600 = 7400.
 */
const VIEW = 600;

/**
 * The follower writes into the `place` it is given, so the rig returns that same object for the
 * tests to read. Scroll commands are logged as strings, which checks order and animation together.
 * IDS is declared further down, but a default value is evaluated only when rig is called.
 */
function rig(place: ListPlace = { pinned: true, anchorId: null, anchorDelta: 0 }, ids = IDS) {
  const calls: string[] = [];
  const follower = createListFollower(place, ids);
  follower.attach({
    scrollToEnd: ({ animated }) => void calls.push(`end${animated ? ' animated' : ''}`),
    scrollToOffset: ({ offset, animated }) =>
      void calls.push(`offset ${offset}${animated ? ' animated' : ''}`),
  });
  const at = (offset: number, contentLength = 8000): ScrollMetrics => ({
    offset,
    contentLength,
    visibleLength: VIEW,
  });
  return { follower, calls, place, at };
}

const IDS = Array.from({ length: 100 }, (_, i) => `m${i}`);

describe('following the end', () => {
  test('a new list follows: every change of size goes to the end', () => {
    const { follower, calls } = rig();
    follower.resized();
    follower.resized();
    expect(calls).toEqual(['end', 'end']);
  });

  test('scrolling up past 48 units stops it; coming back within 48 of the end starts it again', () => {
    const { follower, calls, place, at } = rig();
    follower.scrolled(at(7400));
    // 8000 - 7300 - 600 = 100 from the end, beyond the 48 allowed, and reached by moving up.
    follower.scrolled(at(7300));
    expect(place.pinned).toBe(false);
    follower.resized();
    expect(calls).toEqual([]);
    follower.scrolled(at(7360)); // 40 from the end
    expect(place.pinned).toBe(true);
    follower.resized();
    expect(calls).toEqual(['end']);
  });

  test('only a move up stops it: growth below and a shorter content that pulls the list back do not', () => {
    const { follower, place, at } = rig();
    follower.scrolled(at(7400));
    // The reply grew below: the end moved away, the list did not move.
    follower.scrolled(at(7400, 9000));
    expect(place.pinned).toBe(true);
    // A cleared conversation is shorter: the offset falls back to its end.
    follower.scrolled(at(0, 400));
    expect(place.pinned).toBe(true);
  });

  test('"Scroll to bottom" goes to the end animated and keeps going there as rows are drawn', () => {
    const { follower, calls, place, at } = rig();
    follower.scrolled(at(7400));
    follower.scrolled(at(3000));
    // Only the jump itself is animated; the corrections after each change of size go straight to
    // the end.
    follower.scrollToBottom();
    expect(place.pinned).toBe(true);
    follower.resized();
    expect(calls).toEqual(['end animated', 'end']);
  });

  test('"Scroll to top" goes to the top and stops following at once', () => {
    const { follower, calls, place } = rig();
    follower.scrollToTop();
    // Checked before any scroll event arrives: a size change during the animation would otherwise
    // pull the list back down.
    expect(place.pinned).toBe(false);
    follower.resized();
    expect(calls).toEqual(['offset 0 animated']);
  });
});

describe('the place kept across hiding the sheet', () => {
  test('the first row in view and how far into it are remembered', () => {
    const { follower, place, at } = rig();
    follower.rowLaidOut('m3', 300, 100);
    follower.rowLaidOut('m4', 410, 120);
    follower.rowLaidOut('m5', 540, 90);
    // Gives the follower an earlier offset, so that the next event reads as a move up.
    follower.scrolled(at(7400));
    // m3 ends at 400 and m4 covers 410 to 530, so at 450 m4 is the first row in view, 450 - 410 =
    // 40 into it.
    follower.scrolled(at(450));
    expect(place).toEqual({ pinned: false, anchorId: 'm4', anchorDelta: 40 });
  });

  test('a list made again starts at the remembered row and keeps putting it back while rows around it are drawn', () => {
    const place = { pinned: false, anchorId: 'm40', anchorDelta: 25 };
    let clock = 0;
    let rowTop = 3100;
    const calls: string[] = [];
    // The clock is passed in, so the time limit on putting back can be tested without waiting.
    const follower = createListFollower(place, IDS, () => clock);
    follower.attach({
      scrollToEnd: () => void calls.push('end'),
      scrollToOffset: ({ offset }) => void calls.push(`offset ${offset}`),
      // Answers with the current rowTop, so changing that variable acts as the row having moved.
      measureRow: (id, done) => (id === 'm40' ? done(rowTop) : undefined),
    });
    const at = (offset: number) => ({ offset, contentLength: 9000, visibleLength: VIEW });
    expect(follower.restoreIndex).toBe(40);
    follower.rowLaidOut('m40', 3100, 80);
    // The row's top plus the remembered distance: 3100 + 25 = 3125.
    expect(calls).toEqual(['offset 3125']);
    // Rows drawn above it replace estimated room and move it down: it is put back again.
    rowTop = 3180;
    follower.resized();
    // Reports the follower's own correction, 3180 + 25 = 3205. It must not be taken for the user's
    // scrolling, so the place stays as it was.
    follower.scrolled(at(3205));
    follower.resized(); // nothing moved this time
    expect(calls).toEqual(['offset 3125', 'offset 3205']);
    expect(place).toEqual({ pinned: false, anchorId: 'm40', anchorDelta: 25 });
    // The user scrolls elsewhere: from then on the list is theirs.
    clock = 1000;
    // One second is still within the time allowed for putting back, so it is the move to 2000 that
    // ends it, not the clock.
    follower.scrolled(at(2000));
    rowTop = 3300;
    follower.resized();
    expect(calls).toEqual(['offset 3125', 'offset 3205']);
  });

  test('putting back stops after three seconds', () => {
    const place = { pinned: false, anchorId: 'm40', anchorDelta: 0 };
    let clock = 0;
    const calls: number[] = [];
    const follower = createListFollower(place, IDS, () => clock);
    follower.attach({
      scrollToEnd: () => {},
      scrollToOffset: ({ offset }) => void calls.push(offset),
      measureRow: (_id, done) => done(100 + clock),
    });
    follower.rowLaidOut('m40', 100, 80);
    // The row would now measure 3600, so a further correction would show up in the calls.
    clock = 3500;
    follower.resized();
    expect(calls).toEqual([100]);
  });

  // Neither place can be restored: in the first, pinned outweighs an anchor that does exist in the
  // list; in the second, the id is not among m0 to m99. Both leave restoreIndex undefined and
  // follow the end.
  test.each([
    ['a list that followed its end', { pinned: true, anchorId: 'm40', anchorDelta: 25 }],
    ['a remembered row that is gone', { pinned: false, anchorId: 'gone', anchorDelta: 25 }],
  ])('%s starts at the end', (_name, place) => {
    const { follower, calls } = rig(place);
    expect(follower.restoreIndex).toBeUndefined();
    follower.resized();
    expect(calls).toEqual(['end']);
  });
});
