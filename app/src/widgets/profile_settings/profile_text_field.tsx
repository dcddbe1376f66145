import { useState } from 'react';
import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { Text, TextInput } from '@/widgets/capped_text';

import { Palette } from '@/colors';
import { theme } from '@/theme';
import { useRevealable } from '@/widgets/revealable';

/**
 * The common look of the dialog's fields: an underlined single line under its label. Label in
 * the hint colour, the sample text in the focus colour; the underline is faint until the field
 * has focus.
 */
export function getInputDecoration(focused: boolean) {
  // Both underline styles are one point wide, so gaining or losing focus changes the colour
  // without moving the layout.
  return {
    label: styles.label,
    placeholderTextColor: theme.focusColor,
    underline: focused ? styles.focused : styles.unfocused,
  };
}

export function ProfileTextField({
  label,
  hint,
  keyboard,
  value,
  onChangeText,
  error,
  secret = false,
  onPlaced,
}: {
  label: string;
  hint?: string;
  keyboard: KeyboardTypeOptions;
  value: string;
  onChangeText(value: string): void;
  error?: string;
  /** Hidden as it is typed, with a control beside it that reveals it. */
  secret?: boolean;
  /** Where the field lies in the form, from its top, after every layout. */
  onPlaced?(y: number): void;
}) {
  const [focused, setFocused] = useState(false);
  const reveal = useRevealable(label, secret);
  const decoration = getInputDecoration(focused);
  return (
    <View style={styles.field} onLayout={(event) => onPlaced?.(event.nativeEvent.layout.y)}>
      <Text style={decoration.label}>{label}</Text>
      <View style={[styles.line, decoration.underline]}>
        <TextInput
          accessibilityLabel={label}
          placeholder={hint}
          placeholderTextColor={decoration.placeholderTextColor}
          keyboardType={keyboard}
          autoCapitalize={keyboard === 'email-address' ? 'none' : 'sentences'}
          secureTextEntry={reveal.hidden}
          autoComplete={secret ? 'off' : undefined}
          value={value}
          onChangeText={onChangeText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={styles.input}
        />
        {reveal.control}
      </View>
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  label: { ...theme.text.body2, color: theme.hintColor },
  line: { flexDirection: 'row', alignItems: 'center' },
  // A text input of the web keeps a width of its own unless told it may shrink.
  input: {
    flex: 1,
    minWidth: 0,
    fontFamily: theme.fontFamily,
    fontSize: 15,
    color: theme.hintColor,
    paddingVertical: 6,
  },
  unfocused: { borderBottomWidth: 1, borderBottomColor: Palette.faintUnderline },
  focused: { borderBottomWidth: 1, borderBottomColor: theme.hintColor },
  error: { ...theme.text.body2, color: Palette.errorRed, marginTop: 4 },
});
