import { ScrollView, StyleSheet, View } from 'react-native';

import { RouteArgument } from '@/models/route_argument';
import { useAppNavigation } from '@/navigation';
import { theme } from '@/theme';
import { BrandGridWidget } from '@/widgets/brand_grid_widget';
import { useCatalogue } from '@/widgets/catalogue_provider';
import { CatalogueTopBar } from '@/widgets/catalogue_top_bar';
import { SearchBarWidget } from '@/widgets/search_bar_widget';
import { SideDrawer } from '@/widgets/side_drawer';
import { SortButton } from '@/widgets/sort_button';
import { UserPictureButton } from '@/widgets/user_picture_button';

/** The catalogue's categories: a search bar over the grid of the eight categories. */
export function CategoriesWidget() {
  const navigation = useAppNavigation();
  const { categories } = useCatalogue();
  return (
    <SideDrawer>
      {(openDrawer) => (
        <View testID="categories-page" style={styles.page}>
          <CatalogueTopBar
            left={<SortButton onPress={openDrawer} />}
            title="Categories"
            right={<UserPictureButton />}
          />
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
        </View>
      )}
    </SideDrawer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.primaryColor },
  content: { paddingBottom: 20 },
});
