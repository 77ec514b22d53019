// The small pill-shaped text button of the chat toolbar; its colours do not follow the theme.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DISABLED_OPACITY } from './ActionButton';
import { radii } from './palettes';
import { MIN_TOUCH } from './touchArea';

export const DISABLED_CAPTION = '#b59e87';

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
        <Text style={[styles.label, { color: disabled ? DISABLED_CAPTION : color }]}>{label}</Text>
      </View>
    </Pressable>
  );
}

const MIN_WIDTH = 40;
const MIN_HEIGHT = 28;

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
    paddingVertical: 5,
    paddingHorizontal: 9,
    borderWidth: 1,
    borderColor: '#cdb8a2',
    backgroundColor: 'rgba(255,255,255,0.72)',
  },
  label: { fontSize: 12, fontWeight: '700' },
  disabled: { opacity: DISABLED_OPACITY },
});
