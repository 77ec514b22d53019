// The open list of a reply's process entries: at most 1200 high and scrolling inside itself,
// with only the entries in view (and a screenful around them) mounted, so a reply with tens of
// thousands of tool events opens at once.
import { memo, useCallback, useMemo, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { ProcessEntry } from '../../model/records';
import { chunksOf } from '../../app/entryChunks';
import { borderWidths, font, fontWeights, overlays, radii, spacing, typeScale } from '../theme';
import { createListWindow, estimateLines } from './entryWindow';
import { formatTime } from './formatTime';
import { REASONING_LINE, ReasoningText } from './ReasoningText';

export const OPEN_LIST_MAX_HEIGHT = 1200;
/** How far beyond the visible part entries stay mounted, above and below. */
const OVERSCAN = 600;
/** Within this distance of its end the list follows entries that arrive. */
const FOLLOW_WITHIN = 48;
const ENTRY_GAP = 6;
const TOOL_LINE = 17;
const BLOCK_LINE = 16;

type Props = {
  /** The list's accessible name. */
  label: string;
  entries: readonly ProcessEntry[];
  /** The reasoning entry still growing, after `entries`. */
  openEntry: ProcessEntry | null;
  inkColor: string;
  softInkColor: string;
};

const isBlock = (entry: ProcessEntry) => entry.kind !== 'reasoning' && entry.text.includes('\n');

function estimateHeight(entry: ProcessEntry | undefined): number {
  if (!entry) return TOOL_LINE + ENTRY_GAP;
  if (entry.kind === 'reasoning') {
    // From the length alone: a growing entry's whole text is never joined to draw it.
    return Math.max(1, Math.ceil(chunksOf(entry).length / 32)) * REASONING_LINE + ENTRY_GAP;
  }
  if (isBlock(entry)) return estimateLines(entry.text, 34) * BLOCK_LINE + 14 + ENTRY_GAP;
  return estimateLines(entry.text, 36) * TOOL_LINE + ENTRY_GAP;
}

export function ProcessEntryList({ label, entries, openEntry, inkColor, softInkColor }: Props) {
  const count = entries.length + (openEntry ? 1 : 0);
  const entryAt = (i: number) => (i < entries.length ? entries[i] : (openEntry ?? undefined));
  const [, redraw] = useState(0);
  const [parts] = useState(() => {
    // The entries as last drawn, for estimating rows not measured yet.
    let source = entryAt;
    let list: ScrollView | null = null;
    const win = createListWindow({
      estimate: (i) => estimateHeight(source(i)),
      overscan: OVERSCAN,
      viewHeight: OPEN_LIST_MAX_HEIGHT,
      followWithin: FOLLOW_WITHIN,
    });
    const again = (changed: boolean) => changed && redraw((n) => n + 1);
    return {
      win,
      /** The entries being drawn now. */
      track: (next: typeof entryAt) => void (source = next),
      attach: (view: ScrollView | null) => void (list = view),
      onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
        const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
        again(win.scrolled(contentOffset.y, layoutMeasurement.height, contentSize.height));
      },
      onLayout: (e: LayoutChangeEvent) => again(win.resized(e.nativeEvent.layout.height)),
      onRowHeight: (index: number, height: number) => again(win.measured(index, height)),
      onContentSizeChange: () => {
        if (win.follows()) list?.scrollToEnd({ animated: false });
      },
    };
  });
  const { win, track, attach, onScroll, onLayout, onRowHeight, onContentSizeChange } = parts;
  track(entryAt);
  const { first, last, above, below } = win.layout(count);

  const rows = [];
  for (let i = first; i <= last; i += 1) {
    const entry = entryAt(i);
    if (!entry) continue;
    rows.push(
      <EntryRow
        key={entry.id}
        entry={entry}
        index={i}
        onHeight={onRowHeight}
        inkColor={inkColor}
        softInkColor={softInkColor}
      />,
    );
  }
  return (
    <ScrollView
      ref={attach}
      testID="process-entries"
      // A region that scrolls by itself must be reachable, and scrollable, from the keyboard.
      focusable
      role="region"
      accessibilityLabel={label}
      style={styles.list}
      nestedScrollEnabled
      scrollEventThrottle={16}
      onScroll={onScroll}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
    >
      <View style={{ height: above }} />
      {rows}
      <View style={{ height: below }} />
    </ScrollView>
  );
}

type RowProps = {
  entry: ProcessEntry;
  index: number;
  onHeight: (index: number, height: number) => void;
  inkColor: string;
  softInkColor: string;
};

const EntryRow = memo(function EntryRow({
  entry,
  index,
  onHeight,
  inkColor,
  softInkColor,
}: RowProps) {
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => onHeight(index, e.nativeEvent.layout.height),
    [index, onHeight],
  );
  const time = useMemo(() => formatTime(entry.timestamp), [entry.timestamp]);
  return (
    <View testID="process-entry" style={styles.entry} onLayout={onLayout}>
      <Text style={[styles.time, { color: softInkColor }]}>{time}</Text>
      {entry.kind === 'reasoning' ? (
        <ReasoningText entry={entry} color={inkColor} />
      ) : isBlock(entry) ? (
        <View testID="process-entry-block" style={styles.block}>
          <Text style={[styles.mono, { color: inkColor }]}>{entry.text}</Text>
        </View>
      ) : (
        <Text style={[styles.plain, { color: inkColor }]}>{entry.text}</Text>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  list: { maxHeight: OPEN_LIST_MAX_HEIGHT, flexGrow: 0 },
  entry: { flexDirection: 'row', alignItems: 'flex-start', paddingBottom: ENTRY_GAP },
  time: { width: 36, ...font('xs', 'semibold') },
  plain: { flex: 1, ...font('sm', 'semibold'), lineHeight: TOOL_LINE },
  block: {
    flex: 1,
    borderWidth: borderWidths.thin,
    borderColor: overlays.blockOutline,
    borderRadius: radii.xs,
    backgroundColor: overlays.faintFill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  mono: {
    fontFamily: Platform.select({ android: 'monospace', ios: 'Menlo', default: 'monospace' }),
    fontSize: typeScale.xs.fontSize,
    lineHeight: BLOCK_LINE,
    fontWeight: fontWeights.semibold,
  },
});
