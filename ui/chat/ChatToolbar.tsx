// The row of tools over the message list; it wraps onto a second line when narrow.
import { StyleSheet, View } from 'react-native';

import { canRetry, lastAssistantReply, strings as selectStrings } from '../../app/derived';
import type { AppState } from '../../app/state';
import { useAppState, useOperations } from '../controllerContext';
import { TEXTS } from '../texts';
import { spacing, ToolTextButton, usePalette } from '../theme';
import { IconButton } from './IconButton';

/**
 * The limit is inclusive: at 44 elapsed seconds the reload button is absent, at 45 it is there.
 */
export const RELOAD_AFTER_SECONDS = 45;

/**
 * These selectors stand outside the component, so each keeps the same identity from one render to
 * the next.
 */
const selectEmpty = (s: AppState) => s.messages.length === 0;
const selectNoReply = (s: AppState) => lastAssistantReply(s) === '';
const selectSending = (s: AppState) => s.sending;
/**
 * Comparing here hands the component a boolean that changes only when the count crosses the limit,
 * not a number that differs with every second.
 */
const selectLongWait = (s: AppState) => s.elapsedSeconds >= RELOAD_AFTER_SECONDS;

type Props = { onScrollToTop: () => void; onScrollToBottom: () => void };

/**
 * Clear, retry and copy keep their places and are merely disabled when they have nothing to act
 * on, while suspend and reload are mounted only when their condition holds. The two scroll buttons
 * are never disabled, even with no messages; their callbacks come from the sheet, which holds the
 * ref to the list's controls.
 */
export function ChatToolbar({ onScrollToTop, onScrollToBottom }: Props) {
  const palette = usePalette();
  const t = useAppState(selectStrings);
  const ops = useOperations();
  const empty = useAppState(selectEmpty);
  // Positive, unlike `empty` and `noReply`, so the button negates it for `disabled`.
  const retryable = useAppState(canRetry);
  const noReply = useAppState(selectNoReply);
  const sending = useAppState(selectSending);
  // Independent of `sending`: reload follows the elapsed seconds alone, so either of the last two
  // buttons can appear without the other.
  const longWait = useAppState(selectLongWait);
  const ink = palette.inkStrong;
  return (
    <View style={styles.row}>
      <ToolTextButton
        testID="chat-clear"
        label={t.clear}
        color={ink}
        disabled={empty}
        onPress={ops.handleAskClearChat}
      />
      <ToolTextButton
        testID="chat-retry"
        label={t.retry}
        color={ink}
        disabled={!retryable}
        onPress={ops.handleRetryLast}
      />
      <ToolTextButton
        testID="chat-copy-reply"
        label={t.copyReply}
        color={ink}
        disabled={noReply}
        onPress={ops.handleCopyLastReply}
      />
      <IconButton
        testID="chat-scroll-top"
        glyph="arrow-up"
        label={TEXTS.scrollTop}
        color={ink}
        backgroundColor={palette.cardTint}
        borderColor={palette.borderSoft}
        diameter={28}
        size={16}
        onPress={onScrollToTop}
      />
      <IconButton
        testID="chat-scroll-bottom"
        glyph="arrow-down"
        label={TEXTS.scrollBottom}
        color={ink}
        backgroundColor={palette.cardTint}
        borderColor={palette.borderSoft}
        diameter={28}
        size={16}
        onPress={onScrollToBottom}
      />
      {sending ? (
        <ToolTextButton
          testID="chat-suspend"
          label={t.suspend}
          color={palette.offline}
          onPress={ops.handleSuspendRequest}
        />
      ) : null}
      {longWait ? (
        <ToolTextButton
          testID="chat-reload"
          label={t.reload}
          color={ink}
          onPress={ops.handleReloadSession}
        />
      ) : null}
    </View>
  );
}

/**
 * Holds layout only: the colours depend on the palette and are passed to the buttons as props at
 * render.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    // The buttons' touch areas are laid out at 48 × 48 or more, so lines need no gap between
    // them and the pills drawn inside still look spaced.
    columnGap: spacing.xxs,
    paddingHorizontal: spacing.sm,
  },
});
