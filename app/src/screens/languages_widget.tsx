import { StyleSheet, View } from 'react-native';

import { theme } from '@/theme';
import { CatalogueTopBar } from '@/widgets/catalogue_top_bar';
import { SideDrawer } from '@/widgets/side_drawer';
import { SortButton } from '@/widgets/sort_button';
import { UserPictureButton } from '@/widgets/user_picture_button';

/** The catalogue's languages page: its top bar over an empty page. */
export function LanguagesWidget() {
  return (
    <SideDrawer>
      {(openDrawer) => (
        <View testID="languages-page" style={styles.page}>
          <CatalogueTopBar
            left={<SortButton onPress={openDrawer} />}
            title="Languages"
            right={<UserPictureButton />}
          />
          <View testID="languages-body" style={styles.body} />
        </View>
      )}
    </SideDrawer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.primaryColor },
  body: { flex: 1 },
});
