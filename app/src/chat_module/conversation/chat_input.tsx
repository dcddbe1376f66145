/*
 * Draws the message bar with translated labels and leaves all state to the parent: edits go out
 * through `onChangeText` and return as `text`, and the buttons only report presses. On the web,
 * Enter in the field is a second way to `onSend`, beside the send button. Neither way checks for
 * an empty draft, so the handler has to cope with one.
 */
import {
  Platform,
  StyleSheet,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { TextInput } from '@/widgets/capped_text';

import { ChatColors, Palette } from '@/colors';
import { FontFamily } from '@/fonts';
import { IconButton } from '@/widgets/icon_button';
import { useTranslation } from '@/i18n';

interface Props {
  text: string;
  onChangeText: (text: string) => void;
  onPickPhoto: () => void;
  onSend: () => void;
  onQuickReplies: () => void;
}

/**
 * The bar under the conversation: a photo button, the quick replies, the text field and the
 * send button.
 */
export function ChatInput({ text, onChangeText, onPickPhoto, onSend, onQuickReplies }: Props) {
  const { t } = useTranslation();
  // A desktop keyboard sends with Enter and breaks the line with Shift+Enter; on phones the
  // keyboard's return key keeps making new lines.
  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    // React Native's event type declares only `key`; the browser's event also carries these two,
    // optional here because other platforms may lack them.
    const key = event.nativeEvent as TextInputKeyPressEventData & {
      shiftKey?: boolean;
      isComposing?: boolean;
    };
    // While an input method is composing, as for Hindi or Japanese, Enter confirms the candidate
    // word and must not send a half-written message.
    if (key.key !== 'Enter' || key.shiftKey || key.isComposing) return;
    // Without this the browser would also insert a line break, which would reach `onChangeText` as
    // a fresh edit around the send.
    event.preventDefault();
    onSend();
  };
  return (
    <View style={styles.bar}>
      <IconButton
        icon="image"
        label={t('chat.sendPhoto')}
        onPress={onPickPhoto}
        size={26}
        color={ChatColors.ink}
        hitSlop={6}
        style={styles.button}
      />
      <IconButton
        icon="quickreply"
        label={t('quickReplies.button')}
        onPress={onQuickReplies}
        size={24}
        color={ChatColors.ink}
        hitSlop={6}
        style={styles.button}
      />
      <TextInput
        value={text}
        onChangeText={onChangeText}
        placeholder={t('chat.typeMessage')}
        placeholderTextColor={ChatColors.grey}
        accessibilityLabel={t('chat.message')}
        multiline
        onKeyPress={Platform.OS === 'web' ? onKeyPress : undefined}
        style={styles.field}
      />
      <IconButton
        icon="send"
        label={t('chat.send')}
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
 * `flex: 1` gives the field the width the three buttons leave. It grows with its lines up to 120,
 * then scrolls, so a long draft cannot crowd out the conversation.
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
