// The conversation: a virtualised list of message rows that reads only the ids. It never
// scrolls by itself; the toolbar's scroll buttons move it.
import type { Ref } from 'react';
import { FlatList, type ListRenderItemInfo, StyleSheet, Text, View } from 'react-native';

import { messageIds, strings as selectStrings } from '../../app/derived';
import { shallowEqualArrays, useAppState, useAppStateWith } from '../controllerContext';
import { usePalette } from '../theme';
import { MessageRow } from './MessageRow';

export const MIN_LIST_HEIGHT = 220;

const keyExtractor = (id: string) => id;
const renderItem = ({ item, index }: ListRenderItemInfo<string>) => (
  <MessageRow id={item} index={index} />
);

function EmptyHint() {
  const t = useAppState(selectStrings);
  const palette = usePalette();
  return <Text style={[styles.hint, { color: palette.inkSoft }]}>{t.sendFirst}</Text>;
}

export function MessageList({ listRef }: { listRef: Ref<FlatList<string>> }) {
  const ids = useAppStateWith(messageIds, shallowEqualArrays);
  return (
    <View style={styles.box}>
      <FlatList
        ref={listRef}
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
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, minHeight: MIN_LIST_HEIGHT },
  content: { paddingHorizontal: 12, paddingVertical: 10, gap: 10 },
  hint: { fontSize: 13, textAlign: 'center', paddingVertical: 24 },
});
