import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

import { useReducedMotion } from '@/services/motion/use_reduced_motion';
import { USE_NATIVE_DRIVER } from './native_driver';

/**
 * One direction only: a full pulse, up and back, takes 1400 ms.
 */
const HALF_PULSE_MS = 700;

/**
 * Stand-in shapes that glow softly on and off while what they stand for is loading; they stay lit
 * without pulsing while the person's setting asks for less motion.
 */
export function Shimmer({
  accessibilityLabel,
  style,
  children,
}: {
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const [glow] = useState(() => new Animated.Value(0));
  const reduceMotion = useReducedMotion();
  useEffect(() => {
    if (reduceMotion) {
      glow.setValue(1);
      return;
    }
    const step = (toValue: number) =>
      Animated.timing(glow, {
        toValue,
        duration: HALF_PULSE_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: USE_NATIVE_DRIVER,
      });
    const pulse = Animated.loop(Animated.sequence([step(1), step(0)]));
    pulse.start();
    return () => pulse.stop();
  }, [glow, reduceMotion]);
  const opacity = glow.interpolate({ inputRange: [0, 1], outputRange: [0.45, 1] });
  return (
    <Animated.View
      style={[style, { opacity }]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
    >
      {children}
    </Animated.View>
  );
}
