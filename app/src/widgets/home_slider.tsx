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

import { Colors, HomeColors } from '@/colors';
import { SliderList, type Slider } from '@/models/slider';
import { useTranslation } from '@/i18n';

const SLIDER_HEIGHT = 220;
const ADVANCE_MS = 5000;

/**
 * Home's pictures, one at a time across the whole width, moving on by themselves every five
 * seconds and with a swipe; the row of bars shows which one is current.
 */
export function HomeSliderWidget() {
  const { t } = useTranslation();
  const { width } = useWindowDimensions();
  const list = useRef<FlatList<Slider>>(null);
  const [current, setCurrent] = useState(0);
  // The page an automatic advance is scrolling to: the pages passed on the way are not current.
  const advancingTo = useRef<number | null>(null);

  useEffect(() => {
    const timer = setTimeout(() => {
      const next = (current + 1) % SliderList.length;
      advancingTo.current = next;
      list.current?.scrollToOffset({ offset: next * width, animated: true });
      setCurrent(next);
    }, ADVANCE_MS);
    return () => clearTimeout(timer);
  }, [current, width]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width === 0) return;
    const page = Math.round(event.nativeEvent.contentOffset.x / width);
    if (advancingTo.current !== null) {
      if (page === advancingTo.current) advancingTo.current = null;
      return;
    }
    if (page >= 0 && page < SliderList.length && page !== current) setCurrent(page);
  };

  const renderItem: ListRenderItem<Slider> = ({ item, index }) => (
    <Image
      source={item.picture}
      resizeMode="cover"
      style={{ width, height: SLIDER_HEIGHT }}
      accessible
      accessibilityLabel={t('catalogue.slide', { number: index + 1, count: SliderList.length })}
    />
  );

  return (
    <View style={styles.slider}>
      <FlatList
        ref={list}
        testID="home-slider"
        horizontal
        pagingEnabled
        data={SliderList}
        keyExtractor={(item) => item.image}
        renderItem={renderItem}
        getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
        onScroll={onScroll}
        onScrollBeginDrag={() => {
          advancingTo.current = null;
        }}
        scrollEventThrottle={16}
        showsHorizontalScrollIndicator={false}
      />
      <View
        style={styles.bars}
        pointerEvents="none"
        accessible
        accessibilityLabel={t('catalogue.picture', {
          number: current + 1,
          count: SliderList.length,
        })}
      >
        {SliderList.map((slide, index) => (
          <View key={slide.image} style={[styles.bar, index === current && styles.currentBar]} />
        ))}
      </View>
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
});
