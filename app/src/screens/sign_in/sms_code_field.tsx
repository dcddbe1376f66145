import { useEffect, useRef, useState, type ComponentRef } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { MAX_FONT_SCALE, Text, TextInput } from '@/widgets/capped_text';
import { CodeField } from 'react-native-confirmation-code-field';

import { Palette } from '@/colors';
import { FontFamily } from '@/fonts';
import { useServices } from '@/services/context';
import { ModalDialog } from '../../widgets/modal_dialog';
import { useTranslation } from '@/i18n';
import { errorText } from '@/models/error_text';

export const SMS_CODE_LENGTH = 6;

/** The digits of a typed or pasted text, at most as many as there are boxes. */
export const codeDigitsOf = (text: string) => text.replace(/\D/g, '').slice(0, SMS_CODE_LENGTH);

/**
 * Six boxes of one digit each for the SMS code, typed on the phone keypad; anything but digits
 * is dropped. The phone may fill them from the SMS (the input says it takes a one-time code),
 * and Enter submits. A long press offers the clipboard's code ("Paste Code").
 *
 * The library lays its hidden input over the boxes; here the input takes no touches of its own,
 * so the surrounding press area sees the long press, and a plain tap focuses the input. The press
 * area is no stop of its own for Tab or a screen reader: they reach the named input, and the paste
 * offer as its long-press action.
 */
export function SmsCodeField({
  value,
  onChangeText,
  onSubmit,
  autoFocus = false,
  refocus = 0,
}: {
  value: string;
  onChangeText: (text: string) => void;
  /** Enter on a keyboard, or the keypad's done key. */
  onSubmit: () => void;
  /** Takes the focus when shown, so the keypad opens without a tap. */
  autoFocus?: boolean;
  /** Each change takes the focus again (after a refused code, say), so the keypad comes back. */
  refocus?: number;
}) {
  const { t } = useTranslation();
  const { clipboard, log } = useServices();
  const input = useRef<ComponentRef<typeof TextInput>>(null);

  useEffect(() => {
    if (refocus > 0) input.current?.focus();
  }, [refocus]);
  const [offered, setOffered] = useState<string | null>(null);

  const offerPaste = async () => {
    try {
      const code = codeDigitsOf(await clipboard.readText());
      if (code !== '') setOffered(code);
    } catch (error) {
      log.log(`clipboard: ${errorText(error)}`);
    }
  };

  const paste = () => {
    if (offered !== null) onChangeText(offered);
    setOffered(null);
  };

  return (
    <>
      <Pressable
        accessible={false}
        tabIndex={-1}
        onPress={() => input.current?.focus()}
        onLongPress={offerPaste}
      >
        <CodeField
          ref={input}
          value={value}
          onChangeText={(text) => onChangeText(codeDigitsOf(text))}
          onSubmitEditing={onSubmit}
          autoFocus={autoFocus}
          cellCount={SMS_CODE_LENGTH}
          keyboardType="phone-pad"
          returnKeyType="done"
          textContentType="oneTimeCode"
          maxFontSizeMultiplier={MAX_FONT_SCALE}
          accessibilityLabel={t('smsCode.label')}
          accessibilityHint={t('smsCode.hint')}
          accessibilityActions={[{ name: 'longpress', label: t('smsCode.pasteCode') }]}
          onAccessibilityAction={(event) => {
            if (event.nativeEvent.actionName === 'longpress') offerPaste();
          }}
          rootStyle={styles.row}
          textInputStyle={styles.input}
          renderCell={({ index, symbol, isFocused }) => (
            <Text key={index} style={[styles.cell, isFocused && styles.focusedCell]}>
              {symbol}
            </Text>
          )}
        />
      </Pressable>
      <ModalDialog
        visible={offered !== null}
        title={t('smsCode.pasteCode')}
        onRequestClose={() => setOffered(null)}
        actions={[
          { label: t('common.cancel'), onPress: () => setOffered(null) },
          { label: t('smsCode.paste'), onPress: paste },
        ]}
      >
        <Text style={styles.question}>{t('smsCode.pasteQuestion', { code: offered ?? '' })}</Text>
      </ModalDialog>
    </>
  );
}

const styles = StyleSheet.create({
  row: { justifyContent: 'space-between', gap: 6 },
  input: { pointerEvents: 'none' },
  cell: {
    width: 40,
    height: 48,
    lineHeight: 44,
    borderWidth: 1,
    borderRadius: 4,
    borderColor: Palette.grey,
    textAlign: 'center',
    fontFamily: FontFamily.poppins,
    fontSize: 22,
    color: Palette.black,
  },
  focusedCell: { borderColor: Palette.statusBar, borderWidth: 2 },
  question: { fontFamily: FontFamily.poppins, fontSize: 16, color: Palette.darkGrey },
});
