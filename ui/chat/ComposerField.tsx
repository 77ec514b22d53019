// The composer's input area on the phone: a tap focuses the field, a hold of 200 ms talks, and
// every release ends a recording. The field itself takes no touches; the area around it does.
import { Pressable, TextInput, View } from 'react-native';

import { slopArea } from '../theme';
import {
  type ComposerFieldProps,
  composerFieldStyles as styles,
  VOICE_LONG_PRESS_MS,
} from './composerFieldShared';

export function ComposerField(props: ComposerFieldProps) {
  const { inputRef, placeholder } = props;
  return (
    <Pressable
      testID="chat-input-area"
      style={[styles.area, props.areaStyle]}
      onPress={() => inputRef.current?.focus()}
      onLongPress={props.onVoiceIn}
      delayLongPress={VOICE_LONG_PRESS_MS}
      onPressOut={props.onVoiceOut}
      // Touchable only to focus the field and to talk (the mic button does that too): were it
      // an element of its own, it would hold the field as a control inside a control.
      accessible={false}
      {...AREA_SLOP}
    >
      <View pointerEvents="none" style={styles.holder}>
        <TextInput
          ref={inputRef}
          testID="chat-input"
          accessibilityLabel={placeholder}
          style={props.inputStyle}
          value={props.value}
          onChangeText={props.onChangeText}
          onFocus={props.onFocus}
          onBlur={props.onBlur}
          placeholder={placeholder}
          placeholderTextColor={props.placeholderColor}
          returnKeyType="send"
          // Sending keeps the keyboard up, ready for the next message.
          submitBehavior="submit"
          onSubmitEditing={props.onSubmit}
        />
      </View>
    </Pressable>
  );
}

const AREA_SLOP = slopArea(48, 40);
