import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { Palette } from '@/colors';
import { useAppNavigation } from '@/navigation';
import { theme } from '@/theme';
import { AppBar } from '@/widgets/app_bar';
import { useTranslation } from '@/i18n';
import { onLanguageChange, t } from '@/i18n/i18n';

/** The way out of an error page that has no page beneath it. */
export let START_AGAIN = '';
onLanguageChange(() => {
  START_AGAIN = t('error.startAgain');
});

/**
 * What a route name outside the route table opens, and what a screen that failed gives way to.
 * Back leaves it; with nothing beneath, a button starts the app again.
 */
export function ErrorPage() {
  const { t } = useTranslation();
  const navigation = useAppNavigation();
  return (
    <View style={styles.page}>
      <AppBar title={t('error.title')} />
      <View role="main" style={styles.body}>
        <Text style={styles.message}>{t('error.message')}</Text>
        {navigation.canPop() ? null : (
          <Pressable
            accessibilityRole="button"
            onPress={() => navigation.replaceAllWith('/')}
            style={styles.button}
          >
            <Text style={styles.buttonText}>{START_AGAIN}</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { fontFamily: theme.fontFamily, fontSize: 14, color: Palette.black },
  button: { marginTop: 24, paddingHorizontal: 20, paddingVertical: 10 },
  buttonText: { ...theme.text.button, color: theme.accentColor },
});
