/*
 * Passes the catalogue's shared categories to a grid below a search bar and turns the opening of
 * one into a push of '/Categorie', whose argument is a string made from the category's id and a
 * one-element list holding it.
 */
import { ScrollView, StyleSheet } from 'react-native';

import { RouteArgument } from '@/models/route_argument';
import { useAppNavigation } from '@/navigation';
import { BrandGridWidget } from '@/widgets/catalogue/brand_grid_widget';
import { useCatalogue } from '@/widgets/catalogue/catalogue_provider';
import { DrawerPage } from '@/widgets/catalogue/drawer_page';
import { SearchBarWidget } from '@/widgets/catalogue/search_bar_widget';
import { useTranslation } from '@/i18n';

/** The catalogue's categories: a search bar over the grid of the eight categories. */
export function CategoriesWidget() {
  const { t } = useTranslation();
  const navigation = useAppNavigation();
  const { categories } = useCatalogue();
  return (
    <DrawerPage title={t('catalogue.categories')} testID="categories-page">
      <ScrollView contentContainerStyle={styles.content}>
        <SearchBarWidget />
        <BrandGridWidget
          categories={categories}
          onOpen={(category) =>
            navigation.push('/Categorie', {
              argument: new RouteArgument(category.id, [category]).toString(),
            })
          }
        />
      </ScrollView>
    </DrawerPage>
  );
}

/**
 * The padding is on the scrolled content, not the ScrollView's own frame, so its 20 units appear
 * only after the grid's end.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 20 },
});
