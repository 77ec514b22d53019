// A short line that goes by itself (the controller takes it away after about two seconds);
// screen readers hear it without their focus moving.
import { StyleSheet, Text, View } from 'react-native';

import type { AppState } from '../../app/state';
import { useBottomClearance } from '../chat/keyboardLift';
import { useAppState } from '../controllerContext';
import { fixedColors, font, radii, spacing } from '../theme';

const selectToast = (s: AppState) => s.toast;
// Above the mode chips and the composer, which the keyboard lifts by its height.
const ABOVE_COMPOSER = 140;

export function Toast() {
  const toast = useAppState(selectToast);
  const inset = useBottomClearance();
  if (!toast) return null;
  return (
    <View pointerEvents="none" style={[styles.row, { bottom: ABOVE_COMPOSER + inset }]}>
      <Text key={toast.id} testID="toast" accessibilityLiveRegion="polite" style={styles.toast}>
        {toast.text}
      </Text>
    </View>
  );
}

const TOAST_MAX_WIDTH = 420;

const styles = StyleSheet.create({
  row: { position: 'absolute', left: spacing.x3l, right: spacing.x3l, alignItems: 'center' },
  toast: {
    maxWidth: TOAST_MAX_WIDTH,
    paddingHorizontal: spacing.x3l,
    paddingVertical: spacing.lg,
    borderRadius: radii.round,
    backgroundColor: fixedColors.toast,
    color: fixedColors.white,
    ...font('base'),
    textAlign: 'center',
    overflow: 'hidden',
  },
});
