import type { ComponentRef, Ref } from 'react';
import {
  Text as NativeText,
  TextInput as NativeTextInput,
  type TextInputProps,
  type TextProps,
} from 'react-native';

/**
 * The most that the system's font scale enlarges text by. Beyond it labels overflow their
 * buttons and rows, and the screens stop being readable at all.
 */
export const MAX_FONT_SCALE = 1.6;

/** React Native's Text, enlarged with the system's font scale up to MAX_FONT_SCALE. */
export function Text({
  maxFontSizeMultiplier = MAX_FONT_SCALE,
  ...props
}: TextProps & { ref?: Ref<ComponentRef<typeof NativeText>> }) {
  return <NativeText maxFontSizeMultiplier={maxFontSizeMultiplier} {...props} />;
}

/** React Native's TextInput, enlarged with the system's font scale up to MAX_FONT_SCALE. */
export function TextInput({
  maxFontSizeMultiplier = MAX_FONT_SCALE,
  ...props
}: TextInputProps & { ref?: Ref<ComponentRef<typeof NativeTextInput>> }) {
  return <NativeTextInput maxFontSizeMultiplier={maxFontSizeMultiplier} {...props} />;
}
