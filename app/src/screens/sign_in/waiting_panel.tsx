import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { Palette } from '@/colors';
import { FontFamily } from '@/fonts';
import { useTranslation } from '@/i18n';

/**
 * "Please Wait" under a spinner, laid over the lower part of the screen. It takes no touches:
 * the form above stays usable while it shows.
 */
export function WaitingPanel() {
  const { t } = useTranslation();
  return (
    <View
      pointerEvents="none"
      accessibilityRole="progressbar"
      accessibilityLabel={t('common.pleaseWait')}
      accessibilityState={{ busy: true }}
      style={styles.panel}
    >
      <ActivityIndicator size="large" color="#FFAB40" />
      <Text style={styles.text}>{t('common.pleaseWait')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: '40%',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { marginTop: 12, fontFamily: FontFamily.poppins, fontSize: 16, color: Palette.black },
});
