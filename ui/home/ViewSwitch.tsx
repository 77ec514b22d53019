// The two home views side by side at the top of the content: the way back from the settings
// to the connections (and on) without opening the drawer.
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { strings } from '../../app/derived';
import type { ActiveView, AppState } from '../../app/state';
import { useAppState, useSetView } from '../controllerContext';
import {
  borderWidths,
  font,
  makeStyles,
  MIN_TOUCH,
  radii,
  spacing,
  usePalette,
  slopAreaOf,
} from '../theme';

/**
 * Defined outside the component, so every render hands `useAppState` the same function.
 */
const selectView = (s: AppState) => s.activeView;
// The drawn tab is 44 high; the touch area reaches 52.
const TAB_SLOP = slopAreaOf({ top: 4, bottom: 4 });

/**
 * Takes no props, so with `memo` a redraw of the parent does not redraw the tabs; they change only
 * through the hooks for palette, texts and view.
 */
export const ViewSwitch = memo(function ViewSwitch() {
  const styles = switchStyles(usePalette());
  const t = useAppState(strings);
  const view = useAppState(selectView);
  const setView = useSetView();
  // The order here is the order on screen. The id serves both as the value sent to `setView` and
  // as the one compared with `activeView`, while the label is only text.
  const tabs: [ActiveView, string][] = [
    ['instances', t.tabInstances],
    ['settings', t.tabSettings],
  ];
  return (
    <View
      testID="view-switch"
      accessibilityRole="tablist"
      accessibilityLabel={t.homeViews}
      style={styles.row}
    >
      {tabs.map(([id, label]) => {
        // Selection is derived from the app state and not kept here, so a view set by another
        // route moves the highlight too.
        const selected = view === id;
        return (
          <Pressable
            key={id}
            testID={`view-${id}`}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            onPress={() => setView({ activeView: id })}
            {...TAB_SLOP}
            style={[styles.tab, selected ? styles.selected : null]}
          >
            <Text style={[styles.label, selected ? styles.selectedLabel : null]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
});

/**
 * `flex: 1` splits the row evenly between the tabs. The selected styles stand after the base ones
 * where they are applied, so their colours win; `buttonPrimary` and `onPrimary` belong together as
 * face and caption. A change to the height of 44 needs `TAB_SLOP` adjusted with it.
 */
const switchStyles = makeStyles((p) => ({
  row: {
    flexDirection: 'row',
    borderWidth: borderWidths.thick,
    borderColor: p.border,
    borderRadius: radii.round,
    backgroundColor: p.cardTint,
    padding: spacing.xxs,
    gap: spacing.xxs,
  },
  tab: {
    flex: 1,
    minWidth: MIN_TOUCH,
    minHeight: 44,
    borderRadius: radii.round,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
  },
  selected: { backgroundColor: p.buttonPrimary },
  label: { ...font('base', 'bold'), color: p.ink },
  selectedLabel: { color: p.onPrimary },
}));
