// The conversation: a virtualised list of message rows that reads only the ids. It follows
// the conversation while its end is in view (useConversationScroll); with nothing to show it
// says what to do first.
import { type RefObject, useImperativeHandle } from 'react';
import { FlatList, type ListRenderItemInfo, StyleSheet, Text, View } from 'react-native';

import { messageIds, selectedConnection, strings as selectStrings } from '../../app/derived';
import type { AppState } from '../../app/state';
import {
  shallowEqualArrays,
  useAppState,
  useAppStateWith,
  useOperations,
} from '../controllerContext';
import { ActionButton, borderWidths, font, makeStyles, radii, spacing, usePalette } from '../theme';
import { MessageRow } from './MessageRow';
import { useRowMemory } from './rowMemory';
import { useConversationScroll } from './useConversationScroll';

/**
 * Floor for the box's height when the space left by its neighbours runs short.
 */
export const MIN_LIST_HEIGHT = 220;

/** What the toolbar's scroll buttons call. */
export type ListControls = { scrollToTop(): void; scrollToBottom(): void };

/**
 * The ids are the data itself, so they must be unique: two equal ids would give two rows the same
 * key.
 */
const keyExtractor = (id: string) => id;
/**
 * Defined outside the component so that its identity never changes and gives the list no reason to
 * render its rows again.
 */
const renderItem = ({ item, index }: ListRenderItemInfo<string>) => (
  <MessageRow id={item} index={index} />
);
/**
 * Reduced to a yes or no, so a change inside the selected connection does not alter the result.
 */
const selectHasConnection = (s: AppState) => selectedConnection(s) !== null;

/**
 * The list is given this as a component, not an element, so its state reads exist only while there
 * are no ids.
 */
function EmptyHint() {
  const t = useAppState(selectStrings);
  const hasConnection = useAppState(selectHasConnection);
  const { handleOpenConnectionForm } = useOperations();
  const palette = usePalette();
  if (hasConnection) {
    return <Text style={[styles.hint, { color: palette.inkSoft }]}>{t.sendFirst}</Text>;
  }
  // Nothing can be sent before a server is added: say so, and lead there.
  return (
    <View testID="chat-first-connection" style={styles.firstConnection}>
      <Text style={[styles.hint, { color: palette.inkSoft }]}>{t.addServerFirst}</Text>
      <ActionButton
        testID="chat-add-connection"
        label={t.addConnection}
        color={palette.buttonPrimary}
        borderColor={palette.border}
        textColor={palette.onPrimary}
        onPress={handleOpenConnectionForm}
      />
    </View>
  );
}

export function MessageList({ controls }: { controls: RefObject<ListControls | null> }) {
  // Compared item by item: a token changes a message's content but none of the ids, so it does not
  // count as a change here, even if the selector builds a new array.
  const ids = useAppStateWith(messageIds, shallowEqualArrays);
  const box = boxStyle(usePalette());
  // The place is held in the row memory rather than here, so a list made again can start where the
  // last one stood.
  const { place } = useRowMemory();
  const { listProps, scrollToTop, scrollToBottom } = useConversationScroll(place, ids);
  // React fills the ref on mount and sets it back to null on unmount, so callers must allow for
  // null while no list is mounted.
  useImperativeHandle(controls, () => ({ scrollToTop, scrollToBottom }), [
    scrollToTop,
    scrollToBottom,
  ]);
  // A window of 9 means the visible screen plus about four above and four below; rows beyond that
  // are unmounted and lose local state, which is why rows use the row memory. "handled" lets a
  // press on a control in a row work while the keyboard is up. listProps comes last, so it wins
  // over any prop of the same name set before it.
  return (
    <View testID="chat-box" style={box.box}>
      <FlatList
        testID="chat-list"
        data={ids}
        keyExtractor={keyExtractor}
        renderItem={renderItem}
        ListEmptyComponent={EmptyHint}
        contentContainerStyle={styles.content}
        initialNumToRender={12}
        maxToRenderPerBatch={8}
        windowSize={9}
        removeClippedSubviews
        keyboardShouldPersistTaps="handled"
        {...listProps}
      />
    </View>
  );
}

/**
 * Clipping the overflow keeps rows from drawing over the rounded corners as they scroll.
 */
const boxStyle = makeStyles((p) => ({
  box: {
    flex: 1,
    minHeight: MIN_LIST_HEIGHT,
    marginHorizontal: spacing.lg,
    borderWidth: borderWidths.thick,
    borderColor: p.borderSoft,
    borderRadius: radii.md,
    overflow: 'hidden' as const,
  },
}));

/**
 * `gap` puts space between rows, so a row's offset is not simply the sum of the heights above it.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.xl, paddingVertical: spacing.lg, gap: spacing.lg },
  hint: { ...font('md'), textAlign: 'center', paddingVertical: spacing.x6l },
  firstConnection: { alignItems: 'center', paddingBottom: spacing.x3l },
});
