// The composer: microphone, the input area (tap to type, hold to talk), scan and send.
import { useCallback, useRef } from 'react';
import { Pressable, TextInput, View } from 'react-native';

import { canSend as selectCanSend } from '../../app/derived';
import type { AppState } from '../../app/state';
import { useAppState, useOperations, useSetView } from '../controllerContext';
import { TEXTS } from '../texts';
import { makeStyles, radii, usePalette } from '../theme';
import { CHAT_LABELS } from './chatLabels';
import { IconButton } from './IconButton';

export const VOICE_LONG_PRESS_MS = 200;
export const RECORDING_RED = '#d93025';

const selectRecording = (s: AppState) => s.recording;
const selectTranscribing = (s: AppState) => s.transcribing;
const selectSending = (s: AppState) => s.sending;
const selectInput = (s: AppState) => s.inputText;

export function Composer() {
  const palette = usePalette();
  const styles = themed(palette);
  const ops = useOperations();
  const setView = useSetView();
  const recording = useAppState(selectRecording);
  const transcribing = useAppState(selectTranscribing);
  const sending = useAppState(selectSending);
  const canSend = useAppState(selectCanSend);
  const inputText = useAppState(selectInput);
  const input = useRef<TextInput>(null);

  const ready = canSend && !sending;
  const { handleSendMessage, handleVoiceIn, handleVoiceOut } = ops;
  const send = useCallback(() => {
    if (ready) void handleSendMessage();
  }, [ready, handleSendMessage]);
  const focusInput = useCallback(() => input.current?.focus(), []);
  const voiceIn = useCallback(() => void handleVoiceIn(), [handleVoiceIn]);
  const voiceOut = useCallback(() => void handleVoiceOut(), [handleVoiceOut]);
  const type = useCallback((text: string) => setView({ inputText: text }), [setView]);
  const openScanner = useCallback(() => setView({ scannerOpen: true }), [setView]);
  const placeholder = recording ? TEXTS.inputRecording : TEXTS.inputIdle;

  return (
    <View style={styles.row}>
      <IconButton
        testID="chat-mic"
        glyph={recording ? 'mic' : 'mic-outline'}
        label={recording ? TEXTS.micStop : TEXTS.micHold}
        color={recording ? RECORDING_RED : transcribing ? palette.inkSoft : palette.inkStrong}
        size={22}
        onPressIn={voiceIn}
        onPressOut={voiceOut}
      />
      <Pressable
        testID="chat-input-area"
        style={styles.inputArea}
        onPress={focusInput}
        onLongPress={voiceIn}
        delayLongPress={VOICE_LONG_PRESS_MS}
        onPressOut={voiceOut}
        accessibilityRole="button"
        accessibilityLabel={placeholder}
      >
        {/* Every touch belongs to the area around it: tap to type, hold to talk. */}
        <View pointerEvents="none" style={styles.inputHolder}>
          <TextInput
            ref={input}
            testID="chat-input"
            style={styles.input}
            value={inputText}
            onChangeText={type}
            placeholder={placeholder}
            placeholderTextColor={palette.inkSoft}
            returnKeyType="send"
            submitBehavior="submit"
            onSubmitEditing={send}
          />
        </View>
      </Pressable>
      <IconButton
        testID="chat-scan"
        glyph="scan-outline"
        label={TEXTS.scanPair}
        color={palette.inkStrong}
        onPress={openScanner}
      />
      <IconButton
        testID="chat-send"
        glyph={sending ? 'hourglass-outline' : 'arrow-up'}
        label={CHAT_LABELS.send}
        color={ready ? palette.buttonPrimary : palette.inkSoft}
        borderColor={ready ? palette.buttonPrimary : palette.borderSoft}
        backgroundColor={palette.card}
        disabled={!ready}
        onPress={send}
      />
    </View>
  );
}

const themed = makeStyles((p) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  inputArea: {
    flex: 1,
    minWidth: 0,
    minHeight: 40,
    justifyContent: 'center',
    borderRadius: radii.xl,
    borderWidth: 1,
    borderColor: p.borderSoft,
    backgroundColor: p.inputBg,
    paddingHorizontal: 12,
  },
  inputHolder: { flex: 1, justifyContent: 'center' },
  input: { fontSize: 15, color: p.ink, paddingVertical: 8 },
}));
