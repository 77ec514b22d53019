// The small pill-shaped text button of the chat toolbar; its colours do not follow the theme.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DISABLED_OPACITY } from './ActionButton';
import { fixedColors, veils } from './colors';
import { borderWidths, radii } from './palettes';
import { font } from './scales';
import { MIN_TOUCH } from './touchArea';

type Props = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Caption colour while enabled. */
  color: string;
  testID?: string;
};

export function ToolTextButton({ label, onPress, disabled = false, color, testID }: Props) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      style={styles.area}
    >
      <View testID="tool-button-face" style={[styles.pill, disabled && styles.disabled]}>
        <Text style={[styles.label, { color: disabled ? fixedColors.toolDisabledCaption : color }]}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

const MIN_WIDTH = 40;
const MIN_HEIGHT = 28;
// A tighter pill than the spacing steps give: it sits in a row of toolbar icons.
const PAD_DOWN = 5;
const PAD_ACROSS = 9;

const styles = StyleSheet.create({
  // The touch area is laid out, not reached through a slop: controls in a row then never
  // overlap their neighbours' areas. The pill is drawn inside it as before.
  area: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pill: {
    minWidth: MIN_WIDTH,
    minHeight: MIN_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.round,
    paddingVertical: PAD_DOWN,
    paddingHorizontal: PAD_ACROSS,
    borderWidth: borderWidths.thin,
    borderColor: fixedColors.toolOutline,
    backgroundColor: veils.toolButton,
  },
  label: font('sm', 'bold'),
  disabled: { opacity: DISABLED_OPACITY },
});
