// A pipe table in a sideways-scrolling region: a plain single-line header, inline body rows.
// A big table shows its first rows and columns, and the rest in batches once asked for.
import { memo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { borderWidths, fontWeights, overlays, paragraph, radii, spacing } from '../theme';
import { faintOf } from './colors';
import { InlineRun } from './InlineRun';
import { parseInline } from './inline';
import { collapseMarks } from './marks';
import { atStart, ReplyButton } from './ReplyButton';
import { useMarkdownTexts } from './replyServices';
import { useBatches } from './useBatches';

export const CELL_MIN_WIDTH = 72;
/** What a table shows before "Show all…": its first rows (the header one of them) and columns. */
export const FIRST_ROWS = 200;
export const FIRST_COLUMNS = 30;
/** Cells drawn a frame, the first ones as well as the rest once asked for. */
const CELLS_PER_FRAME = 1500;

type Props = {
  rows: string[][];
  inkColor: string;
  linkColor: string;
  openLink: (url: string) => void;
};

export function MarkdownTable(props: Props) {
  const { rows, inkColor } = props;
  const t = useMarkdownTexts();
  const columns = rows.reduce((most, row) => Math.max(most, row.length), 0);
  const [wide, setWide] = useState(false);
  const shownColumns = wide ? columns : Math.min(columns, FIRST_COLUMNS);
  const rowBatch = Math.max(1, Math.floor(CELLS_PER_FRAME / Math.max(1, shownColumns)));
  const batches = useBatches(rows.length, FIRST_ROWS, rowBatch);
  const cut = batches.more || columns > FIRST_COLUMNS;
  const showAll = () => {
    setWide(true);
    batches.showAll();
  };
  return (
    <View style={styles.region}>
      {/* The table fills the region and grows past it with its columns; nothing is measured. */}
      <ScrollView horizontal showsHorizontalScrollIndicator contentContainerStyle={styles.fill}>
        <View
          testID="markdown-table"
          style={[styles.table, { minWidth: shownColumns * CELL_MIN_WIDTH }]}
        >
          {rows.slice(0, batches.count).map((row, r) => (
            <Row key={r} {...props} row={row} header={r === 0} columns={shownColumns} />
          ))}
        </View>
      </ScrollView>
      {cut && !wide ? (
        <ReplyButton label={t.showAll} onPress={showAll} inkColor={inkColor} style={atStart} />
      ) : null}
    </View>
  );
}

type RowProps = Omit<Props, 'rows'> & { row: string[]; header: boolean; columns: number };

function RowView({ row, header, columns, inkColor, linkColor, openLink }: RowProps) {
  const cellText = [styles.cell, styles.cellText, { color: inkColor }];
  return (
    <View testID="markdown-row" style={[styles.row, header && styles.header]}>
      {row.slice(0, columns).map((cell, c) =>
        // Each cell is one text element that takes its share of the row.
        header ? (
          <Text
            key={c}
            testID="markdown-cell"
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[cellText, styles.bold]}
          >
            {collapseMarks(cell)}
          </Text>
        ) : (
          <Text key={c} testID="markdown-cell" style={cellText}>
            {/[*[`]/.test(cell) ? (
              <InlineRun
                tokens={parseInline(cell)}
                linkColor={linkColor}
                codeBackdrop={faintOf(inkColor)}
                openLink={openLink}
              />
            ) : (
              collapseMarks(cell)
            )}
          </Text>
        ),
      )}
    </View>
  );
}

const sameCells = (a: string[], b: string[]) =>
  a === b || (a.length === b.length && a.every((cell, i) => cell === b[i]));

// A table still streaming in is parsed afresh each time: rows whose cells are unchanged are
// not drawn again.
const Row = memo(
  RowView,
  (a, b) =>
    sameCells(a.row, b.row) &&
    a.header === b.header &&
    a.columns === b.columns &&
    a.inkColor === b.inkColor &&
    a.linkColor === b.linkColor &&
    a.openLink === b.openLink,
);

const styles = StyleSheet.create({
  region: { gap: spacing.sm },
  fill: { flexGrow: 1 },
  table: {
    flexGrow: 1,
    borderWidth: borderWidths.thin,
    borderColor: overlays.outline,
    borderRadius: radii.xs,
    overflow: 'hidden',
  },
  row: {
    flexDirection: 'row',
    borderBottomWidth: borderWidths.thin,
    borderBottomColor: overlays.rowRule,
  },
  header: { backgroundColor: overlays.faintFill },
  cell: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: CELL_MIN_WIDTH },
  cellText: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm, ...paragraph('md') },
  bold: { fontWeight: fontWeights.heavy },
});
