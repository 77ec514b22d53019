// The line above the composer while the selected connection is not online: why nothing can
// be sent, and the way to check the connection again.
import { StyleSheet, Text, View } from 'react-native';

import { selectedConnection, strings as selectStrings } from '../../app/derived';
import type { AppState } from '../../app/state';
import { useAppState, useOperations } from '../controllerContext';
import { font, spacing, ToolTextButton, usePalette } from '../theme';

/**
 * With no connection selected the result is null whatever `connectionStatus` holds, so a status of
 * 'offline' draws no line then.
 */
const selectStatus = (s: AppState) => (selectedConnection(s) === null ? null : s.connectionStatus);

export function ConnectionLine() {
  const status = useAppState(selectStatus);
  const t = useAppState(selectStrings);
  const palette = usePalette();
  const { handleRefreshSelectedConnection } = useOperations();
  // This return has to stay below the hooks, which React needs called in the same order on every
  // render, including those that draw nothing.
  if (status === null || status === 'online') return null;
  // The last branch takes every status other than 'testing' and 'offline', so a status added later
  // would read as unchecked.
  const text =
    status === 'testing' ? t.chatChecking : status === 'offline' ? t.chatOffline : t.chatUnchecked;
  // During a test the line stays with its button disabled, so a second check can't be started from
  // here.
  return (
    <View testID="chat-connection-line" style={styles.row}>
      <Text style={[styles.text, { color: palette.inkSoft }]}>{text}</Text>
      <ToolTextButton
        testID="chat-check-again"
        label={t.checkAgain}
        color={palette.inkStrong}
        disabled={status === 'testing'}
        onPress={() => void handleRefreshSelectedConnection()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
    paddingHorizontal: spacing.xxl,
    paddingTop: spacing.xs,
  },
  text: { flex: 1, ...font('sm', 'semibold') },
});
