// A pipe table in a sideways-scrolling region: a plain single-line header, inline body rows.
import { useState } from 'react';
import { type LayoutChangeEvent, ScrollView, StyleSheet, Text, View } from 'react-native';

import { InlineRun } from './InlineRun';
import { parseInline } from './parse';

export const CELL_MIN_WIDTH = 72;

type Props = {
  rows: string[][];
  inkColor: string;
  linkColor: string;
  openLink: (url: string) => void;
};

export function MarkdownTable({ rows, inkColor, linkColor, openLink }: Props) {
  const [regionWidth, setRegionWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setRegionWidth(event.nativeEvent.layout.width);
  const columns = rows.reduce((most, row) => Math.max(most, row.length), 0);
  // An explicit width, so that cells share it alike on the phone and in a browser.
  const width = Math.max(regionWidth, columns * CELL_MIN_WIDTH);
  const cellText = [styles.cellText, { color: inkColor }];
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator onLayout={onLayout}>
      <View testID="markdown-table" style={[styles.table, { width }]}>
        {rows.map((row, r) => (
          <View key={r} testID="markdown-row" style={[styles.row, r === 0 && styles.header]}>
            {row.map((cell, c) => (
              <View key={c} testID="markdown-cell" style={styles.cell}>
                {r === 0 ? (
                  <Text numberOfLines={1} ellipsizeMode="tail" style={[cellText, styles.bold]}>
                    {cell}
                  </Text>
                ) : (
                  <Text style={cellText}>
                    <InlineRun
                      tokens={parseInline(cell)}
                      linkColor={linkColor}
                      openLink={openLink}
                    />
                  </Text>
                )}
              </View>
            ))}
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  table: { borderWidth: 1, borderColor: '#00000022', borderRadius: 8, overflow: 'hidden' },
  row: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: '#00000018' },
  header: { backgroundColor: '#00000008' },
  cell: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: CELL_MIN_WIDTH },
  cellText: { paddingHorizontal: 8, paddingVertical: 6, fontSize: 13, lineHeight: 18 },
  bold: { fontWeight: '800' },
});
