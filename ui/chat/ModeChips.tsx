// The two answer modes under the message list.
import Ionicons from '../theme/icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppState, ChatMode } from '../../app/state';
import { useAppState, useOperations } from '../controllerContext';
import { TEXTS } from '../texts';
import { borderWidths, font, MIN_TOUCH, radii, spacing, usePalette } from '../theme';
import type { Glyph } from './IconButton';

/**
 * The order here is the order on screen. `mode` serves as React key and as part of the testID, so
 * each mode may appear once; a further entry gets its chip without any change to the rendering.
 */
const MODES: readonly { mode: ChatMode; glyph: Glyph; label: string }[] = [
  { mode: 'fast', glyph: 'flash-outline', label: TEXTS.modeFast },
  { mode: 'think', glyph: 'git-network-outline', label: TEXTS.modeThink },
];

const selectMode = (s: AppState) => s.chatMode;

/**
 * Keeps no selection of its own: a press only calls selectChatMode, and the highlight moves when
 * chatMode in the app state changes. A press that leaves the state as it was therefore changes
 * nothing on screen.
 */
export function ModeChips() {
  const palette = usePalette();
  const current = useAppState(selectMode);
  const { selectChatMode } = useOperations();
  return (
    <View style={styles.row}>
      {MODES.map(({ mode, glyph, label }) => {
        // With chatMode at 'think', the 'fast' chip compares false and takes the soft colours, and
        // the 'think' chip takes the active ones. At most one chip can be selected, since the
        // modes differ.
        const selected = mode === current;
        const glyphColor = selected ? palette.buttonPrimary : palette.inkSoft;
        // The pressable carries the role and the selected state, so a screen reader gets what is
        // otherwise shown by colour alone. The inner view is only the visible face and has a
        // testID of its own, so face and touch area can be measured apart.
        return (
          <Pressable
            key={mode}
            testID={`chat-mode-${mode}`}
            onPress={() => selectChatMode(mode)}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            // The touch area is laid out around the chip drawn inside it, so the two chips'
            // areas cannot overlap.
            style={styles.area}
          >
            <View
              testID={`chat-mode-${mode}-face`}
              style={[
                styles.chip,
                {
                  borderColor: selected ? palette.buttonPrimary : palette.borderSoft,
                  backgroundColor: selected ? palette.cardActive : palette.card,
                },
              ]}
            >
              <Ionicons name={glyph} size={15} color={glyphColor} />
              <Text
                style={[styles.label, { color: selected ? palette.inkStrong : palette.inkSoft }]}
              >
                {label}
              </Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `area` centres the chip vertically, so a face as low as 30 still sits in the middle of its touch
 * target.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.md, paddingHorizontal: spacing.xl },
  area: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH, justifyContent: 'center' },
  chip: {
    minWidth: MIN_TOUCH,
    minHeight: 30,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    borderWidth: borderWidths.thin,
    borderRadius: radii.round,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.xs,
  },
  label: font('md', 'bold'),
});
