/*
 * Checks a card's entry, a fade with a 6-point rise, by reading the opacity and offset drawn at
 * chosen moments of a fake clock. `Cards` renders one card for each delay, and rerendering it
 * changes the props of the same mounted cards. The tests share one controller, disposed of after
 * the last.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createAppController } from '../../app/controller';
import { createMemoryPlatform } from '../../app/testing/memoryPlatform';
import { ControllerProvider } from '../controllerContext';
import { AnimatedCard } from './AnimatedCard';

// The JS driver stands in for the native one, so the drawn values can be read.
jest.mock('./nativeDriver', () => ({ USE_NATIVE_DRIVER: false }));
jest.useFakeTimers();

const controller = createAppController(createMemoryPlatform({ locale: 'en-US' }));
afterAll(() => controller.dispose());

function Cards(props: { enabled: boolean; delays: number[] }) {
  return (
    <ControllerProvider controller={controller}>
      {props.delays.map((delay, i) => (
        <AnimatedCard key={i} testID={`card-${i}`} delay={delay} enabled={props.enabled}>
          <Text>card {i}</Text>
        </AnimatedCard>
      ))}
    </ControllerProvider>
  );
}

const look = (i: number) => {
  const style = screen.getByTestId(`card-${i}`).props.style;
  return { opacity: style.opacity as number, y: style.transform[0].translateY as number };
};
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * The expected curve, with `t` from 0 to 1. At 100 of 260 ms it gives about 0.77, so the offset is
 * then about 1.4 of its 6 points.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
const AT_REST = { opacity: 1, y: 0 };

test.each([0, 500])('with animations off a card is in place at its first frame (delay %i)', (d) => {
  render(<Cards enabled={false} delays={[d]} />);
  expect(look(0)).toEqual(AT_REST);
});

test('entries start after their delays and each takes 260 ms on an ease-out cubic curve', () => {
  render(<Cards enabled delays={[0, 160]} />);
  expect(look(0)).toEqual({ opacity: 0, y: 6 });
  advance(100);
  expect(look(0).opacity).toBeCloseTo(easeOutCubic(100 / 260), 2);
  expect(look(0).y).toBeCloseTo(6 * (1 - easeOutCubic(100 / 260)), 2);
  advance(60); // 160 ms: the second card has only just begun
  expect(look(1)).toEqual({ opacity: 0, y: 6 });
  advance(100); // 260 ms
  expect(look(0)).toEqual(AT_REST);
  expect(look(1).opacity).toBeCloseTo(easeOutCubic(100 / 260), 2);
  // The second card began at 160 ms, so it is 250 ms into its 260 here and comes to rest at 420
  // ms.
  advance(150); // 410 ms
  expect(look(1).opacity).toBeLessThan(1);
  advance(10);
  expect(look(1)).toEqual(AT_REST);
});

test('turning animations off half-way shows the card at once, in place', () => {
  const view = render(<Cards enabled delays={[0]} />);
  advance(80);
  expect(look(0).opacity).toBeGreaterThan(0);
  expect(look(0).opacity).toBeLessThan(1);
  view.rerender(<Cards enabled={false} delays={[0]} />);
  // The clock has not moved since the rerender: the card must jump to its place, not finish the
  // curve.
  expect(look(0)).toEqual(AT_REST);
});

test('a card that is already in place does not play its entry again', () => {
  const view = render(<Cards enabled={false} delays={[0]} />);
  view.rerender(<Cards enabled delays={[0]} />);
  expect(look(0)).toEqual(AT_REST);
  // A changed delay must not restart the entry either. At 50 ms a replay would still be waiting
  // out its 120 ms, with the card hidden.
  view.rerender(<Cards enabled delays={[120]} />);
  advance(50);
  expect(look(0)).toEqual(AT_REST);
});
