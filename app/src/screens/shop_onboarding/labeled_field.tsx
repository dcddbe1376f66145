/*
 * Draws a labelled text input for the registration forms, with a red line and a message when
 * `error` is a non-empty string; it keeps no state, so value and handlers come from the caller.
 */
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { Palette } from '@/colors';
import { theme } from '@/theme';

/**
 * A form field of the registration steps: its label above, the input, and the field's problem
 * under it when there is one.
 */
export function LabeledField({
  label,
  error,
  ...input
}: { label: string; error?: string | null } & Omit<TextInputProps, 'accessibilityLabel'>) {
  // The order of the props matters: `placeholderTextColor` comes before the spread, so a caller
  // can replace it, while `style` comes after and adds the caller's style to the field's own.
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={theme.hintColor}
        {...input}
        style={[styles.input, error ? styles.inputWithError : null, input.style]}
      />
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 20 },
  label: { ...theme.text.body1, color: Palette.darkGrey, marginBottom: 6 },
  input: {
    fontFamily: theme.fontFamily,
    fontSize: 15,
    color: Palette.black,
    borderBottomWidth: 1,
    borderBottomColor: Palette.grey,
    paddingVertical: 8,
  },
  inputWithError: { borderBottomColor: Palette.errorRed },
  error: { ...theme.text.body2, color: Palette.errorRed, marginTop: 4 },
});
