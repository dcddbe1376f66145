import { useEffect, useState, type ReactNode } from 'react';
import { Animated, PanResponder, Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { USE_NATIVE_DRIVER as useNativeDriver } from '../native_driver';

/** How far, as a share of the row's width, a row must be dragged to go. */
const DISMISS_SHARE = 0.4;
/** A quick flick goes at any distance; in points per millisecond. */
const DISMISS_SPEED = 0.8;

/** The gesture of one row: made once, it calls the newest callback it was given. */
function createSwipe() {
  const offset = new Animated.Value(0);
  let onDismissed = () => {};
  let width = 0;
  let gone = false;

  const dismiss = (direction: number) => {
    if (gone) return;
    gone = true;
    Animated.timing(offset, {
      toValue: direction * (width || 500),
      duration: 200,
      useNativeDriver,
    }).start(() => onDismissed());
  };
  const springBack = () => Animated.spring(offset, { toValue: 0, useNativeDriver }).start();

  const responder = PanResponder.create({
    onMoveShouldSetPanResponder: (_, { dx, dy }) =>
      Math.abs(dx) > 10 && Math.abs(dx) > Math.abs(dy),
    onPanResponderTerminationRequest: () => false,
    onPanResponderMove: (_, { dx }) => offset.setValue(dx),
    onPanResponderRelease: (_, { dx, vx }) => {
      if (Math.abs(dx) >= width * DISMISS_SHARE || Math.abs(vx) >= DISMISS_SPEED) {
        dismiss(Math.sign(dx) || 1);
      } else {
        springBack();
      }
    },
    onPanResponderTerminate: springBack,
  });

  return {
    offset,
    dismiss,
    setOnDismissed: (next: () => void) => {
      onDismissed = next;
    },
    panHandlers: responder.panHandlers,
    setWidth: (next: number) => {
      width = next;
    },
  };
}

/**
 * A row that a horizontal swipe, either way, pushes off the screen; `onDismissed` runs once it
 * is gone. A short drag springs back. Screen readers get the same as the action `actionLabel`.
 */
export function SwipeToDismiss({
  actionLabel,
  onDismissed,
  children,
}: {
  actionLabel: string;
  onDismissed: () => void;
  children: ReactNode;
}) {
  const [swipe] = useState(createSwipe);

  useEffect(() => {
    swipe.setOnDismissed(onDismissed);
  }, [swipe, onDismissed]);

  return (
    <View
      style={styles.clip}
      onLayout={(event) => swipe.setWidth(event.nativeEvent.layout.width)}
      accessibilityActions={[{ name: 'dismiss', label: actionLabel }]}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'dismiss') swipe.dismiss(1);
      }}
    >
      <Animated.View
        {...swipe.panHandlers}
        style={[
          Platform.OS === 'web' && claimSideways,
          { transform: [{ translateX: swipe.offset }] },
        ]}
      >
        {children}
      </Animated.View>
    </View>
  );
}

/**
 * In a browser a sideways swipe is the row's alone: without this the browser also takes it for
 * its own gesture (back through the history) and leaves the page. Vertical ones still scroll.
 */
export const claimSideways = { touchAction: 'pan-y' } as ViewStyle;

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
});
