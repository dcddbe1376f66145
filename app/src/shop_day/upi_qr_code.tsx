import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';
import QRCode from 'react-native-qrcode-svg';

import { Palette } from '@/colors';
import { useTranslation } from '@/i18n';
import { errorText } from '@/models/error_text';
import { useServices } from '@/services/context';
import { theme } from '@/theme';
import { showToast } from '@/widgets/toasts';
import { qrCodePng } from './qr_picture';
import { isUpiId, shopUpiLink } from './upi';

const PICTURE_NAME = 'upi-qr-code.png';

/**
 * The shop's UPI id as a QR code to show at the counter, and to share as a picture; a hint
 * instead while it has none.
 */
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
  const { share, log } = useServices();
  const [sharing, setSharing] = useState(false);
  // A second tap before the screen has redrawn the button as off still shares once.
  const busy = useRef(false);
  // As large as it is meant to be, or as the card is wide on a narrow (or zoomed) screen.
  const [room, setRoom] = useState(QR_SIZE);
  if (!isUpiId(upiId)) return <Text style={styles.hint}>{t('upi.noQr')}</Text>;
  const link = shopUpiLink(upiId, upiName, shopName);

  const sharePicture = () => {
    if (busy.current) return;
    busy.current = true;
    setSharing(true);
    const title = t('upi.shareTitle', { shop: shopName || upiName });
    share
      .sharePicture(qrCodePng(link), PICTURE_NAME, title)
      .then(
        (outcome) => {
          if (outcome === 'downloaded') showToast(t('upi.downloaded'));
          if (outcome === 'unavailable') showToast(t('upi.shareUnavailable'));
        },
        (error: unknown) => {
          log.log(`share: ${errorText(error)}`);
          showToast(t('upi.shareFailed'));
        },
      )
      .finally(() => {
        busy.current = false;
        setSharing(false);
      });
  };

  return (
    <View
      style={styles.frame}
      onLayout={({ nativeEvent }) => setRoom(nativeEvent.layout.width - 2 * QUIET_ZONE)}
    >
      <View accessible accessibilityRole="image" accessibilityLabel={t('upi.qrLabel')}>
        <QRCode
          value={link}
          size={Math.max(MIN_QR_SIZE, Math.min(QR_SIZE, room))}
          quietZone={QUIET_ZONE}
        />
      </View>
      <Text style={styles.hint}>{t('upi.qrHint')}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: sharing }}
        disabled={sharing}
        onPress={sharePicture}
        style={styles.share}
      >
        <Text style={styles.shareText}>{t('upi.share')}</Text>
      </Pressable>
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
  share: {
    marginTop: 8,
    minHeight: 44,
    paddingHorizontal: 16,
    justifyContent: 'center',
    borderRadius: 22,
    borderWidth: 1,
    borderColor: Palette.buttonText,
  },
  shareText: { fontFamily: theme.fontFamily, fontSize: 14, color: Palette.buttonText },
});
