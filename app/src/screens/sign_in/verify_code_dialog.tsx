import { Pressable, StyleSheet, Text } from 'react-native';

import { Palette } from '@/colors';
import { FontFamily } from '@/fonts';
import { ModalDialog } from '@/widgets/modal_dialog';
import { SmsCodeField } from '@/widgets/sms_code_field';

/**
 * "VERIFY": the six boxes of the SMS code and SUBMIT. A tap beside the dialog does nothing;
 * the back action closes it.
 */
export function VerifyCodeDialog({
  visible,
  code,
  onChangeCode,
  onSubmit,
  onClose,
}: {
  visible: boolean;
  code: string;
  onChangeCode: (code: string) => void;
  onSubmit: () => void;
  onClose: () => void;
}) {
  return (
    <ModalDialog visible={visible} title="VERIFY" onRequestClose={onClose}>
      <SmsCodeField value={code} onChangeText={onChangeCode} />
      <Pressable accessibilityRole="button" onPress={onSubmit} style={styles.submit}>
        <Text style={styles.submitText}>SUBMIT</Text>
      </Pressable>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  submit: {
    alignSelf: 'center',
    marginTop: 24,
    marginBottom: 12,
    paddingHorizontal: 32,
    paddingVertical: 12,
    borderRadius: 24,
    backgroundColor: Palette.black,
  },
  submitText: {
    fontFamily: FontFamily.poppinsSemiBold,
    color: Palette.white,
    fontSize: 15,
    letterSpacing: 1,
  },
});
