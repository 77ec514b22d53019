// The small text button of a drawn reply (copy code, load a picture, show the rest): drawn 32
// high, touched over 48 at least, in the reply's own ink.
import { Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import { borderWidths, paragraph, radii, slopAreaOf, spacing } from '../theme';
import { outlineOf } from './colors';

export const BUTTON_HEIGHT = 32;
/** Reaches past the drawn button so that the touch area is 48 high (and wide) at least. */
export const BUTTON_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };
const BUTTON_AREA = slopAreaOf(BUTTON_SLOP);

type Props = {
  label: string;
  onPress: () => void;
  inkColor: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

export const atStart = { alignSelf: 'flex-start' } as const;

export function ReplyButton({ label, onPress, inkColor, testID, style }: Props) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      {...BUTTON_AREA}
      style={[styles.button, { borderColor: outlineOf(inkColor) }, style]}
    >
      <Text style={[styles.label, { color: inkColor }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: BUTTON_HEIGHT,
    minWidth: BUTTON_HEIGHT,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.xs,
    borderWidth: borderWidths.thin,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: paragraph('sm', 'bold'),
});
