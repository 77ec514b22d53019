// The two answer modes under the message list.
import Ionicons from '../theme/icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppState, ChatMode } from '../../app/state';
import { useAppState, useOperations } from '../controllerContext';
import { TEXTS } from '../texts';
import { radii, touchSlop, usePalette } from '../theme';
import type { Glyph } from './IconButton';

const MODES: readonly { mode: ChatMode; glyph: Glyph; label: string }[] = [
  { mode: 'fast', glyph: 'flash-outline', label: TEXTS.modeFast },
  { mode: 'think', glyph: 'git-network-outline', label: TEXTS.modeThink },
];

const selectMode = (s: AppState) => s.chatMode;

export function ModeChips() {
  const palette = usePalette();
  const current = useAppState(selectMode);
  const { selectChatMode } = useOperations();
  return (
    <View style={styles.row}>
      {MODES.map(({ mode, glyph, label }) => {
        const selected = mode === current;
        const glyphColor = selected ? palette.buttonPrimary : palette.inkSoft;
        return (
          <Pressable
            key={mode}
            testID={`chat-mode-${mode}`}
            onPress={() => selectChatMode(mode)}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            hitSlop={CHIP_SLOP}
            style={[
              styles.chip,
              {
                borderColor: selected ? palette.buttonPrimary : palette.borderSoft,
                backgroundColor: selected ? palette.cardActive : palette.card,
              },
            ]}
          >
            <Ionicons name={glyph} size={15} color={glyphColor} />
            <Text style={[styles.label, { color: selected ? palette.inkStrong : palette.inkSoft }]}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const CHIP_SLOP = touchSlop(48, 30);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8, paddingHorizontal: 12, paddingVertical: 6 },
  chip: {
    minWidth: 48,
    minHeight: 30,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    borderWidth: 1,
    borderRadius: radii.round,
    paddingHorizontal: 11,
    paddingVertical: 5,
  },
  label: { fontSize: 13, fontWeight: '700' },
});
