import { Image } from 'expo-image';
import { useRef } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { useWheelZoom } from './use_wheel_zoom';
import {
  dragged,
  pinched,
  toggleZoom,
  UNMOVED,
  wheelFactor,
  zoomAround,
  type Placement,
  type Point,
  type Size,
} from './zoom_geometry';
import { useTranslation } from '@/i18n';

const DOUBLE_TAP_MS = 300;
const SETTLE_MS = 180;

interface Shown {
  scale: SharedValue<number>;
  x: SharedValue<number>;
  y: SharedValue<number>;
}

function current(shown: Shown): Placement {
  'worklet';
  return { scale: shown.scale.value, x: shown.x.value, y: shown.y.value };
}

function show(shown: Shown, next: Placement, animated: boolean) {
  'worklet';
  const to = (value: number) => (animated ? withTiming(value, { duration: SETTLE_MS }) : value);
  shown.scale.value = to(next.scale);
  shown.x.value = to(next.x);
  shown.y.value = to(next.y);
}

/**
 * A network picture that pinches to zoom around the fingers and drags to move, never leaving a
 * gap at an edge of its frame; a double tap (or double click) zooms in at that point and back
 * out, and on a desktop the wheel zooms around the pointer. It never rotates. The frame takes
 * every touch for itself, so in a browser the page beneath never zooms.
 */
export function ZoomablePhoto({ uri }: { uri: string }) {
  const { t } = useTranslation();
  const shown: Shown = {
    scale: useSharedValue(1),
    x: useSharedValue(0),
    y: useSharedValue(0),
  };
  const frame = useSharedValue<Size>({ width: 0, height: 0 });
  // Where the photo stood and where the fingers were when the current stretch began.
  const from = useSharedValue<Placement>(UNMOVED);
  const start = useSharedValue<Point>({ x: 0, y: 0 });
  // Where the finger of the current drag stretch started; null: the next move starts a new
  // stretch there (a drag that outlives a pinch goes on from where the pinch left the photo).
  const dragOrigin = useSharedValue<Point | null>(null);
  const pinching = useSharedValue(false);

  const fromMiddle = (x: number, y: number): Point => {
    'worklet';
    return { x: x - frame.value.width / 2, y: y - frame.value.height / 2 };
  };

  const pinch = Gesture.Pinch()
    .withTestId('photo-pinch')
    .onStart((event) => {
      pinching.value = true;
      from.value = current(shown);
      start.value = fromMiddle(event.focalX, event.focalY);
    })
    .onUpdate((event) => {
      const focal = fromMiddle(event.focalX, event.focalY);
      show(shown, pinched(from.value, start.value, focal, event.scale, frame.value), false);
    })
    .onFinalize(() => {
      pinching.value = false;
      dragOrigin.value = null;
    });

  const drag = Gesture.Pan()
    .withTestId('photo-drag')
    .maxPointers(1)
    .onStart(() => {
      from.value = current(shown);
      dragOrigin.value = { x: 0, y: 0 };
    })
    .onUpdate((event) => {
      if (pinching.value) return;
      if (dragOrigin.value === null) {
        from.value = current(shown);
        dragOrigin.value = { x: event.translationX, y: event.translationY };
      }
      const dx = event.translationX - dragOrigin.value.x;
      const dy = event.translationY - dragOrigin.value.y;
      show(shown, dragged(from.value, dx, dy, frame.value), false);
    });

  const doubleTap = Gesture.Tap()
    .withTestId('photo-double-tap')
    .numberOfTaps(2)
    .maxDelay(DOUBLE_TAP_MS)
    .onEnd((event, success) => {
      if (!success) return;
      show(shown, toggleZoom(current(shown), fromMiddle(event.x, event.y), frame.value), true);
    });

  const gestures = Gesture.Race(doubleTap, Gesture.Simultaneous(pinch, drag));

  const placed = useAnimatedStyle(() => ({
    transform: [
      { translateX: shown.x.value },
      { translateY: shown.y.value },
      { scale: shown.scale.value },
    ],
  }));

  const frameRef = useRef<View>(null);
  useWheelZoom(frameRef, (deltaY, x, y) => {
    show(
      shown,
      zoomAround(current(shown), fromMiddle(x, y), wheelFactor(deltaY), frame.value),
      false,
    );
  });

  const onLayout = ({ nativeEvent }: LayoutChangeEvent) => {
    frame.set({ width: nativeEvent.layout.width, height: nativeEvent.layout.height });
  };

  return (
    <GestureHandlerRootView style={styles.fill}>
      <GestureDetector gesture={gestures}>
        <View
          ref={frameRef}
          testID="photo-frame"
          style={[styles.fill, styles.ownTouches]}
          onLayout={onLayout}
        >
          <Animated.View testID="photo-placed" style={[styles.fill, placed]}>
            <Image
              source={{ uri }}
              style={styles.fill}
              contentFit="contain"
              cachePolicy="memory-disk"
              accessibilityLabel={t('chat.pinchToZoom')}
            />
          </Animated.View>
        </View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // In a browser: no page zoom or scroll starts on the photo; the gestures above have it all.
  ownTouches: { touchAction: 'none' } as object,
});
