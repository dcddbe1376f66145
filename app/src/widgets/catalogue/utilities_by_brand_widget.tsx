/*
 * Shows one category's items in either of two layouts, picked by local state that the heading's
 * buttons set. Both layouts map over the same array and report a tap through onOpen, adding the
 * prefix that belongs to the layout. The grid first cuts the array into rows with pairs, while the
 * list wraps each row in SwipeToDismiss, which makes the list the only layout that removes items
 * here.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';

import type { Category } from '@/models/category';
import type { Utilitie } from '@/models/utilitie';
import { theme } from '@/theme';
import { useCatalogue } from './catalogue_provider';
import { FavoriteListItemWidget } from './favorite_list_item_widget';
import { IconButton } from '../icon_button';
import { SwipeToDismiss } from './swipe_to_dismiss';
import { UtilitietGridItemWidget } from './utilitiet_grid_item_widget';
import { useTranslation } from '@/i18n';

type Layout = 'grid' | 'list';

/** The two layouts the heading offers, with the catalogue keys of their buttons' names. */
const LAYOUTS = [
  { which: 'grid', icon: 'apps', label: 'catalogue.gridLayout' },
  { which: 'list', icon: 'format-list-bulleted', label: 'catalogue.listLayout' },
] as const;

/**
 * Passed to onOpen along with the tapped item, so the receiver can tell which of the two layouts
 * the tap came from.
 */
export const GRID_HERO_PREFIX = 'Utilities_by_category_grid';
export const LIST_HERO_PREFIX = 'Utilities_by_category_list';

/**
 * A category's "Items" tab: its items as a grid or a list. Swiping a list row away takes the
 * item out of the category itself, so it stays out wherever the category is shown again.
 */
export function UtilitiesByBrandWidget({
  category,
  onOpen,
  onRemoved,
}: {
  category: Category;
  onOpen: (utilitie: Utilitie, heroPrefix: string) => void;
  onRemoved: (utilitie: Utilitie) => void;
}) {
  const { t } = useTranslation();
  const { remove } = useCatalogue();
  const [layout, setLayout] = useState<Layout>('grid');
  // Read from the category at each render and not copied into state, so the tab has no second list
  // to keep in step after a removal.
  const items = category.utilities;

  // The label must arrive already translated, as it goes to the button unchanged. The accent
  // colour marks the layout in use, and pressing that button again sets the same value and changes
  // nothing.
  const layoutButton = (which: Layout, icon: 'apps' | 'format-list-bulleted', label: string) => (
    <IconButton
      key={which}
      icon={icon}
      label={label}
      color={layout === which ? theme.accentColor : theme.hintColor}
      onPress={() => setLayout(which)}
    />
  );

  return (
    <View style={styles.tab}>
      <View style={styles.heading}>
        <Text accessibilityRole="header" aria-level={2} style={styles.title}>
          {t('catalogue.items', { name: category.name })}
        </Text>
        {LAYOUTS.map(({ which, icon, label }) => layoutButton(which, icon, t(label)))}
      </View>
      {layout === 'grid' ? (
        <View style={styles.grid} testID="items-grid">
          {pairs(items).map((pair) => (
            <View key={pair[0].id} style={styles.gridRow}>
              {pair.map((utilitie) => (
                <UtilitietGridItemWidget
                  key={utilitie.id}
                  utilitie={utilitie}
                  onPress={() => onOpen(utilitie, GRID_HERO_PREFIX)}
                />
              ))}
              {pair.length === 1 && <View style={styles.gap} />}
            </View>
          ))}
        </View>
      ) : (
        <View testID="items-list">
          {items.map((utilitie) => (
            <SwipeToDismiss
              key={utilitie.id}
              actionLabel={t('catalogue.removeFromWishList')}
              onDismissed={() => {
                // The removal is called before the parent is told, so onRemoved does not run if
                // remove throws.
                remove(category, utilitie);
                onRemoved(utilitie);
              }}
            >
              <FavoriteListItemWidget
                utilitie={utilitie}
                onPress={() => onOpen(utilitie, LIST_HERO_PREFIX)}
              />
            </SwipeToDismiss>
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * Cuts the items into rows of two, keeping their order. No row is ever empty, and the grid relies
 * on that when it takes pair[0].id as the row's key; an empty input gives no rows at all.
 */
function pairs<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  // slice stops at the end of the array, so an odd count needs no special case: five items give
  // slices from 0, 2 and 4, the last holding one item.
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}

/**
 * The gap style fills the second half of a row that holds a single tile. Without it that tile,
 * which also has a flex of 1, would stretch across the whole row.
 */
const styles = StyleSheet.create({
  tab: { paddingBottom: 80 },
  heading: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingTop: 15 },
  title: { ...theme.text.h4, flex: 1 },
  grid: { paddingHorizontal: 15, gap: 15, marginTop: 10 },
  gridRow: { flexDirection: 'row', gap: 15 },
  gap: { flex: 1 },
});
