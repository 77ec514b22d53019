// The reply's process entries behind a header that opens and closes them.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ProcessEntry } from '../../model/records';
import { TEXTS } from '../texts';
import { borderWidths, font, MIN_TOUCH, overlays, spacing, slopAreaOf } from '../theme';
import { ProcessEntryList } from './ProcessEntryList';

export { OPEN_LIST_MAX_HEIGHT } from './ProcessEntryList';

/** The header's drawn height; its touch area reaches 48 through the slop. */
const HEADER_HEIGHT = 24;
/**
 * 24 drawn plus 12 above and 12 below gives the 48. The sides add nothing because the header's
 * `minWidth` covers the width. The result is spread into the Pressable, so it has to stay an
 * object of props.
 */
const HEADER_SLOP = slopAreaOf({ top: 12, bottom: 12, left: 0, right: 0 });

type Props = {
  entries: readonly ProcessEntry[];
  openEntry: ProcessEntry | null;
  isProgressHost: boolean;
  /**
   * Held by the bubble's `useDisclosure`; nothing here keeps a copy, so a press shows only once
   * the parent passes the new flag back.
   */
  open: boolean;
  onToggle: () => void;
  inkColor: string;
  softInkColor: string;
};

/**
 * Closing unmounts the list, and its scroll position and measured row heights go with it;
 * reopening starts again from estimates.
 */
export function ProcessDisclosure(props: Props) {
  const { entries, openEntry, isProgressHost, open, onToggle, inkColor, softInkColor } = props;
  const title = isProgressHost ? TEXTS.processRunning : TEXTS.processTitle;
  // Matches the list's own count. When a growing entry settles, 3 + 1 becomes 4 + 0, so the number
  // shown stays put.
  const count = entries.length + (openEntry ? 1 : 0);
  return (
    <View style={styles.box}>
      <Pressable
        testID="process-header"
        onPress={onToggle}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        {...HEADER_SLOP}
        style={styles.header}
      >
        <Text style={[styles.headerText, { color: softInkColor }]}>
          {`${open ? '▾' : '▸'} ${title} · ${count}`}
        </Text>
      </Pressable>
      {open ? (
        <ProcessEntryList
          label={title}
          entries={entries}
          openEntry={openEntry}
          inkColor={inkColor}
          softInkColor={softInkColor}
        />
      ) : null}
    </View>
  );
}

/**
 * The header has a minimum height, not a fixed one, so large system text can stretch it.
 */
const styles = StyleSheet.create({
  box: {
    marginTop: spacing.md,
    paddingTop: spacing.sm,
    borderTopWidth: borderWidths.thin,
    borderTopColor: overlays.faintRule,
    gap: spacing.sm,
  },
  header: { minHeight: HEADER_HEIGHT, minWidth: MIN_TOUCH, justifyContent: 'center' },
  headerText: font('sm', 'bold'),
});
