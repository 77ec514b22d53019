// What both composer fields (phone and browser) take and share.
import type { RefObject } from 'react';
import {
  type StyleProp,
  StyleSheet,
  type TextInput,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

export const VOICE_LONG_PRESS_MS = 200;

/**
 * Every member is required, so the phone and browser fields are called in the same way. The text
 * belongs to the parent: it comes in as `value` and edits go out through onChangeText.
 */
export type ComposerFieldProps = {
  inputRef: RefObject<TextInput | null>;
  value: string;
  onChangeText(text: string): void;
  placeholder: string;
  placeholderColor: string;
  onSubmit(): void;
  onVoiceIn(): void;
  onVoiceOut(): void;
  onFocus(): void;
  onBlur(): void;
  areaStyle: StyleProp<ViewStyle>;
  inputStyle: StyleProp<TextStyle>;
};

/**
 * The minimums keep the area from collapsing when its neighbours take the row's width.
 */
export const composerFieldStyles = StyleSheet.create({
  area: { flex: 1, minWidth: 48, minHeight: 40, justifyContent: 'center' },
  holder: { flex: 1, justifyContent: 'center' },
});
