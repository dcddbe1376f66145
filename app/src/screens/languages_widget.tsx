import { StyleSheet, View } from 'react-native';
import { useTranslation } from '@/i18n';

import { DrawerPage } from '@/widgets/catalogue/drawer_page';
import { LanguageList } from '@/widgets/language_list';

/** The catalogue's languages page: the interface's languages, each in its own script. */
export function LanguagesWidget() {
  const { t } = useTranslation();
  return (
    <DrawerPage title={t('language.languages')} testID="languages-page">
      <View testID="languages-body" style={styles.body}>
        <LanguageList />
      </View>
    </DrawerPage>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, paddingHorizontal: 24 },
});
