// The thinking placeholder of a reply that is still blank: a spinner, a line and pulsing bars.
import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { USE_NATIVE_DRIVER } from '../theme/nativeDriver';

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
        <View style={[styles.bar, { width: '92%', backgroundColor: '#00000022' }]} />
        <View style={[styles.bar, { width: '78%', backgroundColor: '#00000018' }]} />
        <View style={[styles.bar, { width: '56%', backgroundColor: '#00000014' }]} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 8 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { fontSize: 13, fontWeight: '600', flexShrink: 1 },
  bars: { gap: 8 },
  bar: { height: 8, borderRadius: 999 },
});
