import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { Palette } from '@/colors';
import { FontFamily } from '@/fonts';
import type { TapEvent } from '@/navigation/double_tap';
import { ModalDialog } from '@/widgets/modal_dialog';
import { SmsCodeField } from '@/screens/sign_in/sms_code_field';
import { useTranslation } from '@/i18n';

/** How long after a code was sent another may be asked for. */
export const RESEND_AFTER_MS = 30_000;

/**
 * "VERIFY": the six boxes of the SMS code (focused at once, so the keypad shows), SUBMIT, and
 * "Resend code" once a while has passed since the last code. A tap beside the dialog does
 * nothing; the back action and the close button close it.
 */
export function VerifyCodeDialog({
  visible,
  code,
  codesSent,
  refused,
  onChangeCode,
  onSubmit,
  onResend,
  onClose,
}: {
  visible: boolean;
  code: string;
  /** How many codes were sent so far: each new one starts the wait for "Resend code" again. */
  codesSent: number;
  /** How many codes were refused so far: each refusal focuses the boxes again. */
  refused: number;
  onChangeCode: (code: string) => void;
  onSubmit: (event?: TapEvent) => void;
  onResend: (event?: TapEvent) => void;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  // The count of codes sent when the wait for "Resend code" last ended.
  const [waitedFor, setWaitedFor] = useState(-1);
  const resendable = waitedFor === codesSent;

  useEffect(() => {
    const timer = setTimeout(() => setWaitedFor(codesSent), RESEND_AFTER_MS);
    return () => clearTimeout(timer);
  }, [codesSent]);

  return (
    <ModalDialog visible={visible} title={t('signIn.verify')} onRequestClose={onClose} closable>
      <SmsCodeField
        value={code}
        onChangeText={onChangeCode}
        onSubmit={() => onSubmit()}
        autoFocus
        refocus={refused}
      />
      <Pressable accessibilityRole="button" onPress={onSubmit} style={styles.submit}>
        <Text style={styles.submitText}>{t('signIn.submit')}</Text>
      </Pressable>
      <View style={styles.resendRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !resendable }}
          disabled={!resendable}
          onPress={onResend}
          hitSlop={8}
        >
          <Text style={[styles.resend, !resendable && styles.resendWaiting]}>
            {t('signIn.resend')}
          </Text>
        </Pressable>
      </View>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  submit: {
    alignSelf: 'center',
    marginTop: 24,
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
  resendRow: { alignItems: 'center', marginTop: 16, marginBottom: 12 },
  resend: { fontFamily: FontFamily.poppinsMedium, fontSize: 14, color: Palette.link },
  resendWaiting: { color: Palette.grey },
});
