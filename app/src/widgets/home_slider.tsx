/*
 * Keeps the current page in step between two movers, a timer and the person's finger. The timer
 * effect picks the next page, scrolls to it and sets it as current at once; onScroll works the
 * page out from the offset and sets it after a swipe. The advancingTo ref keeps them apart: while
 * it holds a page, onScroll changes nothing until that page is reached or a drag begins.
 */
import { useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  StyleSheet,
  View,
  useWindowDimensions,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { Colors, HomeColors, Palette } from '@/colors';
import { SliderList, type Slider } from '@/models/slider';
import { useTranslation } from '@/i18n';
import { useReducedMotion } from '@/services/motion/use_reduced_motion';
import { IconButton } from './icon_button';

const SLIDER_HEIGHT = 220;
const ADVANCE_MS = 5000;

/**
 * Home's pictures, one at a time across the whole width, moving on by themselves every five
 * seconds and with a swipe; the row of bars shows which one is current. They hold still while
 * the person's setting asks for less motion, and the pause button stops and restarts them.
 */
export function HomeSliderWidget() {
  const { t } = useTranslation();
  const { width } = useWindowDimensions();
  const list = useRef<FlatList<Slider>>(null);
  const [current, setCurrent] = useState(0);
  const reduceMotion = useReducedMotion();
  const [paused, setPaused] = useState(false);
  // Stops only the timer; swiping works either way.
  const moving = !reduceMotion && !paused;
  // The page an automatic advance is scrolling to: the pages passed on the way are not current.
  const advancingTo = useRef<number | null>(null);

  // Every change of page, width or moving clears the timer and starts a new one, so a picture
  // reached by a swipe also gets its full five seconds.
  useEffect(() => {
    if (!moving) return;
    const timer = setTimeout(() => {
      // The remainder wraps the last page to the first: with three pictures, page 2 gives (2 + 1)
      // % 3 = 0.
      const next = (current + 1) % SliderList.length;
      // Set before the scroll starts, because its events report the pages in between. Going back
      // from page 2 to page 0 would otherwise make page 1 current on the way.
      advancingTo.current = next;
      list.current?.scrollToOffset({ offset: next * width, animated: true });
      setCurrent(next);
    }, ADVANCE_MS);
    return () => clearTimeout(timer);
  }, [current, width, moving]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // A width of zero would make the division below give NaN or Infinity.
    if (width === 0) return;
    // Rounding changes the page at the halfway point: with a width of 400, offset 590 is still
    // page 1 and offset 610 is page 2.
    const page = Math.round(event.nativeEvent.contentOffset.x / width);
    if (advancingTo.current !== null) {
      if (page === advancingTo.current) advancingTo.current = null;
      return;
    }
    // A bounce past either end can round to -1 or to the list's length, and neither is a picture.
    if (page >= 0 && page < SliderList.length && page !== current) setCurrent(page);
  };

  // Each picture must be exactly one window wide: getItemLayout, the timer's scroll target and
  // onScroll all take page n to start at n times the width.
  const renderItem: ListRenderItem<Slider> = ({ item, index }) => (
    <Image
      source={item.picture}
      resizeMode="cover"
      style={{ width, height: SLIDER_HEIGHT }}
      accessible
      accessibilityRole="image"
      accessibilityLabel={t('catalogue.slide', { number: index + 1, count: SliderList.length })}
    />
  );

  return (
    <View style={styles.slider}>
      <FlatList
        ref={list}
        testID="home-slider"
        accessibilityLabel={t('catalogue.pictures')}
        // A named region the keyboard can reach, whose arrow keys then scroll the pictures.
        role="region"
        focusable
        horizontal
        pagingEnabled
        data={SliderList}
        keyExtractor={(item) => item.image}
        renderItem={renderItem}
        getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
        onScroll={onScroll}
        onScrollBeginDrag={() => {
          // A finger that interrupts an advance may never let it reach its target, and onScroll
          // would then go on ignoring pages and leave the bars on the wrong one.
          advancingTo.current = null;
        }}
        scrollEventThrottle={16}
        showsHorizontalScrollIndicator={false}
      />
      <View
        style={styles.bars}
        pointerEvents="none"
        accessible
        role="img"
        accessibilityLabel={t('catalogue.picture', {
          number: current + 1,
          count: SliderList.length,
        })}
      >
        {SliderList.map((slide, index) => (
          <View key={slide.image} style={[styles.bar, index === current && styles.currentBar]} />
        ))}
      </View>
      {reduceMotion ? null : (
        <IconButton
          icon={paused ? 'play-arrow' : 'pause'}
          label={paused ? t('catalogue.playPictures') : t('catalogue.pausePictures')}
          onPress={() => setPaused((was) => !was)}
          color={Palette.white}
          hitSlop={8}
          style={styles.pause}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  slider: { height: SLIDER_HEIGHT },
  bars: {
    position: 'absolute',
    bottom: 14,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  bar: {
    width: 22,
    height: 4,
    borderRadius: 2,
    marginHorizontal: 3,
    backgroundColor: HomeColors.paleBar,
  },
  currentBar: { backgroundColor: Colors.mainColor(1.0) },
  pause: {
    position: 'absolute',
    right: 10,
    bottom: 6,
    borderRadius: 16,
    padding: 4,
    backgroundColor: Palette.dialogScrim,
  },
});
