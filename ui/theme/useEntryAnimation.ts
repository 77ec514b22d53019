// The entry of cards and message bubbles: a fade and a rise into place, after a delay.
import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { USE_NATIVE_DRIVER } from './nativeDriver';

export const ENTRY_MS = 260;
const easeOutCubic = Easing.out(Easing.cubic);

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
        duration: ENTRY_MS,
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
