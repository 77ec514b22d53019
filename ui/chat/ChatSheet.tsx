// The chat sheet over the home screen: a modal layer that slides up while `chatVisible`,
// with header, tools, the conversation, mode chips, composer and footer.
import { useCallback, useRef, useState } from 'react';
import {
  Modal,
  Pressable,
  StatusBar,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import type { AppState } from '../../app/state';
import { useAppState, useSetView } from '../controllerContext';
import { Toast } from '../dialog/Toast';
import { TEXTS } from '../texts';
import { makeStyles, usePalette, WEB_MAX_WIDTH } from '../theme';
import { ChatHeader } from './ChatHeader';
import { ConnectionLine } from './ConnectionLine';
import { ChatToolbar } from './ChatToolbar';
import { Composer } from './Composer';
import { selectSheetPadding } from './keyboardLift';
import { type ListControls, MessageList } from './MessageList';
import { ModeChips } from './ModeChips';
import { createRowMemory, RowMemoryProvider } from './rowMemory';

const selectVisible = (s: AppState) => s.chatVisible;
const selectVoiceNotice = (s: AppState) => s.voiceNotice;

export function ChatSheet() {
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
      <Modal
        visible={visible}
        transparent
        animationType={animation}
        statusBarTranslucent
        onRequestClose={hide}
        accessibilityLabel={TEXTS.chatSheetName}
      >
        <SheetLayer onHide={hide} />
      </Modal>
    </RowMemoryProvider>
  );
}

function SheetLayer({ onHide }: { onHide: () => void }) {
  const palette = usePalette();
  const styles = themed(palette);
  const inset = useAppState(selectSheetPadding);
  const voiceNotice = useAppState(selectVoiceNotice);
  // On a narrow screen the sheet covers the backdrop entirely: nothing there to press.
  const wide = useWindowDimensions().width > WEB_MAX_WIDTH;
  const list = useRef<ListControls>(null);
  const handleScrollToTop = useCallback(() => list.current?.scrollToTop(), []);
  const handleScrollToBottom = useCallback(() => list.current?.scrollToBottom(), []);
  return (
    <View style={styles.layer}>
      {wide ? (
        <Pressable
          testID="chat-backdrop"
          style={StyleSheet.absoluteFill}
          onPress={onHide}
          accessibilityRole="button"
          accessibilityLabel={TEXTS.closeSheet}
        />
      ) : null}
      <View testID="chat-sheet" style={[styles.sheet, { paddingBottom: inset }]}>
        <ChatHeader />
        <ChatToolbar onScrollToTop={handleScrollToTop} onScrollToBottom={handleScrollToBottom} />
        <MessageList controls={list} />
        <ModeChips />
        <ConnectionLine />
        <Composer />
        <Text style={styles.footer}>{TEXTS.footer}</Text>
        {voiceNotice !== '' ? (
          <Text testID="chat-voice-notice" style={styles.notice}>
            {voiceNotice}
          </Text>
        ) : null}
        <Toast />
      </View>
    </View>
  );
}

const themed = makeStyles((p) => ({
  layer: {
    flex: 1,
    flexDirection: 'row',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.32)',
  },
  sheet: {
    flex: 1,
    maxWidth: WEB_MAX_WIDTH,
    height: '100%',
    backgroundColor: p.card,
    // The layer reaches under the status bar; the header must not.
    paddingTop: StatusBar.currentHeight ?? 0,
  },
  footer: { textAlign: 'center', fontSize: 11, color: p.inkSoft, paddingTop: 2 },
  notice: { textAlign: 'center', fontSize: 12, color: p.inkSoft, paddingTop: 4 },
}));
