import { Image, Pressable, StyleSheet } from 'react-native';

import { useAppNavigation } from '@/navigation';
import { USER_PICTURE } from './catalogue_pictures';
import { useTranslation } from '@/i18n';

const SIZE = 30;

/** The small user picture at the right of the catalogue's top bars: opens the older shell on Home. */
export function UserPictureButton() {
  const { t } = useTranslation();
  const navigation = useAppNavigation();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('common.openShopHome')}
      onPress={() => navigation.push('/Tabs', { currentPage: 1 })}
    >
      <Image source={USER_PICTURE} style={styles.picture} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  picture: { width: SIZE, height: SIZE, borderRadius: SIZE / 2 },
});
