// The saved connections, in list order; a row selects its connection, its Edit button edits it.
import { memo, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { strings } from '../../app/derived';
import type { AppState } from '../../app/state';
import type { Connection } from '../../model/records';
import { useAppState, useOperations } from '../controllerContext';
import {
  ActionButton,
  borderWidths,
  fixedColors,
  font,
  fontWeights,
  makeStyles,
  MIN_TOUCH,
  radii,
  spacing,
  usePalette,
  veils,
  slopArea,
} from '../theme';
import { homeStyles } from './styles';

/**
 * Each selector reads one field, so the card subscribes to these values and not to the whole
 * state.
 */
const selectConnections = (s: AppState) => s.connections;
const selectSelectedId = (s: AppState) => s.selectedConnectionId;
const selectDefaultModel = (s: AppState) => s.defaultModel;

/** Rows drawn at first, and added by each tap on "show more": a long list starts at once. */
export const SAVED_ROWS_STEP = 50;

/**
 * The two texts arrive as finished strings, which `memo` can compare by value. The row therefore
 * needs no subscription of its own for the language or the default model.
 */
type RowProps = {
  connection: Connection;
  selected: boolean;
  modelLine: string;
  editLabel: string;
};

/**
 * A row whose props are unchanged skips rendering. When the selection moves, it is mainly the row
 * losing the mark and the row gaining it that have to be drawn again.
 */
const SavedRow = memo(function SavedRow({ connection, selected, modelLine, editLabel }: RowProps) {
  const styles = rowStyles(usePalette());
  const { handleSelectConnection, handleEditConnection } = useOperations();
  return (
    <View
      testID={`saved-${connection.id}`}
      style={[styles.row, selected ? styles.selected : styles.plain]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ selected }}
        onPress={() => void handleSelectConnection(connection)}
        style={styles.main}
      >
        <Text style={styles.name}>{connection.name}</Text>
        <Text style={styles.line}>{connection.baseUrl}</Text>
        <Text style={styles.line}>{modelLine}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        onPress={() => handleEditConnection(connection)}
        style={styles.edit}
        {...EDIT_SLOP}
      >
        <Text style={styles.editText}>{editLabel}</Text>
      </Pressable>
    </View>
  );
});

export const SavedInstancesCard = memo(function SavedInstancesCard() {
  const palette = usePalette();
  const shared = homeStyles(palette);
  const t = useAppState(strings);
  const connections = useAppState(selectConnections);
  const selectedId = useAppState(selectSelectedId);
  const defaultModel = useAppState(selectDefaultModel);
  // The limit is local to this card and only grows: 50, then 250, then 450. Mounting the card
  // again starts at 50.
  const [shown, setShown] = useState(SAVED_ROWS_STEP);
  // When everything fits, `rows` is the very same array as `connections`, and the code below uses
  // that identity to tell whether rows are left out. Slicing in every case would make a new array
  // and show the button with nothing left to reveal. With exactly 50 connections no slice is made.
  const rows = connections.length > shown ? connections.slice(0, shown) : connections;
  // Shared by the normal rows and the extra selected one. `||` falls back to the default model for
  // an empty string as well as for a missing value.
  const row = (c: Connection) => (
    <SavedRow
      key={c.id}
      connection={c}
      selected={c.id === selectedId}
      modelLine={`${t.modelLabel}: ${c.model || defaultModel}`}
      editLabel={t.edit}
    />
  );
  // The selected connection stays in view, wherever it is in the list.
  const selectedBeyond =
    rows === connections
      ? undefined
      : connections.find((c, i) => i >= shown && c.id === selectedId);
  // With 130 connections and index 120 selected, this draws rows 0 to 49, then row 120, then the
  // button with "(80)". That number counts the connections past the limit, including the selected
  // one already drawn. The extra row is searched for only from `shown` onwards, so it cannot
  // repeat a key from `rows`.
  return (
    <>
      <Text style={shared.cardTitle}>{t.savedInstances}</Text>
      {connections.length === 0 ? (
        <Text style={shared.soft13}>{t.noSavedInstances}</Text>
      ) : (
        <View style={listStyle}>
          {rows.map(row)}
          {selectedBeyond ? row(selectedBeyond) : null}
          {rows !== connections ? (
            <ActionButton
              label={`${t.showMoreInstances} (${connections.length - shown})`}
              color={palette.cardTint}
              borderColor={palette.borderSoft}
              textColor={palette.ink}
              onPress={() => setShown((n) => n + SAVED_ROWS_STEP * 4)}
            />
          ) : null}
        </View>
      )}
    </>
  );
});

const listStyle = { gap: spacing.md } as const;

/**
 * The 28 repeats the `minHeight` of the `edit` style below, so change the two together.
 */
const EDIT_SLOP = slopArea(48, 28);

/**
 * `selected` and `plain` differ in colours alone and the border width sits in `row`, so marking a
 * row does not resize it.
 */
const rowStyles = makeStyles((p) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    borderWidth: borderWidths.thick,
    borderRadius: radii.md,
    padding: spacing.lg,
  },
  selected: { borderColor: p.border, backgroundColor: p.cardActive },
  plain: { borderColor: p.borderSoft, backgroundColor: p.cardTint },
  main: { flex: 1, minWidth: MIN_TOUCH, minHeight: MIN_TOUCH, gap: spacing.xxs },
  name: { fontWeight: fontWeights.bold, color: p.ink },
  line: { ...font('sm'), color: p.inkSoft },
  edit: {
    minWidth: MIN_TOUCH,
    minHeight: 28,
    borderWidth: borderWidths.thin,
    borderColor: fixedColors.editOutline,
    borderRadius: radii.xs,
    backgroundColor: veils.box,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  editText: { ...font('sm', 'bold'), color: p.inkStrong },
}));
