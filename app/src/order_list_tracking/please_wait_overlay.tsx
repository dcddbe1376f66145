import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';
import { Palette } from '@/colors';
import { useTranslation } from '@/i18n';

/**
 * "Please Wait" above a circular spinner, laid over whatever its parent holds while `visible`.
 * Put it last inside the container it covers, so it lies on top.
 */
export function PleaseWaitOverlay({ visible }: { visible: boolean }) {
  const { t } = useTranslation();
  if (!visible) return null;
  return (
    <View
      style={styles.overlay}
      accessibilityRole="progressbar"
      accessibilityLabel={t('common.pleaseWait')}
      accessibilityState={{ busy: true }}
    >
      <Text style={styles.text}>{t('common.pleaseWait')}</Text>
      <ActivityIndicator size="large" color={Palette.black} />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.waitVeil,
  },
  text: { fontSize: 16, color: Palette.black, marginBottom: 12 },
});
