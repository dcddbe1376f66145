/*
 * Draws a message bar that keeps no state: the parent owns the draft, so each edit leaves through
 * `onChangeText` and shows only once it comes back as `text`. The two buttons just pass presses
 * on. Nothing here trims, checks or clears the draft, so `onSend` is wired the same for an empty
 * one, and emptying the field after a send is up to the parent.
 */
import { StyleSheet, TextInput, View } from 'react-native';

import { ChatColors, Palette } from '@/colors';
import { FontFamily } from '@/fonts';
import { IconButton } from '@/widgets/icon_button';

interface Props {
  text: string;
  onChangeText: (text: string) => void;
  onPickPhoto: () => void;
  onSend: () => void;
}

/** The bar under the conversation: a photo button, the text field and the send button. */
export function ChatInput({ text, onChangeText, onPickPhoto, onSend }: Props) {
  return (
    <View style={styles.bar}>
      <IconButton
        icon="image"
        label="Send a photo"
        onPress={onPickPhoto}
        size={26}
        color={ChatColors.ink}
        hitSlop={6}
        style={styles.button}
      />
      <TextInput
        value={text}
        onChangeText={onChangeText}
        placeholder="Type your message..."
        placeholderTextColor={ChatColors.grey}
        accessibilityLabel="Message"
        multiline
        style={styles.field}
      />
      <IconButton
        icon="send"
        label="Send"
        onPress={onSend}
        size={26}
        color={ChatColors.ink}
        hitSlop={6}
        style={styles.button}
      />
    </View>
  );
}

/**
 * The bar starts at 50 and grows with the multiline field, which stops at 120 and then scrolls its
 * text.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 50,
    borderTopWidth: 0.5,
    borderTopColor: ChatColors.lightGrey,
    backgroundColor: Palette.white,
  },
  button: { paddingHorizontal: 10, paddingVertical: 8 },
  field: {
    flex: 1,
    maxHeight: 120,
    fontFamily: FontFamily.poppins,
    fontSize: 15,
    color: ChatColors.ink,
    paddingVertical: 8,
  },
});
