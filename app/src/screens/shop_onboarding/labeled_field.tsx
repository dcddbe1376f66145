import { StyleSheet, View, type TextInputProps } from 'react-native';
import { Text, TextInput } from '@/widgets/capped_text';

import { Palette } from '@/colors';
import { theme } from '@/theme';
import { useRevealable } from '@/widgets/revealable';

/**
 * A form field of the registration steps: its label above, the input, and the field's problem
 * under it when there is one. A `secret` field (an identity number) is hidden as it is typed,
 * with a control beside it that reveals it.
 */
export function LabeledField({
  label,
  error,
  secret = false,
  ...input
}: { label: string; error?: string | null; secret?: boolean } & Omit<
  TextInputProps,
  'accessibilityLabel' | 'secureTextEntry'
>) {
  const reveal = useRevealable(label, secret);
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.line, error ? styles.lineWithError : null]}>
        <TextInput
          accessibilityLabel={label}
          placeholderTextColor={theme.hintColor}
          secureTextEntry={reveal.hidden}
          autoComplete={secret ? 'off' : undefined}
          {...input}
          style={[styles.input, input.style]}
        />
        {reveal.control}
      </View>
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 20 },
  label: { ...theme.text.body1, color: Palette.darkGrey, marginBottom: 6 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: Palette.grey,
  },
  lineWithError: { borderBottomColor: Palette.errorRed },
  // A text input of the web keeps a width of its own unless told it may shrink.
  input: {
    flex: 1,
    minWidth: 0,
    fontFamily: theme.fontFamily,
    fontSize: 15,
    color: Palette.black,
    paddingVertical: 8,
  },
  error: { ...theme.text.body2, color: Palette.errorRed, marginTop: 4 },
});
