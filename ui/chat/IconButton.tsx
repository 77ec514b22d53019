// A round touch target holding one Ionicons glyph, used across the sheet.
import Ionicons from '../theme/icons';
import { type ComponentProps, memo } from 'react';
import { type GestureResponderEvent, Pressable, StyleSheet, View } from 'react-native';

import { borderWidths, MIN_TOUCH } from '../theme';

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
  /** Size of the round face, drawn in the middle of a touch area of at least 48 × 48. */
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
      // Laid out at full size rather than reached through a slop, so that neighbours' touch
      // areas never overlap.
      style={styles.area}
    >
      <View
        testID={testID ? `${testID}-face` : undefined}
        style={[
          styles.face,
          { width: diameter, height: diameter, borderRadius: diameter / 2 },
          props.backgroundColor ? { backgroundColor: props.backgroundColor } : null,
          props.borderColor
            ? { borderColor: props.borderColor, borderWidth: borderWidths.thin }
            : null,
        ]}
      >
        <Ionicons name={glyph} size={size} color={color} />
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  area: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  face: { alignItems: 'center', justifyContent: 'center' },
});
