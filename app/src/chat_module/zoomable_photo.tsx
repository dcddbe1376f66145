import { Image } from 'expo-image';
import { useState } from 'react';
import { Animated, PanResponder, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { follow, settle, toggleZoom, UNMOVED, type Placement, type Point } from './zoom_geometry';

const DOUBLE_TAP_MS = 300;
const TAP_SLOP = 10;

function touchesOf(event: GestureResponderEvent): Point[] {
  const touches = event.nativeEvent.touches;
  if (touches.length === 0) return [{ x: event.nativeEvent.pageX, y: event.nativeEvent.pageY }];
  return touches.map((t) => ({ x: t.pageX, y: t.pageY }));
}

/** The picture's animated placement and the responder that moves it. */
function createZoom() {
  const values = {
    scale: new Animated.Value(1),
    x: new Animated.Value(0),
    y: new Animated.Value(0),
  };
  let placement: Placement = UNMOVED;
  let from: Placement = UNMOVED;
  let start: Point[] = [];
  let moved = false;
  let lastTap = -Infinity;

  const show = (next: Placement, animated: boolean) => {
    placement = next;
    const entries = [
      [values.scale, next.scale],
      [values.x, next.x],
      [values.y, next.y],
    ] as const;
    for (const [value, to] of entries) {
      if (animated) {
        Animated.timing(value, { toValue: to, duration: 180, useNativeDriver: false }).start();
      } else {
        value.setValue(to);
      }
    }
  };
  // A finger added or lifted mid-gesture starts a new stretch from where the picture stands.
  const restart = (event: GestureResponderEvent) => {
    from = placement;
    start = touchesOf(event);
  };

  const responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: (event) => {
      moved = false;
      restart(event);
    },
    onPanResponderMove: (event, state) => {
      const now = touchesOf(event);
      if (now.length !== start.length) {
        restart(event);
        return;
      }
      if (Math.abs(state.dx) > TAP_SLOP || Math.abs(state.dy) > TAP_SLOP || now.length > 1) {
        moved = true;
      }
      show(follow(from, start, now), false);
    },
    onPanResponderRelease: (event) => {
      const at = event.nativeEvent.timestamp;
      if (!moved && at - lastTap < DOUBLE_TAP_MS) {
        lastTap = -Infinity;
        show(toggleZoom(placement), true);
        return;
      }
      if (!moved) lastTap = at;
      show(settle(placement), true);
    },
  });
  return { values, panHandlers: responder.panHandlers };
}

/**
 * A network picture that pinches to zoom and drags to move; a double tap zooms in and back out,
 * which is also the way in with a mouse. It never rotates. Built on the responder system, so it
 * behaves the same on phones and in the browser.
 */
export function ZoomablePhoto({ uri }: { uri: string }) {
  const [{ values, panHandlers }] = useState(createZoom);
  return (
    <View style={styles.fill} {...panHandlers}>
      <Animated.View
        style={[
          styles.fill,
          {
            transform: [
              { translateX: values.x },
              { translateY: values.y },
              { scale: values.scale },
            ],
          },
        ]}
      >
        <Image
          source={{ uri }}
          style={styles.fill}
          contentFit="contain"
          cachePolicy="memory-disk"
          accessibilityLabel="Photo, pinch to zoom"
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
