/*
 * Lays the categories out as side-by-side columns sized from the window. The window's shape sets
 * the column count, the count sets the tile width, and circle and icon scale with that width.
 * Categories are then dealt out to the columns, and a tap hands the tapped category back through
 * onOpen.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { Palette } from '@/colors';
import type { Category } from '@/models/category';
import { theme } from '@/theme';
import { useTranslation } from '@/i18n';
import { wordApart } from '@/widgets/word_apart';

/** Space between two tiles and around the grid. */
export const GRID_SPACING = 15;

/** Columns of the category grid: four upright, eight on a phone turned on its side. */
export function gridColumns(width: number, height: number): number {
  // The comparison is strict, so a square window gets four columns.
  return width > height ? 8 : 4;
}

/**
 * The categories as a grid of tiles, each a circle in the category's colour with its icon, its
 * name and how many items it holds. Tiles go to the columns in turn.
 */
export function BrandGridWidget({
  categories,
  onOpen,
}: {
  categories: readonly Category[];
  onOpen: (category: Category) => void;
}) {
  const { t } = useTranslation();
  // This hook renders again when the window changes size, so turning the phone deals the tiles out
  // anew.
  const { width, height } = useWindowDimensions();
  const columns = gridColumns(width, height);
  // The columns + 1 gaps are those between columns plus the grid's padding on both sides. A 390 by
  // 844 window gives (390 - 15 * 5) / 4 = 78.75 per tile, and so a circle of 63.
  const tileWidth = (width - GRID_SPACING * (columns + 1)) / columns;
  // The callback makes a separate array for each column; one shared array would put every category
  // in all of them.
  const stacks: Category[][] = Array.from({ length: columns }, () => []);
  // With four columns, indexes 0, 4 and 8 land in the first, so the order still reads left to
  // right. With fewer categories than columns the last stacks stay empty but keep their width.
  categories.forEach((category, index) => stacks[index % columns].push(category));
  return (
    <View style={styles.grid} testID="category-grid">
      {stacks.map((stack, column) => (
        <View key={column} style={{ width: tileWidth, gap: GRID_SPACING }}>
          {stack.map((category) => (
            <Pressable
              key={category.id}
              accessibilityRole="button"
              accessibilityLabel={t('catalogue.categoryItems', {
                name: category.name,
                count: category.utilities.length,
              })}
              onPress={() => onOpen(category)}
              style={styles.tile}
            >
              <View
                style={[
                  styles.circle,
                  {
                    backgroundColor: category.color,
                    width: tileWidth * 0.8,
                    height: tileWidth * 0.8,
                  },
                ]}
              >
                <MaterialIcons
                  aria-hidden
                  name={category.icon}
                  size={tileWidth * 0.36}
                  color={Palette.white}
                />
              </View>
              <Text style={styles.name} numberOfLines={2}>
                {category.name}
              </Text>
              <Text style={styles.count}>
                {wordApart(t('catalogue.itemCount', { count: category.utilities.length }))}
              </Text>
            </Pressable>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * The circle's radius is larger than half of any likely tile, so it stays round whatever width is
 * computed.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', gap: GRID_SPACING, padding: GRID_SPACING },
  tile: { alignItems: 'center' },
  circle: { borderRadius: 999, alignItems: 'center', justifyContent: 'center' },
  name: { ...theme.text.body1, fontSize: 12, marginTop: 6, textAlign: 'center' },
  count: theme.text.caption,
});
