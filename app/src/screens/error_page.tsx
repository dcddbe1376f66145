import { StyleSheet, Text, View } from 'react-native';

import { Palette } from '@/colors';
import { theme } from '@/theme';
import { AppBar } from '@/widgets/app_bar';
import { useTranslation } from '@/i18n';

/** What a route name outside the route table opens. */
export function ErrorPage() {
  const { t } = useTranslation();
  return (
    <View style={styles.page}>
      <AppBar title={t('error.title')} />
      <View style={styles.body}>
        <Text style={styles.message}>{t('error.message')}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { fontFamily: theme.fontFamily, fontSize: 14, color: Palette.black },
});
