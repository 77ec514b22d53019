// The two soft circles behind the home screen that slowly breathe while animations are on.
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import type { AppState } from '../../app/state';
import { useAppState } from '../controllerContext';
import { usePalette } from '../theme';
import { USE_NATIVE_DRIVER } from '../theme/nativeDriver';

/**
 * Kept under twice the corner radius of 120 set in the styles below: half of 220 is 110, so the
 * square is rounded into a full circle. Above 240 the blobs would show flat sides.
 */
export const BLOB_SIZE = 220;
/**
 * The time is for one way only, so a full breath of this blob takes 10.4 s and one of the lower
 * blob 12.4 s; the two drift in and out of step. A positive move goes down and a negative one up,
 * so both lean towards the middle of the screen.
 */
export const BLOB_TOP = { halfMs: 5200, move: 10, grow: 0.06 } as const;
export const BLOB_BOTTOM = { halfMs: 6200, move: -12, grow: 0.05 } as const;

const easeSine = Easing.inOut(Easing.sin);
const selectAnimationsEnabled = (s: AppState) => s.animationsEnabled;

/**
 * Runs the phase from 0 to 1 and back, endlessly. Each round ends at 0, where the next one begins,
 * so the repeat shows no jump. The loop is returned unstarted; the caller starts and stops it.
 */
function breathe(phase: Animated.Value, halfMs: number) {
  const half = (toValue: number) =>
    Animated.timing(phase, {
      toValue,
      duration: halfMs,
      easing: easeSine,
      useNativeDriver: USE_NATIVE_DRIVER,
      // An endless loop must not hold back work queued until interactions end (list rows).
      isInteraction: false,
    });
  return Animated.loop(Animated.sequence([half(1), half(0)]));
}

/**
 * Both steps read the same phase, so drift and growth stay together. For the top blob a phase of
 * 0.5 gives 5 down and a scale of 1.03; phase 0 leaves the blob as laid out.
 */
function motion(phase: Animated.Value, move: number, grow: number) {
  return [
    { translateY: phase.interpolate({ inputRange: [0, 1], outputRange: [0, move] }) },
    { scale: phase.interpolate({ inputRange: [0, 1], outputRange: [1, 1 + grow] }) },
  ];
}

export function BreathingBlobs() {
  const palette = usePalette();
  const enabled = useAppState(selectAnimationsEnabled);
  // Created once and kept across renders: new values on a render would restart the effect and make
  // the blobs jump.
  const [phases] = useState(() => ({ top: new Animated.Value(0), bottom: new Animated.Value(0) }));

  useEffect(() => {
    const { top, bottom } = phases;
    top.setValue(0);
    bottom.setValue(0);
    // With animations off the blobs stay drawn, at rest at phase 0.
    if (!enabled) return;
    const loops = [breathe(top, BLOB_TOP.halfMs), breathe(bottom, BLOB_BOTTOM.halfMs)];
    loops.forEach((loop) => loop.start());
    return () => {
      loops.forEach((loop) => loop.stop());
      // At rest while stopped, so a later start begins from 0.
      top.setValue(0);
      bottom.setValue(0);
    };
  }, [phases, enabled]);

  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <Animated.View
        testID="blob-top"
        style={[
          styles.blob,
          styles.top,
          { backgroundColor: palette.blobTop },
          { transform: motion(phases.top, BLOB_TOP.move, BLOB_TOP.grow) },
        ]}
      />
      <Animated.View
        testID="blob-bottom"
        style={[
          styles.blob,
          styles.bottom,
          { backgroundColor: palette.blobBottom },
          { transform: motion(phases.bottom, BLOB_BOTTOM.move, BLOB_BOTTOM.grow) },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  blob: { position: 'absolute', width: BLOB_SIZE, height: BLOB_SIZE, borderRadius: 120 },
  top: { top: -70, right: -40, opacity: 0.65 },
  bottom: { bottom: -70, left: -40, opacity: 0.55 },
});
