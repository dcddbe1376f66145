/*
 * Draws a fixed number of grey placeholder rows inside one `Shimmer`, which carries the translated
 * loading label for all of them.
 */
import { StyleSheet, View } from 'react-native';

import { ChatColors } from '@/colors';
import { Shimmer } from '@/widgets/shimmer';
import { useTranslation } from '@/i18n';

/**
 * The rows never move or change in number, so their index serves as the key.
 */
const ROWS = 6;

/** The customer list's stand-in until its first data: rows of a square beside three bars. */
export function ShimmerList() {
  const { t } = useTranslation();
  return (
    <Shimmer accessibilityLabel={t('chat.loadingCustomers')}>
      {Array.from({ length: ROWS }, (_, row) => (
        <View key={row} style={styles.row} testID="shimmer-row">
          <View style={styles.square} />
          <View style={styles.bars}>
            <View style={[styles.bar, styles.wide]} />
            <View style={[styles.bar, styles.wide]} />
            <View style={[styles.bar, styles.short]} />
          </View>
        </View>
      ))}
    </Shimmer>
  );
}

/**
 * The bars stretch to the 48 points of the square beside them: three bars of 8 take 24, and
 * `space-between` splits the other 24 into two gaps of 12.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 10 },
  square: { width: 48, height: 48, backgroundColor: ChatColors.lightGrey },
  bars: { flex: 1, marginLeft: 12, justifyContent: 'space-between' },
  bar: { height: 8, backgroundColor: ChatColors.lightGrey },
  wide: { width: '100%' },
  short: { width: 40 },
});
