/*
 * Shows one shop's public page and offers three ways on: back, to the messages, or sharing an
 * invitation. `useShopDetails` supplies a loading state, and only its "found" state yields
 * details, from which the page's model is built. Name, photo and gallery come from the model;
 * type, description and position come straight from the details. Until there are details the frame
 * and its buttons are drawn with those parts blank or left out, so the user can still leave the
 * page. A note below the stars explains a shop that is missing or cannot be reached.
 */
import { useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useShopTypeName } from '@/i18n/names';
import { Colors, HomeColors, Palette } from '@/colors';
import { newShopDetailsModel } from '@/models/shop_details_model';
import { useAppNavigation } from '@/navigation';
import { useServices } from '@/services/context';
import { theme } from '@/theme';
import { ContentScroll } from '@/widget_movie/content_scroll';
import { CircularClipper } from '@/widget_movie/circular_clipper';
import { ClipShadowPath, type Shadow } from '@/widget_movie/clip_shadow_path';
import { IconButton } from '@/widgets/icon_button';
import { NetworkPicture } from '@/widgets/network_picture';
import { useCloudLost } from '@/widgets/offline_banner';
import { useShopDetails } from '@/widgets/shop_details';
import { ShopMap } from '@/widgets/shop_map';
import { shareInvitation } from './share_invitation';
import { useTranslation } from '@/i18n';
import { onLanguageChange, t } from '@/i18n/i18n';
import { logFailure } from '@/tasks/log_failure';
import { useSingleFlight } from '@/tasks/use_single_flight';

const kirana = require('../../../img/shop_types/kirana.png');

/**
 * The header and the photo share this height; the back, chat and share buttons are placed within
 * the header, so changing it moves the two anchored to its bottom edge.
 */
const HEADER_HEIGHT = 300;
/**
 * The clipper and the shadow do not depend on the shop, so one of each serves every render, and
 * `ClipShadowPath` gets the same objects each time.
 */
const clipper = new CircularClipper();
const shadow: Shadow = { color: HomeColors.photoShadow, offset: { x: 0, y: 6 }, blurRadius: 10 };

// What the preview says when it has no shop to show, in the interface's language.
export let SHOP_NOT_FOUND = '';
/**
 * These two are reassigned when the language changes. Importers should read them at the moment of
 * use: a copy kept in another constant would stay in the earlier language.
 */
export let SHOP_NOT_LOADED = '';
// Registered once, when the module loads, rather than by each opened page. The page reads both
// texts while rendering.
onLanguageChange(() => {
  SHOP_NOT_FOUND = t('preview.notFound');
  SHOP_NOT_LOADED = t('preview.notLoaded');
});

/**
 * The shop as customers see its page: the photo under a curved edge, name, type, description,
 * stars and the map. From here the shopkeeper shares an invitation or jumps to the messages.
 * The signed-in shop's page shows the record the session holds (what its Home card shows) at
 * once, also while the cloud is away.
 */
export function ShopDetailedScreen({ shopId }: { shopId: string }) {
  const { t } = useTranslation();
  const shopTypeName = useShopTypeName();
  const services = useServices();
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const loaded = useShopDetails(services, shopId);
  // Matters only while the shop is still loading. Details already found stay on the page without a
  // note, even if the cloud is lost.
  const lost = useCloudLost();
  // Undefined in every state but "found", so the checks on `details` and `model` below cover
  // loading and missing alike.
  const details = loaded.state === 'found' ? loaded.details : undefined;
  // Made afresh for every opening of the page.
  const model = useMemo(
    () => (details ? newShopDetailsModel(details.name, details.photoUrl) : undefined),
    [details],
  );
  // Kept while the log is the same, so `useSingleFlight` is not given a new handler on each
  // render.
  const logShareFailure = useMemo(() => logFailure(services.log, 'share'), [services.log]);
  const sharing = useSingleFlight(logShareFailure);
  // Does nothing until the shop is found, since the invitation needs its name. `shareInvitation`
  // catches a failed share itself, logging it and showing a toast, so an ordinary failure does not
  // reach `logShareFailure`. While a share runs, `sharing.busy` marks the button.
  const onShare = () => {
    if (model) sharing.run(() => shareInvitation(services, model.name));
  };

  // The note depends on two values: "missing" gives the not-found text, "loading" with the cloud
  // lost gives the not-loaded text, and "loading" with the cloud there shows nothing, as the
  // record may still come. The map needs a position and the gallery at least one image; otherwise
  // each is left out altogether. The bottom padding adds the device's inset, so the last section
  // can scroll clear of the system bar.
  return (
    <ScrollView
      role="main"
      testID={model ? `shop-preview-${model.key}` : 'shop-preview'}
      style={styles.page}
      contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}
    >
      <View style={styles.header}>
        <ClipShadowPath
          shadow={shadow}
          clipper={clipper}
          background={Palette.white}
          style={StyleSheet.absoluteFill}
        >
          <NetworkPicture
            uri={model?.image ?? ''}
            standIn={kirana}
            style={styles.photo}
            accessibilityLabel={t('preview.shopPhoto')}
          />
        </ClipShadowPath>
        <IconButton
          icon="arrow-back"
          label={t('common.back')}
          size={30}
          color={Palette.white}
          onPress={() => navigation.pop()}
          style={[styles.back, { top: insets.top + 12 }]}
        />
        <IconButton
          icon="chat"
          label={t('preview.customerMessages')}
          size={28}
          color={Palette.white}
          onPress={() => navigation.replaceAllWith('/Tabs', { currentPage: 2 })}
          style={styles.chat}
        />
        <IconButton
          icon="share"
          label={t('preview.share')}
          size={28}
          color={Colors.mainColor(1.0)}
          onPress={onShare}
          busy={sharing.busy}
          style={styles.share}
        />
      </View>
      <View style={styles.body}>
        <Text style={styles.name}>{model?.name.toUpperCase() ?? ''}</Text>
        <Text style={styles.type}>{details ? shopTypeName(details.shopType) : ''}</Text>
        {details?.description ? (
          <Text style={styles.description}>{details.description}</Text>
        ) : null}
        <Text style={styles.stars}>⭐ ⭐ ⭐ ⭐</Text>
        {loaded.state === 'missing' || (loaded.state === 'loading' && lost) ? (
          <Text accessibilityRole="alert" style={styles.note}>
            {loaded.state === 'missing' ? SHOP_NOT_FOUND : SHOP_NOT_LOADED}
          </Text>
        ) : null}
      </View>
      {details?.position ? <ShopMap position={details.position} /> : null}
      {model && model.gallery.length > 0 ? (
        <ContentScroll
          images={model.gallery}
          title={t('preview.gallery')}
          imageHeight={200}
          imageWidth={250}
        />
      ) : null}
    </ScrollView>
  );
}

/**
 * The three header buttons are positioned absolutely, so they lie over the photo and take no room
 * in the layout. The back button's `top` is added inline because it depends on the device's inset.
 * The chat button's radius of 32 is half its 64 size, which makes it a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  header: { height: HEADER_HEIGHT },
  photo: { width: '100%', height: HEADER_HEIGHT },
  back: {
    position: 'absolute',
    left: 16,
    padding: 6,
    borderRadius: 24,
    backgroundColor: HomeColors.photoShadow,
  },
  chat: {
    position: 'absolute',
    bottom: 0,
    alignSelf: 'center',
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.mainColor(1.0),
    elevation: 6,
  },
  share: {
    position: 'absolute',
    right: 24,
    bottom: 12,
    padding: 8,
    borderRadius: 24,
    backgroundColor: Palette.white,
    elevation: 4,
  },
  body: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 16, paddingBottom: 20 },
  name: { ...theme.text.h3, fontSize: 22, textAlign: 'center' },
  type: { ...theme.text.body2, fontSize: 14, marginTop: 6, textAlign: 'center' },
  description: { ...theme.text.body2, fontSize: 14, marginTop: 10, textAlign: 'center' },
  stars: { marginTop: 10, fontSize: 16 },
  note: { ...theme.text.body1, marginTop: 16, textAlign: 'center' },
});
