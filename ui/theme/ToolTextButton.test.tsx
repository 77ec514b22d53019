/*
 * Renders the button once enabled and once disabled and reads the result three ways: the caption's
 * style, the inner pill's flattened style, and the pressable's role, state and press count. The
 * disabled row keeps the same colour prop, so it shows that the fixed disabled caption replaces
 * it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { StyleSheet } from 'react-native';

import { ToolTextButton } from './ToolTextButton';

const OFFLINE_RED = '#dc2626';

test.each([
  { disabled: false, caption: OFFLINE_RED, opacity: 1, presses: 1 },
  { disabled: true, caption: '#b59e87', opacity: 0.55, presses: 0 },
])('disabled=$disabled: caption $caption, opacity $opacity', (c) => {
  const onPress = jest.fn();
  render(
    <ToolTextButton label="Suspend" onPress={onPress} disabled={c.disabled} color={OFFLINE_RED} />,
  );
  const button = screen.getByRole('button', { name: 'Suspend' });
  expect(screen.getByText('Suspend')).toHaveStyle({ color: c.caption, fontSize: 12 });
  // While enabled, the style list holds `false` where the dimming would be and flattening drops
  // it, so a missing opacity is read as 1.
  const face = StyleSheet.flatten(screen.getByTestId('tool-button-face').props.style);
  expect({ opacity: face.opacity ?? 1, borderRadius: face.borderRadius }).toEqual({
    opacity: c.opacity,
    borderRadius: 999,
  });
  expect(button.props.accessibilityState).toMatchObject({ disabled: c.disabled });
  fireEvent.press(button);
  expect(onPress).toHaveBeenCalledTimes(c.presses);
});
