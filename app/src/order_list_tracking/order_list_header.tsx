/*
 * Renders one fixed line of text, exposed to screen readers as a heading and cut with an ellipsis
 * where width runs out.
 */
import { StyleSheet, Text } from 'react-native';

import { Palette } from '@/colors';
import { FontFamily } from '@/fonts';

/** The title of the orders screen's top bar. */
export function OrderListHeader() {
  return (
    <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
      All Orders
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: FontFamily.metropolisBold, fontSize: 20, color: Palette.black },
});
