// A short line that goes by itself (the controller takes it away after about two seconds);
// screen readers hear it without their focus moving.
import { StyleSheet, Text, View } from 'react-native';

import type { AppState } from '../../app/state';
import { useAppState } from '../controllerContext';
import { radii } from '../theme';

const selectToast = (s: AppState) => s.toast;
const selectInset = (s: AppState) => s.keyboardInset;
// Above the mode chips and the composer, which the keyboard lifts by its height.
const ABOVE_COMPOSER = 140;

export function Toast() {
  const toast = useAppState(selectToast);
  const inset = useAppState(selectInset);
  if (!toast) return null;
  return (
    <View pointerEvents="none" style={[styles.row, { bottom: ABOVE_COMPOSER + inset }]}>
      <Text key={toast.id} testID="toast" accessibilityLiveRegion="polite" style={styles.toast}>
        {toast.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  toast: {
    maxWidth: 420,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: radii.round,
    backgroundColor: 'rgba(17,24,39,0.92)',
    color: '#ffffff',
    fontSize: 14,
    textAlign: 'center',
    overflow: 'hidden',
  },
});
