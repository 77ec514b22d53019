// A round touch target holding one Ionicons glyph, used across the sheet.
import Ionicons from '../theme/icons';
import { type ComponentProps, memo } from 'react';
import { type GestureResponderEvent, Pressable, StyleSheet } from 'react-native';

import { touchSlop } from '../theme';

export type Glyph = ComponentProps<typeof Ionicons>['name'];

type Props = {
  glyph: Glyph;
  color: string;
  label: string;
  onPress?: () => void;
  onPressIn?: (event: GestureResponderEvent) => void;
  onPressOut?: (event: GestureResponderEvent) => void;
  disabled?: boolean;
  size?: number;
  testID?: string;
  backgroundColor?: string;
  borderColor?: string;
  /** Outer size of the round face; the touch area reaches 48 through its slop. */
  diameter?: number;
};

// Memoised: the composer's buttons are not drawn again for every keystroke in the field.
export const IconButton = memo(function IconButton(props: Props) {
  const { glyph, color, label, disabled = false, size = 20, testID, diameter = 36 } = props;
  return (
    <Pressable
      testID={testID}
      onPress={props.onPress}
      onPressIn={props.onPressIn}
      onPressOut={props.onPressOut}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      hitSlop={touchSlop(diameter, diameter)}
      style={[
        styles.button,
        diameter !== 36
          ? { minWidth: diameter, minHeight: diameter, borderRadius: diameter / 2 }
          : null,
        props.backgroundColor ? { backgroundColor: props.backgroundColor } : null,
        props.borderColor ? { borderColor: props.borderColor, borderWidth: 1 } : null,
      ]}
    >
      <Ionicons name={glyph} size={size} color={color} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: {
    minWidth: 36,
    minHeight: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
