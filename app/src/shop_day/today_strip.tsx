/*
 * Turns the day's computed figures into a row of toggle buttons with translated labels. It keeps
 * no state: the caller supplies the figures and the set of active filters, and a tap only reports
 * its filter back, so the highlight moves when the caller passes a new set.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { OrderColors, Palette } from '@/colors';
import { FontFamily } from '@/fonts';
import { useTranslation } from '@/i18n';
import { useLanguage } from '@/i18n/language_provider';
import { formatAmount } from '@/i18n/numbers';
import { rupees, type TodayFigures } from './today_figures';

export type TodayFilter = 'placedToday' | 'deliveredToday' | 'unpaid';

/**
 * Today's figures above the orders: each one a button that shows just the orders it counts,
 * and shows all of them again when tapped once more.
 */
export function TodayStrip({
  figures,
  active,
  onToggle,
}: {
  figures: TodayFigures | null;
  /**
   * A set, so several filters can be highlighted together; how they combine is up to the caller.
   */
  active: ReadonlySet<TodayFilter>;
  onToggle(filter: TodayFilter): void;
}) {
  const { t } = useTranslation();
  const { language } = useLanguage();
  // Has to stay below the hooks, since React needs the same hooks called in the same order on each
  // render, with figures or without.
  if (figures === null) return null;
  // Paise become rupee text first and are then formatted for the language: 1250 gives "12.50" and
  // 45000 gives "450" before formatAmount.
  const amount = (paise: number) => formatAmount(rupees(paise), language);
  const count = figures.ordersToday;
  // The array's order is the order on screen. Only a count of exactly 1 takes the singular text,
  // so 0 uses the plural one.
  const items: [TodayFilter, string][] = [
    ['placedToday', count === 1 ? t('today.oneOrder') : t('today.orders', { count })],
    ['deliveredToday', t('today.delivered', { amount: amount(figures.deliveredTodayPaise) })],
    ['unpaid', t('today.unpaid', { amount: amount(figures.unpaidPaise) })],
  ];
  return (
    <View accessibilityRole="summary" accessibilityLabel={t('today.region')} style={styles.strip}>
      {items.map(([filter, label]) => (
        <Pressable
          key={filter}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityState={{ selected: active.has(filter) }}
          onPress={() => onToggle(filter)}
          style={[styles.figure, active.has(filter) && styles.active]}
        >
          <Text style={[styles.text, active.has(filter) && styles.activeText]}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 8, paddingVertical: 4 },
  figure: {
    borderWidth: 1,
    borderColor: OrderColors.positive,
    borderRadius: 100,
    paddingHorizontal: 10,
    paddingVertical: 4,
    margin: 3,
  },
  active: { backgroundColor: OrderColors.positive },
  text: { fontFamily: FontFamily.metropolis, fontSize: 13, color: Palette.nearBlack },
  activeText: { color: Palette.white },
});
