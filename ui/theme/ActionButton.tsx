// The bordered push button whose face springs down a little while it is held.
import { useState } from 'react';
import { Animated, Pressable, StyleSheet, Text } from 'react-native';

import { USE_NATIVE_DRIVER } from './nativeDriver';
import { borderWidths, radii } from './palettes';
import { fontWeights, spacing } from './scales';
import { slopArea } from './slopArea';

export const PRESSED_SCALE = 0.965;
export const DISABLED_OPACITY = 0.55;

type Props = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Reported to screen readers, for a button that stands for a chosen option. */
  selected?: boolean;
  color: string;
  borderColor: string;
  textColor: string;
  testID?: string;
};

export function ActionButton({
  label,
  onPress,
  disabled = false,
  selected,
  color,
  borderColor,
  textColor,
  testID,
}: Props) {
  const [scale] = useState(() => new Animated.Value(1));
  // Starting a spring on the value stops the one under way, so a release springs back from
  // wherever the press-in spring had got to.
  const springTo = (toValue: number) =>
    Animated.spring(scale, {
      toValue,
      speed: 30,
      bounciness: 8,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start();
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      onPressIn={() => springTo(PRESSED_SCALE)}
      onPressOut={() => springTo(1)}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={selected === undefined ? { disabled } : { disabled, selected }}
      {...SLOP}
      style={[styles.target, disabled && styles.disabled]}
    >
      <Animated.View
        style={[styles.face, { backgroundColor: color, borderColor, transform: [{ scale }] }]}
      >
        <Text style={[styles.label, { color: textColor }]}>{label}</Text>
      </Animated.View>
    </Pressable>
  );
}

const MIN_WIDTH = 48;
const MIN_HEIGHT = 40;
const SLOP = slopArea(MIN_WIDTH, MIN_HEIGHT);

const styles = StyleSheet.create({
  target: { minWidth: MIN_WIDTH, minHeight: MIN_HEIGHT },
  face: {
    minWidth: MIN_WIDTH,
    minHeight: MIN_HEIGHT,
    borderRadius: radii.md,
    borderWidth: borderWidths.thick,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontWeight: fontWeights.bold, textAlign: 'center' },
  disabled: { opacity: DISABLED_OPACITY },
});
