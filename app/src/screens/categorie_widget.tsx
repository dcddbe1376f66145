/*
 * Shows one catalogue category, found from the route's argument, under a collapsing header in its
 * colour. The selected tab decides whether the brand's home content or the category's items fill
 * the page. The item list reports back through two callbacks: opening an item pushes its route,
 * and removing one sets the message that the snack bar shows. The top bar and the snack bar sit
 * outside the scroll view, so they stay put while the content moves.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Palette } from '@/colors';
import { RouteArgument } from '@/models/route_argument';
import type { Utilitie } from '@/models/utilitie';
import { useAppNavigation } from '@/navigation';
import { theme } from '@/theme';
import { BrandHomeTabWidget } from '@/widgets/catalogue/brand_home_tab_widget';
import { useCatalogue } from '@/widgets/catalogue/catalogue_provider';
import { CatalogueTabBar } from '@/widgets/catalogue/catalogue_tab_bar';
import { CatalogueTopBar } from '@/widgets/catalogue/catalogue_top_bar';
import { IconButton } from '@/widgets/icon_button';
import { SideDrawer } from '@/widgets/older_shell/side_drawer';
import { SnackBar, type SnackMessage } from '@/widgets/catalogue/snack_bar';
import { UserPictureButton } from '@/widgets/catalogue/user_picture_button';
import { UtilitiesByBrandWidget } from '@/widgets/catalogue/utilities_by_brand_widget';
import { lookUp } from './catalogue_lookup';
import { useTranslation } from '@/i18n';

/** Height of the header in the category's colour, top bar included, before it collapses. */
export const HEADER_HEIGHT = 250;
/**
 * Shared by the header and the strip below it: the header is 250 - 56 = 194 high, and the strip
 * adds 56 plus the top inset, so together they fill 250 plus the inset.
 */
const BAR_HEIGHT = 56;

/**
 * One category: a header in its colour that scrolls up until only the bar and the tabs are
 * left, and the tabs "Home" and "Items".
 */
export function CategorieWidget({ argument }: { argument?: string }) {
  const { t } = useTranslation();
  const navigation = useAppNavigation();
  // An unknown argument falls back to the first category, so this is undefined only when the
  // catalogue has none.
  const category = lookUp(useCatalogue().categories, argument);
  const { top } = useSafeAreaInsets();
  const [tab, setTab] = useState(0);
  const [snack, setSnack] = useState<SnackMessage | null>(null);

  // Stands after the last hook, because React needs the same hooks to run in the same order on
  // every render.
  if (!category) return null;

  // The id tells the item's screen which record to open; the item and the hero prefix travel with
  // it as the argument's list.
  const openUtilitie = (utilitie: Utilitie, heroPrefix: string) =>
    navigation.push('/Utilities', {
      argument: new RouteArgument(utilitie.id, [utilitie, heroPrefix]).toString(),
    });
  // The serial goes up by one each time, from 1 for the first message, so removing two items of
  // the same name still gives two distinct messages.
  const onRemoved = (utilitie: Utilitie) =>
    setSnack((last) => ({
      text: t('catalogue.removed', { name: utilitie.name }),
      serial: (last?.serial ?? 0) + 1,
    }));

  // Index 1 of the sticky headers is the strip with the tabs, so that child has to stay second in
  // the scroll view. The strip keeps the bar's height free in the category's colour, which leaves
  // the tabs visible just under the top bar once the header is gone. The top bar comes after the
  // scroll view and so is drawn over it.
  return (
    <SideDrawer>
      {() => (
        <View testID="categorie-page" style={styles.page}>
          <ScrollView role="main" stickyHeaderIndices={[1]}>
            <View style={[styles.header, { backgroundColor: category.color }]}>
              <MaterialIcons name={category.icon} size={56} color={Palette.white} />
              <Text accessibilityRole="header" style={styles.name}>
                {category.name}
              </Text>
            </View>
            {/* What stays when the header has scrolled away: the bar's ground and the tabs. */}
            <View>
              <View style={{ height: BAR_HEIGHT + top, backgroundColor: category.color }} />
              <CatalogueTabBar
                tabs={[t('catalogue.home'), t('catalogue.itemsTab')]}
                selected={tab}
                onSelect={setTab}
                color={category.color}
              />
            </View>
            {tab === 0 ? (
              <BrandHomeTabWidget />
            ) : (
              <UtilitiesByBrandWidget
                category={category}
                onOpen={openUtilitie}
                onRemoved={onRemoved}
              />
            )}
          </ScrollView>
          <CatalogueTopBar
            style={styles.bar}
            left={
              <IconButton
                icon="close"
                label={t('common.close')}
                color={Palette.white}
                onPress={navigation.pop}
              />
            }
            right={<UserPictureButton />}
          />
          <SnackBar message={snack} />
        </View>
      )}
    </SideDrawer>
  );
}

/**
 * The header's top padding equals the bar's height, which centres the icon and name in the
 * remaining 194 - 56 = 138, clear of the bar laid over them.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.primaryColor },
  header: {
    height: HEADER_HEIGHT - BAR_HEIGHT,
    paddingTop: BAR_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { ...theme.text.h2, marginTop: 8 },
  bar: { position: 'absolute', top: 0, left: 0, right: 0 },
});
