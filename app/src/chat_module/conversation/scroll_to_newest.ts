import { useCallback, useRef, type RefObject } from 'react';
import {
  Animated,
  Easing,
  type FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

const SCROLL_MS = 300;

/**
 * Follows how far an inverted list is scrolled from its newest entry, and glides it back there
 * over 300 ms, easing out.
 */
export function useScrollToNewest<T>(list: RefObject<FlatList<T> | null>) {
  const offset = useRef(0);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  }, []);

  const scrollToNewest = useCallback(() => {
    const from = offset.current;
    if (from <= 0) return;
    const progress = new Animated.Value(0);
    const listener = progress.addListener(({ value }) => {
      list.current?.scrollToOffset({ offset: from * (1 - value), animated: false });
    });
    Animated.timing(progress, {
      toValue: 1,
      duration: SCROLL_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    }).start(() => progress.removeListener(listener));
  }, [list]);

  return { onScroll, scrollToNewest };
}
