// The composer's input area in a browser: the field takes the pointer itself, so a mouse press
// places the caret and selects text as in any text box and never starts a recording (the
// microphone button does). A touch held 200 ms still talks, as on the phone.
import { useState } from 'react';
import { TextInput, View } from 'react-native';

import {
  type ComposerFieldProps,
  composerFieldStyles as styles,
  VOICE_LONG_PRESS_MS,
} from './composerFieldShared';

type Pointer = { nativeEvent: { pointerType?: string } };

export function ComposerField(props: ComposerFieldProps) {
  const { inputRef, onVoiceIn, onVoiceOut } = props;
  // The pending hold of a touch; nothing while the pointer is a mouse or a pen.
  const [hold] = useState(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let touching = false;
    return {
      down(e: Pointer) {
        if (e.nativeEvent.pointerType !== 'touch') return;
        touching = true;
        timer = setTimeout(() => {
          timer = null;
          onVoiceIn();
        }, VOICE_LONG_PRESS_MS);
      },
      up() {
        if (timer !== null) clearTimeout(timer);
        timer = null;
        if (!touching) return;
        touching = false;
        onVoiceOut();
      },
    };
  });
  return (
    <View
      testID="chat-input-area"
      style={[styles.area, props.areaStyle]}
      onPointerDown={hold.down as (e: unknown) => void}
      onPointerUp={hold.up}
      onPointerCancel={hold.up}
    >
      <TextInput
        ref={inputRef}
        testID="chat-input"
        style={props.inputStyle}
        value={props.value}
        onChangeText={props.onChangeText}
        onFocus={props.onFocus}
        onBlur={props.onBlur}
        placeholder={props.placeholder}
        placeholderTextColor={props.placeholderColor}
        accessibilityLabel={props.placeholder}
        returnKeyType="send"
        // Enter sends and the field keeps the focus, so the next keystrokes are not lost.
        blurOnSubmit={false}
        onSubmitEditing={props.onSubmit}
      />
    </View>
  );
}
