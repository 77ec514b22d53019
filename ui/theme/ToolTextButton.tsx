// The small pill-shaped text button of the chat toolbar; its colours do not follow the theme.
import { Pressable, StyleSheet, Text } from 'react-native';

import { DISABLED_OPACITY } from './ActionButton';
import { radii } from './palettes';
import { touchSlop } from './touchArea';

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
      hitSlop={SLOP}
      style={[styles.pill, disabled && styles.disabled]}
    >
      <Text style={[styles.label, { color: disabled ? DISABLED_CAPTION : color }]}>{label}</Text>
    </Pressable>
  );
}

const MIN_WIDTH = 40;
const MIN_HEIGHT = 28;
const SLOP = touchSlop(MIN_WIDTH, MIN_HEIGHT);

const styles = StyleSheet.create({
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
