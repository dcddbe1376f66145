import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Palette } from '@/colors';
import { useAppNavigation } from '@/navigation';
import { theme } from '@/theme';
import { IconButton } from './icon_button';
import { topBarStyle } from './top_bar_style';
import { useTranslation } from '@/i18n';

/**
 * A page's top bar: its title, and a back button when there is a page beneath. A screen with a
 * title block of its own passes the element instead of a text.
 */
export function AppBar({ title }: { title: string | ReactElement }) {
  const { t } = useTranslation();
  const navigation = useAppNavigation();
  const { top } = useSafeAreaInsets();
  return (
    <View role="banner" style={[styles.bar, { paddingTop: top }]}>
      {navigation.canPop() && (
        <IconButton
          icon="arrow-back"
          label={t('common.back')}
          onPress={navigation.pop}
          style={styles.back}
        />
      )}
      {typeof title === 'string' ? (
        <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
          {title}
        </Text>
      ) : (
        title
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { ...topBarStyle, paddingHorizontal: 16, backgroundColor: theme.primaryColor },
  back: { marginRight: 24, padding: 4, marginLeft: -4 },
  title: { fontFamily: theme.fontFamily, fontSize: 20, color: Palette.black, flexShrink: 1 },
});
