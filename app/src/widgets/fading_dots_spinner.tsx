import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { USE_NATIVE_DRIVER } from './native_driver';

const DOTS = 12;
const CYCLE_MS = 1200;

/** A ring of dots that light up one after the other and fade, round and round. */
export function FadingDotsSpinner({ size = 50, color }: { size?: number; color: string }) {
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);

  const dot = size * 0.15;
  const radius = (size - dot) / 2;
  return (
    <View style={{ width: size, height: size }}>
      {Array.from({ length: DOTS }, (_, k) => {
        const angle = (2 * Math.PI * k) / DOTS;
        const phase = k / DOTS;
        // Lit when the turn reaches this dot's phase, then fading for the rest of the cycle.
        const opacity = turn.interpolate({
          inputRange: [0, phase, Math.min(phase + 0.001, 1), 1],
          outputRange: [fadeAt(1 - phase), fadeAt(1), 1, fadeAt(1 - phase)],
        });
        return (
          <Animated.View
            key={k}
            style={[
              styles.dot,
              {
                width: dot,
                height: dot,
                borderRadius: dot / 2,
                backgroundColor: color,
                left: radius + radius * Math.sin(angle),
                top: radius - radius * Math.cos(angle),
                opacity,
              },
            ]}
          />
        );
      })}
    </View>
  );
}

/** How bright a dot still is `elapsed` of a cycle after it lit up. */
function fadeAt(elapsed: number): number {
  return Math.max(0.15, 1 - elapsed);
}

const styles = StyleSheet.create({
  dot: { position: 'absolute' },
});
