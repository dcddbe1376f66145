import { Image } from 'expo-image';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Text } from '@/widgets/capped_text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Palette } from '@/colors';
import { OnBoardingList } from '@/models/on_boarding';
import { useAppNavigation } from '@/navigation';
import { useServices } from '@/services/context';
import { theme } from '@/theme';
import { useTranslation } from '@/i18n';
import { logFailure } from '@/tasks/log_failure';
import { useSingleFlight } from '@/tasks/use_single_flight';

const PAGE_COUNT = OnBoardingList.length;

interface Slide {
  key: string;
  page: number;
  /** A copy of the first or last page that makes the carousel wrap around. */
  copy: boolean;
}

// The pages with a copy of the last page in front and of the first behind: swiping onto a copy
// jumps, without animation, to the page it copies, so the carousel has no ends.
const slides: readonly Slide[] = [
  { key: 'copy-last', page: PAGE_COUNT - 1, copy: true },
  ...OnBoardingList.map((_, page) => ({ key: `page-${page}`, page, copy: false })),
  { key: 'copy-first', page: 0, copy: true },
];

/** Index in `slides` where `page` itself (not a copy) is. */
const slideOf = (page: number) => page + 1;

function PageDots({ page }: { page: number }) {
  const { t } = useTranslation();
  return (
    <View
      accessible
      role="img"
      accessibilityLabel={t('onBoarding.pageOf', { page: page + 1, count: PAGE_COUNT })}
      style={styles.dots}
    >
      {OnBoardingList.map((_, dot) => (
        <View key={dot} style={[styles.dot, dot === page && styles.currentDot]} />
      ))}
    </View>
  );
}

function OnBoardingPage({ page, width }: { page: number; width: number }) {
  const { t } = useTranslation();
  const item = OnBoardingList[page];
  return (
    <View style={[styles.slide, { width }]}>
      {/* A picture beside the page's words, which say what it shows: no text of its own. It is
          drawn whole inside its box (the browser's picture keeps its shape, not the box's). */}
      <Image source={item.image} contentFit="contain" accessibilityLabel="" style={styles.image} />
      <PageDots page={page} />
      <Text style={styles.title}>{t(item.title).toUpperCase()}</Text>
      <Text style={styles.description}>{t(item.description)}</Text>
    </View>
  );
}

/**
 * The introduction shown on a first start: three wrapping pages and one button to sign-in.
 * (Once `OnBoardingWidget`, the name its log lines still carry.)
 */
export function OnBoardingScreen() {
  const { prefs, log } = useServices();
  const { t } = useTranslation();
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const windowWidth = useWindowDimensions().width;
  const [width, setWidth] = useState(windowWidth);
  const [currentPage, setCurrentPage] = useState(0);
  const list = useRef<FlatList<Slide>>(null);
  // Scroll positions mean pages only once the list has been laid out and put on the page.
  const positioned = useRef(false);
  const logIntroFailure = useMemo(() => logFailure(log, 'OnBoardingWidget'), [log]);
  const moving = useSingleFlight(logIntroFailure);

  // initSharedPref: opening early means the press usually finds the store ready.
  useEffect(() => {
    prefs.open().catch((error: unknown) => log.log(`OnBoardingWidget: ${String(error)}`));
  }, [prefs, log]);

  const showPage = (page: number, slideWidth: number) =>
    list.current?.scrollToOffset({ offset: slideOf(page) * slideWidth, animated: false });

  const onLayout = (event: LayoutChangeEvent) => {
    const laidOut = event.nativeEvent.layout.width;
    if (laidOut <= 0) return;
    setWidth(laidOut);
    showPage(currentPage, laidOut);
    positioned.current = true;
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (!positioned.current) return;
    const x = event.nativeEvent.contentOffset.x;
    const lastOffset = (slides.length - 1) * width;
    if (x < 1) {
      setCurrentPage(PAGE_COUNT - 1);
      showPage(PAGE_COUNT - 1, width);
    } else if (x > lastOffset - 1) {
      setCurrentPage(0);
      showPage(0, width);
    } else {
      setCurrentPage(slides[Math.round(x / width)].page);
    }
  };

  /** Records that the introduction was seen and opens sign-in (once `setOnboarededValue`). */
  const markIntroductionSeen = () =>
    moving.run(async () => {
      const store = await prefs.open();
      await store.setBool('is_onboarded', true);
      navigation.replaceAllWith('/SignIn');
    });

  return (
    <View
      role="main"
      style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
    >
      <FlatList
        ref={list}
        data={slides}
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        initialScrollIndex={slideOf(0)}
        getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
        onLayout={onLayout}
        onScroll={onScroll}
        scrollEventThrottle={16}
        accessibilityLabel={t('onBoarding.introduction')}
        // A named region the keyboard can reach, whose arrow keys then scroll the pages.
        role="region"
        focusable
        style={styles.carousel}
        renderItem={({ item }) => (
          <View aria-hidden={item.copy}>
            <OnBoardingPage page={item.page} width={width} />
          </View>
        )}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ busy: moving.busy }}
        onPress={markIntroductionSeen}
        style={styles.button}
      >
        <Text style={styles.buttonLabel}>
          {currentPage < PAGE_COUNT - 1 ? t('onBoarding.next') : t('onBoarding.login')}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white },
  carousel: { flex: 1 },
  slide: { flex: 1, alignItems: 'center', paddingHorizontal: 24, paddingTop: 32 },
  image: { width: '100%', aspectRatio: 4 / 3, maxHeight: '50%' },
  dots: { flexDirection: 'row', justifyContent: 'center', marginTop: 24, marginBottom: 24 },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    marginHorizontal: 4,
    backgroundColor: Palette.dotGrey,
  },
  currentDot: { backgroundColor: Palette.charcoal },
  title: {
    ...theme.text.h4,
    color: Palette.buttonText,
    textAlign: 'center',
    marginBottom: 12,
  },
  description: {
    ...theme.text.body2,
    fontSize: 14,
    color: Palette.charcoal,
    textAlign: 'center',
    lineHeight: 22,
  },
  button: {
    alignSelf: 'stretch',
    marginHorizontal: 24,
    marginVertical: 24,
    height: 52,
    borderRadius: 26,
    backgroundColor: Palette.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: {
    fontFamily: theme.fontFamily,
    fontSize: 16,
    color: Palette.white,
    letterSpacing: 1,
  },
});
