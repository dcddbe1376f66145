/*
 * Shows a category's description above a carousel of popular items. The list is built when the tab
 * mounts and handed to the carousel, which reports a tapped card back. That tap first stores the
 * card among the recent shops and then pushes the preview page with the session's shop id.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { insertShops } from '@/data/local/model/recent_shops';
import type { Utilitie } from '@/models/utilitie';
import { UtilitiesList } from '@/models/utilities_list';
import { useAppNavigation } from '@/navigation';
import { useShop } from '@/session';

import { theme } from '@/theme';
import { PopularLocationCarouselWidget } from '../popular_location_carousel';
import { useTranslation } from '@/i18n';

export const CATEGORY_DESCRIPTION =
  'Places and services picked by shoppers near you. Browse what is popular this week, see how ' +
  'many people looked at each one and how they rated it, and save your favourites to come back ' +
  'to them later.';

/**
 * A category's "Home" tab: its description, then the popular items in the shop carousel, whose
 * cards open the shop's preview as they do on Home.
 */
export function BrandHomeTabWidget() {
  const { t } = useTranslation();
  const navigation = useAppNavigation();
  const { shopId } = useShop();
  // The function itself is passed, not its result, so React calls it only for the first render and
  // later renders keep the same list and item objects.
  const [popular] = useState(UtilitiesList);
  const openShop = (card: Utilitie) => {
    // Runs before the push, so the card is already handed over when the preview opens. The route
    // itself carries only shopId, nothing of the card.
    insertShops(card);
    navigation.push('ShopPreview', { shopId });
  };
  return (
    <View style={styles.tab}>
      <Text accessibilityRole="header" aria-level={2} style={styles.heading}>
        {t('catalogue.description')}
      </Text>
      <Text style={styles.paragraph}>{CATEGORY_DESCRIPTION}</Text>
      <Text accessibilityRole="header" aria-level={2} style={styles.heading}>
        {t('catalogue.popular')}
      </Text>
      <PopularLocationCarouselWidget
        utilities={popular}
        heroTag="brand_featured_products"
        onOpen={openShop}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { paddingVertical: 10 },
  heading: { ...theme.text.h4, marginHorizontal: 20, marginTop: 15 },
  paragraph: { ...theme.text.body2, marginHorizontal: 20, marginTop: 8, lineHeight: 20 },
});
