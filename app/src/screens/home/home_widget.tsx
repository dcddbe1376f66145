import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo, useRef, useState } from 'react';
import { Image, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { Palette } from '@/colors';
import { APP_TITLE } from '@/config';
import { insertShops } from '@/data/local/model/recent_shops';
import type { Utilitie } from '@/models/utilitie';
import { useAppNavigation } from '@/navigation';
import { useServices } from '@/services/context';
import { useShop } from '@/session';
import { theme } from '@/theme';
import { HomeSliderWidget } from '@/widgets/home_slider';
import { useCloudLost } from '@/widgets/offline_banner';
import { PopularLocationCarouselWidget } from '@/widgets/popular_location_carousel';
import { fetchPopularShops, shopCardOf } from './popular_shops';
import { updateApp } from './store_page';
import { UpdateDialog } from './update_dialog';
import { versionCheck } from './version_check';
import { useTranslation } from '@/i18n';
import { onLanguageChange, t } from '@/i18n/i18n';
import { useCancellableEffect } from '@/tasks/use_cancellable_effect';

const logo = require('../../../assets/logo.png');

// Said while the shop's card cannot load, in the interface's language.
export let CARD_NOT_LOADED = '';
onLanguageChange(() => {
  CARD_NOT_LOADED = t('home.cardNotLoaded');
});

/**
 * The Home tab: the shop as customers see it (logo, slider, and a carousel with the shop's own
 * card, which opens its preview). Every creation asks again whether a newer app version is
 * published and loads the card again.
 */
export function HomeWidget() {
  const { t } = useTranslation();
  const services = useServices();
  const navigation = useAppNavigation();
  const { shopId, shop } = useShop();
  const [located, setLocated] = useState(false);
  const [updateShown, setUpdateShown] = useState(false);

  useCancellableEffect(
    (current) =>
      versionCheck(services).then((newer) => {
        if (current() && newer) setUpdateShown(true);
      }),
    [services],
    'versionCheck',
  );
  useCancellableEffect(
    (current) =>
      fetchPopularShops(services).then((passed) => {
        if (current()) setLocated(passed);
      }),
    [services],
    'fetchPopularShops',
  );

  // The card follows the shop's live record: it comes when the record does, also once the cloud
  // is back after being away.
  const shopCards = useMemo(() => (located && shop ? [shopCardOf(shop)] : []), [located, shop]);
  const lost = useCloudLost();

  // One tap acts once: taps while the store opens, and after it has, do nothing more.
  const updating = useRef<'idle' | 'opening' | 'done'>('idle');
  const onUpdate = () => {
    if (updating.current !== 'idle') return;
    updating.current = 'opening';
    updateApp(services).then((opened) => {
      updating.current = opened ? 'done' : 'idle';
    });
  };

  const openShop = (card: Utilitie) => {
    insertShops(card);
    navigation.push('ShopPreview', { shopId });
  };

  return (
    <ScrollView testID="tab-home" style={styles.page}>
      <Image
        source={logo}
        style={styles.logo}
        resizeMode="contain"
        accessible
        accessibilityLabel={APP_TITLE}
      />
      <HomeSliderWidget />
      <View style={styles.profileRow}>
        <MaterialIcons name="visibility" size={24} color={theme.hintColor} />
        <Text style={styles.profileTitle}>{t('home.visible')}</Text>
      </View>
      <PopularLocationCarouselWidget
        utilities={shopCards}
        heroTag="home_flash_sales"
        onOpen={openShop}
      />
      {located && !shop && lost ? (
        <Text accessibilityRole="alert" style={styles.note}>
          {CARD_NOT_LOADED}
        </Text>
      ) : null}
      <UpdateDialog
        visible={updateShown}
        platform={Platform.OS}
        onUpdate={onUpdate}
        onClose={() => setUpdateShown(false)}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  logo: { width: 120, height: 50, marginLeft: 16, marginVertical: 8 },
  profileRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 12,
  },
  profileTitle: { ...theme.text.h4, fontSize: 16, marginLeft: 16 },
  note: { ...theme.text.body2, paddingHorizontal: 20, paddingVertical: 8 },
});
