// The chat sheet over the home screen: a modal layer (SheetModal) that slides up while `chatVisible`,
// with header, tools, the conversation, mode chips, composer and footer. At start-up it is
// drawn in two steps: the composer alone in its place first, so it takes typing at once, and
// the rest around it right after (the composer stays the same element throughout).
import { useCallback, useRef, useState } from 'react';
import { Pressable, StatusBar, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { AppState } from '../../app/state';
import { useAppState, useSetView } from '../controllerContext';
import { TEXTS } from '../texts';
import { font, makeStyles, scrims, spacing, usePalette, WEB_MAX_WIDTH } from '../theme';
import { Composer } from './Composer';
import { useBottomClearance } from './keyboardLift';
import type { ListControls } from './MessageList';
import { createRowMemory, RowMemoryProvider } from './rowMemory';
import { SheetModal } from './SheetModal';
import { useSheetRest } from './useSheetRest';

const selectVisible = (s: AppState) => s.chatVisible;
const selectVoiceNotice = (s: AppState) => s.voiceNotice;

/** `composerOnly`: the first step of the first display, the composer in its place alone. */
export function ChatSheet({ composerOnly = false }: { composerOnly?: boolean }) {
  const visible = useAppState(selectVisible);
  const setView = useSetView();
  // Outside the modal, whose content unmounts while hidden: reopening replays nothing.
  const [memory] = useState(createRowMemory);
  const hide = useCallback(() => setView({ chatVisible: false }), [setView]);
  // The app opens on the chat: shown from the start, it is simply there. From its first hiding
  // on, it slides (the hiding itself included).
  const [hiddenOnce, setHiddenOnce] = useState(!visible);
  if (!visible && !hiddenOnce) setHiddenOnce(true);
  const animation = hiddenOnce || !visible ? 'slide' : 'none';
  return (
    <RowMemoryProvider value={memory}>
      <SheetModal
        visible={visible}
        animation={animation}
        onRequestClose={hide}
        label={TEXTS.chatSheetName}
      >
        <SheetLayer onHide={hide} composerOnly={composerOnly} />
      </SheetModal>
    </RowMemoryProvider>
  );
}

type LayerProps = { onHide: () => void; composerOnly: boolean };

function SheetLayer({ onHide, composerOnly }: LayerProps) {
  const palette = usePalette();
  const styles = themed(palette);
  const inset = useBottomClearance();
  const voiceNotice = useAppState(selectVoiceNotice);
  const list = useRef<ListControls>(null);
  const handleScrollToTop = useCallback(() => list.current?.scrollToTop(), []);
  const handleScrollToBottom = useCallback(() => list.current?.scrollToBottom(), []);
  // Until the rest of the sheet is there, the composer's field alone, in its place.
  const rest = useSheetRest(!composerOnly);
  return (
    <View style={styles.layer}>
      {rest && <Backdrop onHide={onHide} />}
      <View
        testID="chat-sheet"
        style={[styles.sheet, rest ? null : styles.composerOnly, { paddingBottom: inset }]}
      >
        {rest && <rest.ChatHeader />}
        {rest && (
          <rest.ChatToolbar
            onScrollToTop={handleScrollToTop}
            onScrollToBottom={handleScrollToBottom}
          />
        )}
        {rest && <rest.MessageList controls={list} />}
        {rest && <rest.ModeChips />}
        {rest && <rest.ConnectionLine />}
        <Composer fieldOnly={rest === null} />
        <Text style={styles.footer}>{TEXTS.footer}</Text>
        {voiceNotice !== '' ? (
          <Text testID="chat-voice-notice" style={styles.notice}>
            {voiceNotice}
          </Text>
        ) : null}
        {rest && <rest.Toast />}
      </View>
    </View>
  );
}

/** The dimmed screen beside a sheet narrower than the screen; a press there hides the sheet. */
function Backdrop({ onHide }: { onHide: () => void }) {
  // On a narrow screen the sheet covers the backdrop entirely: nothing there to press.
  const wide = useWindowDimensions().width > WEB_MAX_WIDTH;
  if (!wide) return null;
  return (
    <Pressable
      testID="chat-backdrop"
      style={StyleSheet.absoluteFill}
      onPress={onHide}
      accessibilityRole="button"
      accessibilityLabel={TEXTS.closeSheet}
    />
  );
}

const themed = makeStyles((p) => ({
  layer: {
    flex: 1,
    flexDirection: 'row',
    justifyContent: 'center',
    backgroundColor: scrims.chatBackdrop,
  },
  sheet: {
    flex: 1,
    maxWidth: WEB_MAX_WIDTH,
    height: '100%',
    backgroundColor: p.card,
    // The layer reaches under the status bar; the header must not.
    paddingTop: StatusBar.currentHeight ?? 0,
  },
  // The composer alone is drawn where it stays, at the bottom.
  composerOnly: { justifyContent: 'flex-end' },
  footer: { textAlign: 'center', ...font('xs'), color: p.inkSoft, paddingTop: spacing.xxs },
  notice: { textAlign: 'center', ...font('sm'), color: p.inkSoft, paddingTop: spacing.xs },
}));
