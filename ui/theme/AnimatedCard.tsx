// A card that fades in and rises 6 units into its place when it is first shown.
import type { ReactNode } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

import { fixedColors } from './colors';
import { makeStyles } from './makeStyles';
import { borderWidths, radii } from './palettes';
import { spacing } from './scales';
import { useEntryAnimation } from './useEntryAnimation';
import { usePalette } from './usePalette';

const CARD_RISE = 6;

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
    padding: spacing.xl,
    gap: spacing.md,
    shadowColor: fixedColors.cardShadow,
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 2,
  },
}));
