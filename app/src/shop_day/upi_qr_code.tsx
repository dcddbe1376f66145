import { useState } from 'react';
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
  // As large as it is meant to be, or as the card is wide on a narrow (or zoomed) screen.
  const [room, setRoom] = useState(QR_SIZE);
  if (!isUpiId(upiId)) return <Text style={styles.hint}>{t('upi.noQr')}</Text>;
  return (
    <View
      style={styles.frame}
      onLayout={({ nativeEvent }) => setRoom(nativeEvent.layout.width - 2 * QUIET_ZONE)}
    >
      <View accessible accessibilityRole="image" accessibilityLabel={t('upi.qrLabel')}>
        <QRCode
          value={shopUpiLink(upiId, upiName, shopName)}
          size={Math.max(MIN_QR_SIZE, Math.min(QR_SIZE, room))}
          quietZone={QUIET_ZONE}
        />
      </View>
      <Text style={styles.hint}>{t('upi.qrHint')}</Text>
    </View>
  );
}

const QR_SIZE = 200;
/** Below this a phone's camera reads the code badly; a narrower card is rare. */
const MIN_QR_SIZE = 96;
const QUIET_ZONE = 12;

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
