// The thinking placeholder of a reply that is still blank: a spinner, a line and pulsing bars.
import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { USE_NATIVE_DRIVER } from '../theme/nativeDriver';
import { font, overlays, radii, spacing } from '../theme';

export const PULSE_MS = 900;

type Props = { inkColor: string; text: string };

export function SkeletonThinking({ inkColor, text }: Props) {
  const [pulse] = useState(() => {
    const phase = new Animated.Value(0);
    const opacity = phase.interpolate({
      inputRange: [0, 0.5, 1],
      outputRange: [0.25, 0.85, 0.25],
    });
    return { phase, opacity };
  });
  useEffect(() => {
    // Each round runs 0 to 1, then the phase jumps back to 0.
    const loop = Animated.loop(
      Animated.timing(pulse.phase, {
        toValue: 1,
        duration: PULSE_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: USE_NATIVE_DRIVER,
        // An endless pulse must not hold back work queued until interactions end (list rows).
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse]);
  return (
    <View style={styles.column}>
      <View style={styles.line}>
        <ActivityIndicator size="small" color={inkColor} />
        <Text style={[styles.text, { color: inkColor }]}>{text}</Text>
      </View>
      <Animated.View testID="thinking-bars" style={[styles.bars, { opacity: pulse.opacity }]}>
        <View style={[styles.bar, { width: '92%', backgroundColor: overlays.skeletonBars[0] }]} />
        <View style={[styles.bar, { width: '78%', backgroundColor: overlays.skeletonBars[1] }]} />
        <View style={[styles.bar, { width: '56%', backgroundColor: overlays.skeletonBars[2] }]} />
      </Animated.View>
    </View>
  );
}

const BAR_HEIGHT = 8;

const styles = StyleSheet.create({
  column: { gap: spacing.md },
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  text: { ...font('md', 'semibold'), flexShrink: 1 },
  bars: { gap: spacing.md },
  bar: { height: BAR_HEIGHT, borderRadius: radii.round },
});
