import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { FontFamily } from '../fonts';
import { greyColor, greyColor2, primaryColor } from './const';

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
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Send a photo"
        onPress={onPickPhoto}
        hitSlop={6}
        style={styles.button}
      >
        <MaterialIcons name="image" size={26} color={primaryColor} />
      </Pressable>
      <TextInput
        value={text}
        onChangeText={onChangeText}
        placeholder="Type your message..."
        placeholderTextColor={greyColor}
        accessibilityLabel="Message"
        multiline
        style={styles.field}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Send"
        onPress={onSend}
        hitSlop={6}
        style={styles.button}
      >
        <MaterialIcons name="send" size={26} color={primaryColor} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 50,
    borderTopWidth: 0.5,
    borderTopColor: greyColor2,
    backgroundColor: '#FFFFFF',
  },
  button: { paddingHorizontal: 10, paddingVertical: 8 },
  field: {
    flex: 1,
    maxHeight: 120,
    fontFamily: FontFamily.poppins,
    fontSize: 15,
    color: primaryColor,
    paddingVertical: 8,
  },
});
