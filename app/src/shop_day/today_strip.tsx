import { Pressable, StyleSheet, Text, View } from 'react-native';

import { OrderColors, Palette } from '@/colors';
import { FontFamily } from '@/fonts';
import { TodayTexts } from './texts';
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
  active: ReadonlySet<TodayFilter>;
  onToggle(filter: TodayFilter): void;
}) {
  if (figures === null) return null;
  const items: [TodayFilter, string][] = [
    ['placedToday', TodayTexts.orders(figures.ordersToday)],
    ['deliveredToday', TodayTexts.delivered(rupees(figures.deliveredTodayPaise))],
    ['unpaid', TodayTexts.unpaid(rupees(figures.unpaidPaise))],
  ];
  return (
    <View accessibilityRole="summary" accessibilityLabel={TodayTexts.region} style={styles.strip}>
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
