/*
 * Checks the placeholder of a blank reply on fake timers. The text must take the ink colour, the
 * three bars must keep their own widths and tints, and the opacity is sampled at half-round steps,
 * with each advance carrying on from where the last one stopped.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SkeletonThinking } from './SkeletonThinking';

jest.mock('../theme/nativeDriver', () => ({ USE_NATIVE_DRIVER: false }));
jest.useFakeTimers();

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const barsOpacity = () =>
  StyleSheet.flatten(screen.getByTestId('thinking-bars').props.style).opacity as number;

test('the bars pulse 0.25 → 0.85 → 0.25 every 900 ms', () => {
  render(<SkeletonThinking inkColor="#3b2618" text="Thinking…" />);
  expect(screen.getByText('Thinking…')).toHaveStyle({ color: '#3b2618', fontSize: 13 });
  const bars = screen.getByTestId('thinking-bars').children as { props: { style: object } }[];
  const looks = bars.map((bar) => StyleSheet.flatten(bar.props.style) as Record<string, unknown>);
  expect(looks.map((w) => [w.width, w.height, w.backgroundColor])).toEqual([
    ['92%', 8, '#00000022'],
    ['78%', 8, '#00000018'],
    ['56%', 8, '#00000014'],
  ]);
  expect(barsOpacity()).toBeCloseTo(0.25, 2);
  // Half of a 900 ms round brings the eased phase to 0.5, the middle input of the interpolation,
  // where the opacity peaks.
  advance(450);
  expect(barsOpacity()).toBeCloseTo(0.85, 1);
  advance(450);
  advance(450); // a second round, started again from 0
  expect(barsOpacity()).toBeCloseTo(0.85, 1);
});
