/*
 * Draws one translated line of bold black text that screen readers announce as a header; a title
 * too long for the bar is cut off instead of wrapping.
 */
import { StyleSheet } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { Palette } from '@/colors';
import { FontFamily } from '@/fonts';
import { useTranslation } from '@/i18n';

/** The title of the orders screen's top bar. */
export function OrderListHeader() {
  const { t } = useTranslation();
  return (
    <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
      {t('orders.title')}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: FontFamily.metropolisBold, fontSize: 20, color: Palette.black },
});
