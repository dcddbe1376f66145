/*
 * Shows a photo by its address under a bar with a title and a way back. `FullPhoto` is the whole
 * page and `FullPhotoScreen` the part below the bar, where the zooming is left to `ZoomablePhoto`.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { Palette } from '@/colors';
import { FontFamily } from '@/fonts';
import { useAppNavigation } from '@/navigation';
import { CenteredBar } from './centered_bar';
import { ZoomablePhoto } from './photo_viewer/zoomable_photo';
import { useTranslation } from '@/i18n';

/** One chat photo on a page of its own, to zoom into and move about. */
export function FullPhoto({ url }: { url: string }) {
  const navigation = useAppNavigation();
  const { t } = useTranslation();
  return (
    <View style={styles.page}>
      <CenteredBar onBack={navigation.pop}>
        <Text accessibilityRole="header" style={styles.title}>
          {t('chat.viewPhoto')}
        </Text>
      </CenteredBar>
      <FullPhotoScreen url={url} />
    </View>
  );
}

/**
 * Takes all the height its parent leaves, so the parent needs a height of its own.
 */
export function FullPhotoScreen({ url }: { url: string }) {
  return (
    <View role="main" style={styles.body}>
      <ZoomablePhoto uri={url} />
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the body clips an enlarged photo at its edges, so that it does not cover
 * the bar.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  title: { color: Palette.black, fontFamily: FontFamily.poppinsBold, fontSize: 18 },
  body: { flex: 1, overflow: 'hidden' },
});
