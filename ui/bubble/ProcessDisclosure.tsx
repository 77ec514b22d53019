// The reply's process entries behind a header that opens and closes them.
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ProcessEntry } from '../../model/records';
import { TEXTS } from '../texts';
import { formatTime } from './formatTime';

export const OPEN_LIST_MAX_HEIGHT = 1200;

type Props = {
  entries: readonly ProcessEntry[];
  isProgressHost: boolean;
  open: boolean;
  onToggle: () => void;
  inkColor: string;
  softInkColor: string;
};

export function ProcessDisclosure(props: Props) {
  const { entries, isProgressHost, open, onToggle, inkColor, softInkColor } = props;
  const title = isProgressHost ? TEXTS.processRunning : TEXTS.processTitle;
  return (
    <View style={styles.box}>
      <Pressable
        testID="process-header"
        onPress={onToggle}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        hitSlop={6}
      >
        <Text style={[styles.header, { color: softInkColor }]}>
          {`${open ? '▾' : '▸'} ${title} · ${entries.length}`}
        </Text>
      </Pressable>
      {open ? (
        // What lies below the cut is neither shown nor scrollable.
        <View testID="process-entries" style={styles.list}>
          {entries.map((entry, i) => (
            <View key={i} style={styles.entry}>
              <Text style={[styles.time, { color: softInkColor }]}>
                {formatTime(entry.timestamp)}
              </Text>
              {entry.text.includes('\n') ? (
                <View testID="process-entry-block" style={styles.block}>
                  <Text style={[styles.mono, { color: inkColor }]}>{entry.text}</Text>
                </View>
              ) : (
                <Text style={[styles.plain, { color: inkColor }]}>{entry.text}</Text>
              )}
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginTop: 8,
    paddingTop: 6,
    borderTopWidth: 1,
    borderTopColor: '#00000012',
    gap: 6,
  },
  header: { fontSize: 12, fontWeight: '700' },
  list: { maxHeight: OPEN_LIST_MAX_HEIGHT, overflow: 'hidden', gap: 6 },
  entry: { flexDirection: 'row', alignItems: 'flex-start' },
  time: { width: 36, fontSize: 11, fontWeight: '600' },
  plain: { flex: 1, fontSize: 12, lineHeight: 17, fontWeight: '600' },
  block: {
    flex: 1,
    borderWidth: 1,
    borderColor: '#00000020',
    borderRadius: 8,
    backgroundColor: '#00000008',
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  mono: {
    fontFamily: Platform.select({ android: 'monospace', ios: 'Menlo', default: 'monospace' }),
    fontSize: 11,
    lineHeight: 16,
    fontWeight: '600',
  },
});
