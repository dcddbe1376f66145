import { StyleSheet, View } from 'react-native';

import { DrawerPage } from '@/widgets/drawer_page';

/** The catalogue's languages page: its top bar over an empty page. */
export function LanguagesWidget() {
  return (
    <DrawerPage title="Languages" testID="languages-page">
      <View testID="languages-body" style={styles.body} />
    </DrawerPage>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
});
