import { StyleSheet, View } from 'react-native';

import { theme } from '@/theme';
import { CatalogueTopBar } from '@/widgets/catalogue_top_bar';
import { UserPictureButton } from '@/widgets/user_picture_button';

/** The catalogue's languages page: its top bar over an empty page. */
export function LanguagesWidget() {
  return (
    <View testID="languages-page" style={styles.page}>
      <CatalogueTopBar title="Languages" right={<UserPictureButton />} />
      <View testID="languages-body" style={styles.body} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.primaryColor },
  body: { flex: 1 },
});
