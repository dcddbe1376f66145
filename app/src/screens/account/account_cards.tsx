import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { Palette } from '@/colors';
import { FontFamily } from '@/fonts';
import { theme } from '@/theme';
import { raisedCard } from '@/widgets/raised_card';
import { Shimmer } from '@/widgets/shimmer';
import { useTranslation } from '@/i18n';

/** A titled card of My Account; until `loaded`, one blank glowing box stands in for its rows. */
export function AccountCard({
  title,
  loaded = true,
  children,
}: {
  title: string;
  loaded?: boolean;
  children: ReactNode;
}) {
  const { t } = useTranslation();
  return (
    <View style={styles.card}>
      <Text accessibilityRole="header" aria-level={2} style={styles.title}>
        {title}
      </Text>
      {loaded ? (
        children
      ) : (
        <Shimmer accessibilityLabel={t('account.loadingCard', { title })}>
          <PlaceholderBox height={96} />
        </Shimmer>
      )}
    </View>
  );
}

export function PlaceholderBox({
  height,
  width = '100%',
}: {
  height: number;
  width?: number | '100%';
}) {
  return <View style={[styles.placeholder, { height, width }]} />;
}

/**
 * One row: the label in bold orange, its value beside it or, with `below`, on the next line.
 * With `onPress` the row is a button; otherwise a tap on it does nothing.
 */
export function AccountRow({
  label,
  value,
  below = false,
  onPress,
}: {
  label: string;
  value?: string;
  below?: boolean;
  onPress?: () => void;
}) {
  const content = (
    <>
      <Text style={styles.label}>{label}</Text>
      {value !== undefined ? (
        <Text style={[styles.value, below ? styles.valueBelow : styles.valueBeside]}>{value}</Text>
      ) : null}
    </>
  );
  const layout = [styles.row, below && styles.column];
  return onPress ? (
    <Pressable accessibilityRole="button" onPress={onPress} style={layout}>
      {content}
    </Pressable>
  ) : (
    <View style={layout}>{content}</View>
  );
}

const styles = StyleSheet.create({
  card: { ...raisedCard, marginVertical: 8 },
  title: {
    fontFamily: FontFamily.poppinsBold,
    fontSize: 16,
    color: Palette.black,
    marginBottom: 8,
  },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 6 },
  column: { flexDirection: 'column' },
  label: { fontFamily: FontFamily.poppinsBold, fontSize: 14, color: Palette.labelOrange },
  value: { fontFamily: theme.fontFamily, fontSize: 14, color: theme.focusColor },
  // Allowed to be narrower than its longest word, so that an e-mail address or UPI id with no
  // place to break wraps inside the card instead of running off the screen (the browser sizes a
  // flex item to its longest word otherwise).
  valueBeside: { flex: 1, minWidth: 0, textAlign: 'right', marginLeft: 12 },
  valueBelow: { marginTop: 2 },
  placeholder: { backgroundColor: Palette.lightGrey, borderRadius: 4 },
});
