// The composer: microphone, the input area (tap to type, hold to talk), scan and send. In the
// first step of the first display the field comes alone, the buttons' places kept empty.
import { useCallback, useRef, useState } from 'react';
import { type TextInput, View } from 'react-native';

import { canSend as selectCanSend } from '../../app/derived';
import type { AppState } from '../../app/state';
import { useAppState, useOperations, useSetView } from '../controllerContext';
import { TEXTS } from '../texts';
import {
  borderWidths,
  fixedColors,
  font,
  makeStyles,
  MIN_TOUCH,
  radii,
  spacing,
  usePalette,
} from '../theme';
import { ComposerField } from './ComposerField';
import { IconButton } from './IconButton';

export { VOICE_LONG_PRESS_MS } from './composerFieldShared';
export const RECORDING_RED = fixedColors.recording;
/** A press of the send button right after the field lost the focus to it gives the focus back. */
const REFOCUS_WITHIN_MS = 1000;

/** Whether the field has the focus, or just had it: a send leaves the focus where it was. */
function createFocusMemory() {
  let focused = false;
  let blurredAt = -Infinity;
  return {
    gained: () => void (focused = true),
    lost: () => {
      focused = false;
      blurredAt = Date.now();
    },
    wanted: () => focused || Date.now() - blurredAt < REFOCUS_WITHIN_MS,
  };
}

const selectRecording = (s: AppState) => s.recording;
const selectTranscribing = (s: AppState) => s.transcribing;
const selectSending = (s: AppState) => s.sending;
const selectInput = (s: AppState) => s.inputText;

/** `fieldOnly`: the text field in its place, the buttons drawn in the next step. */
export function Composer({ fieldOnly = false }: { fieldOnly?: boolean }) {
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
  const [focus] = useState(createFocusMemory);

  const ready = canSend && !sending;
  const { handleSendMessage, handleVoiceIn, handleVoiceOut } = ops;
  const send = useCallback(() => {
    if (!ready) return;
    void handleSendMessage();
    // The next message can be typed at once: the field keeps the focus (and the phone its keyboard).
    if (focus.wanted()) input.current?.focus();
  }, [ready, handleSendMessage, focus]);
  const voiceIn = useCallback(() => void handleVoiceIn(), [handleVoiceIn]);
  const voiceOut = useCallback(() => void handleVoiceOut(), [handleVoiceOut]);
  const type = useCallback((text: string) => setView({ inputText: text }), [setView]);
  const openScanner = useCallback(() => setView({ scannerOpen: true }), [setView]);
  const placeholder = recording ? TEXTS.inputRecording : TEXTS.inputIdle;

  return (
    // Until the buttons come, their room is kept: the field is drawn at its final width at once.
    <View style={[styles.row, fieldOnly ? styles.buttonsToCome : null]}>
      {fieldOnly ? null : (
        <IconButton
          testID="chat-mic"
          glyph={recording ? 'mic' : 'mic-outline'}
          label={recording ? TEXTS.micStop : TEXTS.micHold}
          color={recording ? RECORDING_RED : transcribing ? palette.inkSoft : palette.inkStrong}
          size={22}
          onPressIn={voiceIn}
          onPressOut={voiceOut}
        />
      )}
      <ComposerField
        inputRef={input}
        value={inputText}
        onChangeText={type}
        placeholder={placeholder}
        placeholderColor={palette.inkSoft}
        onSubmit={send}
        onVoiceIn={voiceIn}
        onVoiceOut={voiceOut}
        onFocus={focus.gained}
        onBlur={focus.lost}
        areaStyle={styles.inputArea}
        inputStyle={styles.input}
      />
      {fieldOnly ? null : (
        <IconButton
          testID="chat-scan"
          glyph="scan-outline"
          label={TEXTS.scanPair}
          color={palette.inkStrong}
          onPress={openScanner}
        />
      )}
      {fieldOnly ? null : (
        <IconButton
          testID="chat-send"
          glyph={sending ? 'hourglass-outline' : 'arrow-up'}
          label={TEXTS.send}
          color={ready ? palette.buttonPrimary : palette.inkSoft}
          borderColor={ready ? palette.buttonPrimary : palette.borderSoft}
          backgroundColor={palette.card}
          disabled={!ready}
          onPress={send}
        />
      )}
    </View>
  );
}

const themed = makeStyles((p) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  inputArea: {
    borderRadius: radii.xl,
    borderWidth: borderWidths.thin,
    borderColor: p.borderSoft,
    backgroundColor: p.inputBg,
    paddingHorizontal: spacing.xl,
  },
  // The row's padding, a button's touch area and a gap on the left, two of each on the right,
  // and the height the buttons give the row.
  buttonsToCome: {
    paddingLeft: spacing.lg + (MIN_TOUCH + spacing.sm),
    paddingRight: spacing.lg + 2 * (MIN_TOUCH + spacing.sm),
    minHeight: MIN_TOUCH + 2 * spacing.sm,
  },
  input: { ...font('lg'), color: p.ink, paddingVertical: spacing.md },
}));
