/*
 * Shows the catalogue item that the route argument finds among the provider's categories and the
 * utilities list, or nothing when there is no match. Scrolling drives the header picture through
 * an animated value, without rendering the component again. The chosen tab and the address of the
 * shop's photo are local state; the photo is read from the preferences after mounting and appears
 * in the top bar once it arrives.
 */
import { Image as NetworkImage } from 'expo-image';
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { Palette } from '@/colors';
import { UtilitiesList } from '@/models/utilities_list';
import { useAppNavigation } from '@/navigation';
import { useServices } from '@/services/context';
import { readString } from '@/services/prefs/read';
import { theme } from '@/theme';
import { useCatalogue } from '@/widgets/catalogue/catalogue_provider';
import { cataloguePicture } from '@/widgets/catalogue/catalogue_pictures';
import { CatalogueTabBar } from '@/widgets/catalogue/catalogue_tab_bar';
import { CatalogueTopBar } from '@/widgets/catalogue/catalogue_top_bar';
import { IconButton } from '@/widgets/icon_button';
import { USE_NATIVE_DRIVER } from '@/widgets/native_driver';
import { ReviewsListWidget } from '@/widgets/reviews_list_widget';
import { UtilitieHomeTabWidget } from '@/widgets/catalogue/utilitie_home_tab';
import { allUtilities, lookUp } from './catalogue_lookup';
import { useTranslation } from '@/i18n';
import { errorText } from '@/models/error_text';

/**
 * Both the picture's height at rest and the pull over which it doubles, so the header and the two
 * interpolations must use the same number. Pulled down by 100, `scrollY` is -100: the scale is 1.4
 * and the shift -50. The picture is then 350 tall and centred at 75, so it runs from -100 to 250:
 * it fills the gap above while its lower edge stays put.
 */
const HEADER_HEIGHT = 250;
/**
 * Shared by the page and the last stop of the gradient, so the picture fades out without a visible
 * edge.
 */
const PAGE_BACKGROUND = Palette.white;
const PHOTO_SIZE = 30;

/**
 * One catalogue item: its picture in a header that stretches when the page is pulled down, and
 * the tabs "Detail" and "Review", the latter with the shop's reviews.
 */
export function UtilitieWidget({ argument }: { argument?: string }) {
  const { t } = useTranslation();
  const navigation = useAppNavigation();
  const { prefs, log } = useServices();
  const { categories } = useCatalogue();
  // Held in state so that the lookup and the detail tab get the same list on every render; a
  // function given to `useState` runs for the first render only.
  const [popular] = useState(UtilitiesList);
  // Looked up on each render, so an item that comes with later categories is found then.
  const utilitie = lookUp(allUtilities(categories, popular), argument);
  // Empty until the preferences have been read; meanwhile the button shows just its tinted circle.
  const [photoUrl, setPhotoUrl] = useState('');
  const [tab, setTab] = useState(0);
  // One animated value for the life of the screen. A new one on each render would start again from
  // 0 and lose the scroll position.
  const [scrollY] = useState(() => new Animated.Value(0));

  // The preferences open asynchronously, so the screen may be gone when they arrive; the cleanup
  // lowers `open` and the late result is dropped. A failure is logged and leaves the photo empty.
  useEffect(() => {
    let open = true;
    prefs
      .open()
      .then((store) => {
        if (open) setPhotoUrl(readString(store, 'photoUrl'));
      })
      .catch((error: unknown) => log.log(`UtilitieWidget: ${errorText(error)}`));
    return () => {
      open = false;
    };
  }, [prefs, log]);

  // Must stay below the hooks: React needs the same hooks in the same order on each render, and
  // returning above them would change their number when the item appears.
  if (!utilitie) return null;

  // Pulled down past the top, the picture grows from its top edge.
  const stretch = {
    transform: [
      {
        translateY: scrollY.interpolate({
          inputRange: [-HEADER_HEIGHT, 0],
          outputRange: [-HEADER_HEIGHT / 2, 0],
          extrapolateRight: 'clamp',
        }),
      },
      {
        scale: scrollY.interpolate({
          inputRange: [-HEADER_HEIGHT, 0],
          outputRange: [2, 1],
          extrapolateRight: 'clamp',
        }),
      },
    ],
  };

  // The tab bar is the scroll view's second child, which is what index 1 in `stickyHeaderIndices`
  // pins; a child added before it means changing that number. The top bar lies outside the scroll
  // view and after it, so it is drawn over the picture and does not scroll away.
  return (
    <View testID="utilitie-page" style={styles.page}>
      <Animated.ScrollView
        role="main"
        stickyHeaderIndices={[1]}
        scrollEventThrottle={16}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
          useNativeDriver: USE_NATIVE_DRIVER,
        })}
      >
        <View style={styles.header}>
          <Animated.Image
            source={cataloguePicture(utilitie.image)}
            accessibilityLabel={utilitie.name}
            style={[StyleSheet.absoluteFill, styles.picture, stretch]}
            resizeMode="cover"
          />
          {/* The picture shows through in the middle and fades into the page below. */}
          <Svg style={StyleSheet.absoluteFill} width="100%" height="100%">
            <Defs>
              <LinearGradient id="utilitie-shade" x1="0" y1="0" x2="0" y2="1">
                <Stop offset="0" stopColor={theme.primaryColor} stopOpacity={0.7} />
                <Stop offset="0.5" stopColor={theme.primaryColor} stopOpacity={0} />
                <Stop offset="1" stopColor={PAGE_BACKGROUND} stopOpacity={1} />
              </LinearGradient>
            </Defs>
            <Rect width="100%" height="100%" fill="url(#utilitie-shade)" />
          </Svg>
          <Text accessibilityRole="header" style={styles.name} numberOfLines={2}>
            {utilitie.name}
          </Text>
        </View>
        <CatalogueTabBar
          tabs={[t('catalogue.detail'), t('catalogue.review')]}
          selected={tab}
          onSelect={setTab}
        />
        {tab === 0 && <UtilitieHomeTabWidget utilitie={utilitie} utilities={popular} />}
        {tab === 1 && (
          <View style={styles.reviews}>
            <Text accessibilityRole="header" aria-level={2} style={styles.heading}>
              {t('catalogue.reviews')}
            </Text>
            <ReviewsListWidget />
          </View>
        )}
      </Animated.ScrollView>
      <CatalogueTopBar
        style={styles.bar}
        left={<IconButton icon="arrow-back" label={t('common.back')} onPress={navigation.pop} />}
        right={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('common.openShopHome')}
            onPress={() => navigation.replaceAllWith('/Tabs', { currentPage: 1 })}
            style={styles.photo}
          >
            {photoUrl !== '' && (
              <NetworkImage
                source={{ uri: photoUrl }}
                style={StyleSheet.absoluteFill}
                contentFit="cover"
                cachePolicy="memory-disk"
                accessibilityLabel={t('drawer.shopPhoto')}
              />
            )}
          </Pressable>
        }
      />
    </View>
  );
}

/**
 * The header's `overflow` must stay visible, since the stretched picture reaches above the
 * header's own box and would otherwise be cut off.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  header: { height: HEADER_HEIGHT, justifyContent: 'flex-end', overflow: 'visible' },
  picture: { width: '100%', height: HEADER_HEIGHT },
  name: { ...theme.text.h3, marginHorizontal: 20, marginBottom: 12 },
  bar: { position: 'absolute', top: 0, left: 0, right: 0 },
  photo: {
    width: PHOTO_SIZE,
    height: PHOTO_SIZE,
    borderRadius: PHOTO_SIZE / 2,
    overflow: 'hidden',
    backgroundColor: Palette.frameTint,
  },
  reviews: { paddingBottom: 40 },
  heading: { ...theme.text.h4, marginHorizontal: 20, marginTop: 15, marginBottom: 5 },
});
