/*
 * Moves a fake clock over the home screen and reads animated styles off the tree: first the
 * endless movement of the two background blobs, then the staggered fade of the hero card and the
 * three slots. Fake timers hold for the whole file, so time passes only through `advance`. Its
 * steps add up, and an expected value belongs to the total since mounting or since animations were
 * last switched on.
 */
import { act, screen } from '@testing-library/react-native';

import { BLOB_BOTTOM, BLOB_TOP } from './BreathingBlobs';
import { flat, renderHome } from '../testing/homeKit';

// The JS driver stands in for the native one, so the drawn values can be read.
jest.mock('../theme/nativeDriver', () => ({ USE_NATIVE_DRIVER: false }));
jest.useFakeTimers();

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * Eases from 0 to 1, slow at both ends. A quarter of the way, as at 1300 of 5200 ms, it gives (1 −
 * cos 45°) / 2, about 0.146, so the top blob has moved about 1.5 of its 10 units.
 */
const sineInOut = (t: number) => -(Math.cos(Math.PI * t) - 1) / 2;

function blob(id: 'blob-top' | 'blob-bottom') {
  const style = flat(screen.getByTestId(id).props.style);
  // Depends on the order of the transform: the shift first, the scale second.
  const [move, grow] = style.transform as [{ translateY: number }, { scale: number }];
  return { y: move.translateY, scale: grow.scale };
}
const AT_REST = { y: 0, scale: 1 };
const CARDS = ['hero-card', 'home-slot-0', 'home-slot-1', 'home-slot-2'];
const opacities = () => CARDS.map((id) => flat(screen.getByTestId(id).props.style).opacity);

describe('the breathing blobs', () => {
  test('each phase rises and falls on a sine curve, 5200 and 6200 ms per half', async () => {
    await renderHome({ start: false });
    expect(blob('blob-top')).toEqual(AT_REST);
    expect(blob('blob-bottom')).toEqual(AT_REST);
    advance(1300);
    const top = sineInOut(1300 / BLOB_TOP.halfMs);
    const bottom = sineInOut(1300 / BLOB_BOTTOM.halfMs);
    expect(blob('blob-top').y).toBeCloseTo(10 * top, 1);
    expect(blob('blob-top').scale).toBeCloseTo(1 + 0.06 * top, 3);
    expect(blob('blob-bottom').y).toBeCloseTo(-12 * bottom, 1);
    expect(blob('blob-bottom').scale).toBeCloseTo(1 + 0.05 * bottom, 3);
    advance(5200 - 1300); // the top blob at its peak, the bottom one still rising
    expect(blob('blob-top').y).toBeCloseTo(10, 1);
    expect(blob('blob-top').scale).toBeCloseTo(1.06, 3);
    expect(blob('blob-bottom').y).toBeGreaterThan(-12);
    advance(5200); // and back down
    expect(blob('blob-top').y).toBeCloseTo(0, 1);
    // The total is now 13000 ms. A full cycle of the top blob takes 10400, so it is 2600 into its
    // second rise, halfway along the curve: 10 × 0.5 = 5.
    advance(2600); // again and again
    expect(blob('blob-top').y).toBeCloseTo(5, 1);
  });

  test('turning animations off stops both at rest; on again starts them from 0', async () => {
    const { controller } = await renderHome({ start: false });
    advance(2000);
    expect(blob('blob-top').y).toBeGreaterThan(1);
    // No time passes before the next reading, so the blobs must jump to rest and not glide there.
    // The 4000 ms that follow show that no loop is still running.
    act(() => controller.setView({ animationsEnabled: false }));
    expect(blob('blob-top')).toEqual(AT_REST);
    expect(blob('blob-bottom')).toEqual(AT_REST);
    advance(4000);
    expect(blob('blob-top')).toEqual(AT_REST);
    act(() => controller.setView({ animationsEnabled: true }));
    expect(blob('blob-top')).toEqual(AT_REST);
    // 7300 ms have passed in all, yet the blob stands where it stood 1300 ms after mounting: the
    // phase starts over and does not resume.
    advance(1300);
    expect(blob('blob-top').y).toBeCloseTo(10 * sineInOut(1300 / BLOB_TOP.halfMs), 1);
  });

  test('the blobs are drawn as partly hidden circles behind the content', async () => {
    await renderHome({ start: false });
    // A radius of 120 is more than half of 220, which makes a full circle; the negative offsets
    // push part of it past the edges.
    expect(flat(screen.getByTestId('blob-top').props.style)).toMatchObject({
      width: 220,
      height: 220,
      borderRadius: 120,
      top: -70,
      right: -40,
      opacity: 0.65,
    });
    expect(flat(screen.getByTestId('blob-bottom').props.style)).toMatchObject({
      bottom: -70,
      left: -40,
      opacity: 0.55,
    });
  });
});

describe('the entry of the cards', () => {
  // The delays stand in the order of `CARDS`: hero card first, then slots 0 to 2.
  test.each([
    ['instances', [0, 60, 80, 160]],
    ['settings', [0, 80, 120, 160]],
  ] as const)('on the %s view the cards enter after %j ms', async (activeView, delays) => {
    await renderHome({ start: false, initial: { activeView } });
    // Just before its delay a card has not started; 260 ms after it, it is in place.
    const checkpoints = [
      ...delays.filter((d) => d > 0).map((d) => d - 1),
      ...delays.map((d) => d + 260),
    ];
    // Checkpoints count from mounting while `advance` takes a step, hence the running `now`. For
    // the instances view they are 59, 79, 159, 260, 320, 340 and 420 ms.
    let now = 0;
    for (const t of [...new Set(checkpoints)].sort((x, y) => x - y)) {
      advance(t - now);
      now = t;
      const seen = opacities();
      // Every card is looked at on every checkpoint, but one in the middle of its fade is not
      // checked, as its opacity is then between 0 and 1.
      delays.forEach((delay, card) => {
        if (t < delay) expect(seen[card]).toBe(0);
        if (t >= delay + 260) expect(seen[card]).toBe(1);
      });
    }
  });

  test('turning animations off mid-entry shows every card in place at once', async () => {
    const { controller } = await renderHome({ start: false });
    // At 100 ms the delays of 0, 60 and 80 have passed and that of 160 has not, so both fading and
    // waiting cards are covered.
    advance(100);
    act(() => controller.setView({ animationsEnabled: false }));
    expect(opacities()).toEqual([1, 1, 1, 1]);
  });

  test.each([true, false])(
    'switching views shows the other cards at once, in place (animations %s)',
    async (enabled) => {
      const { controller } = await renderHome({ start: false });
      // The last card is in place at 160 + 260 = 420 ms, so the entry is over. No time passes
      // after the switch, and an entry played again would show as opacity 0.
      advance(500);
      if (!enabled) act(() => controller.setView({ animationsEnabled: false }));
      act(() => controller.operations.handleDrawerView('settings'));
      expect(screen.getByText('Settings')).toBeTruthy();
      expect(opacities()).toEqual([1, 1, 1, 1]);
      act(() => controller.operations.handleDrawerView('instances'));
      expect(screen.getByText('Saved Instances')).toBeTruthy();
      expect(opacities()).toEqual([1, 1, 1, 1]);
    },
  );
});
