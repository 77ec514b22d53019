/*
 * Checks the button's press animation and its disabled state by reading the drawn style. The
 * springs run on the JS driver under fake timers, so `advance` moves them by an exact time and
 * `scale` reads the value of that moment.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ActionButton, PRESSED_SCALE } from './ActionButton';

jest.mock('./nativeDriver', () => ({ USE_NATIVE_DRIVER: false }));
jest.useFakeTimers();

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

function renderButton(disabled: boolean) {
  const onPress = jest.fn();
  render(
    <ActionButton
      label="Save"
      onPress={onPress}
      disabled={disabled}
      color="#1a73e8"
      borderColor="#59422d"
      textColor="#3b2618"
    />,
  );
  const button = screen.getByRole('button', { name: 'Save' });
  // The face is the caption's parent: the scale applies to it, not to the touch area.
  const face = () => StyleSheet.flatten(screen.getByText('Save').parent!.parent!.props.style);
  const scale = () => face().transform[0].scale as number;
  return { onPress, button, face, scale };
}

test('a press springs the face towards 0.965 and a release back to 1 from where it was', () => {
  const { onPress, button, face, scale } = renderButton(false);
  expect(face()).toMatchObject({ borderRadius: 12, borderWidth: 2, backgroundColor: '#1a73e8' });
  fireEvent(button, 'pressIn');
  advance(30);
  const midway = scale();
  expect(midway).toBeLessThan(1);
  // The spring is bouncy and may overshoot its target, hence the margin of 0.02 below 0.965.
  expect(midway).toBeGreaterThan(PRESSED_SCALE - 0.02);
  fireEvent(button, 'pressOut');
  // No time has passed since the release, so an equal value shows that the new spring starts where
  // the old one stopped, without a jump.
  expect(scale()).toBe(midway);
  advance(1000);
  expect(scale()).toBe(1);
  fireEvent(button, 'pressIn');
  advance(1000);
  expect(scale()).toBeCloseTo(PRESSED_SCALE, 3);
  fireEvent.press(button);
  expect(onPress).toHaveBeenCalledTimes(1);
});

test('a disabled button neither acts nor shrinks and is drawn at 0.55', () => {
  const { onPress, button, scale } = renderButton(true);
  expect(button).toBeDisabled();
  expect(button).toHaveStyle({ opacity: 0.55 });
  // Fired at a disabled button, this must start no spring; the second that follows would reveal
  // one.
  fireEvent(button, 'pressIn');
  fireEvent.press(button);
  advance(1000);
  expect(scale()).toBe(1);
  expect(onPress).not.toHaveBeenCalled();
});
