// A card that fades in and rises 6 units into its place when it is first shown.
import { type ReactNode, useEffect, useState } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

import { makeStyles } from './makeStyles';
import { USE_NATIVE_DRIVER } from './nativeDriver';
import { borderWidths, radii } from './palettes';
import { usePalette } from './usePalette';

export const CARD_ENTRY_MS = 260;
const CARD_RISE = 6;
const easeOutCubic = Easing.out(Easing.cubic);

type Props = {
  children?: ReactNode;
  /** Milliseconds before the entry starts. */
  delay: number;
  /** The animations preference. */
  enabled: boolean;
  /** Replaces parts of the standard card look, as the hero card does. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** Starts opacity and offset at their entry values and plays them to rest after `delay` ms. */
export function useEntryAnimation(enabled: boolean, delay: number, rise: number) {
  const [values] = useState(() => ({
    opacity: new Animated.Value(enabled ? 0 : 1),
    offset: new Animated.Value(enabled ? rise : 0),
  }));
  useEffect(() => {
    const { opacity, offset } = values;
    if (!enabled) {
      // setValue also ends an entry under way.
      opacity.setValue(1);
      offset.setValue(0);
      return;
    }
    const wait = Number.isFinite(delay) && delay > 0 ? delay : 0;
    const timing = (value: Animated.Value, toValue: number) =>
      Animated.timing(value, {
        toValue,
        duration: CARD_ENTRY_MS,
        delay: wait,
        easing: easeOutCubic,
        useNativeDriver: USE_NATIVE_DRIVER,
      });
    const entry = Animated.parallel([timing(opacity, 1), timing(offset, 0)]);
    entry.start();
    return () => entry.stop();
  }, [values, enabled, delay]);
  return values;
}

export function AnimatedCard({ children, delay, enabled, style, testID }: Props) {
  const styles = cardStyles(usePalette());
  const { opacity, offset } = useEntryAnimation(enabled, delay, CARD_RISE);
  return (
    <Animated.View
      testID={testID}
      style={[styles.card, style, { opacity, transform: [{ translateY: offset }] }]}
    >
      {children}
    </Animated.View>
  );
}

const cardStyles = makeStyles((p) => ({
  card: {
    backgroundColor: p.card,
    borderColor: p.border,
    borderWidth: borderWidths.thick,
    borderRadius: radii.lg,
    padding: 12,
    gap: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 2,
  },
}));
