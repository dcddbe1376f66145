import { StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { Palette } from '@/colors';
import { useTranslation } from '@/i18n';
import { theme } from '@/theme';
import { isUpiId, shopUpiLink } from './upi';

/** The shop's UPI id as a QR code to show at the counter; a hint instead while it has none. */
export function UpiQrCode({
  upiId,
  upiName,
  shopName,
}: {
  upiId: string;
  upiName: string;
  shopName: string;
}) {
  const { t } = useTranslation();
  if (!isUpiId(upiId)) return <Text style={styles.hint}>{t('upi.noQr')}</Text>;
  return (
    <View style={styles.frame}>
      <View accessible accessibilityRole="image" accessibilityLabel={t('upi.qrLabel')}>
        <QRCode value={shopUpiLink(upiId, upiName, shopName)} size={200} quietZone={12} />
      </View>
      <Text style={styles.hint}>{t('upi.qrHint')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignItems: 'center', paddingVertical: 12 },
  hint: {
    fontFamily: theme.fontFamily,
    fontSize: 13,
    color: Palette.charcoal,
    textAlign: 'center',
    marginTop: 8,
  },
});
