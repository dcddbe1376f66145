/*
 * Draws grey placeholder rows that fade in and out together while the customer list loads. A
 * single animated value drives the opacity of the whole block, starting on mount and stopping on
 * unmount.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { ChatColors } from '@/colors';

/**
 * Each row is 68 high (48 plus 10 of padding above and below), so six take 408.
 */
const ROWS = 6;

/** The customer list's stand-in until its first data: rows of a square beside three bars. */
export function ShimmerList() {
  // The lazy initialiser creates the value once, so re-renders do not restart the pulse.
  const [glow] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Up in 700 ms and down in 700 ms: one cycle takes 1.4 seconds.
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(glow, {
          toValue: 1,
          duration: 700,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: true,
        }),
        Animated.timing(glow, {
          toValue: 0,
          duration: 700,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: true,
        }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [glow]);
  // Never fades out fully: a glow of 0.5 gives an opacity of 0.725.
  const opacity = glow.interpolate({ inputRange: [0, 1], outputRange: [0.45, 1] });
  return (
    <Animated.View
      style={{ opacity }}
      accessibilityRole="progressbar"
      accessibilityLabel="Loading customers"
    >
      {Array.from({ length: ROWS }, (_, row) => (
        <View key={row} style={styles.row} testID="shimmer-row">
          <View style={styles.square} />
          <View style={styles.bars}>
            <View style={[styles.bar, styles.wide]} />
            <View style={[styles.bar, styles.wide]} />
            <View style={[styles.bar, styles.short]} />
          </View>
        </View>
      ))}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 10 },
  square: { width: 48, height: 48, backgroundColor: ChatColors.lightGrey },
  bars: { flex: 1, marginLeft: 12, justifyContent: 'space-between' },
  bar: { height: 8, backgroundColor: ChatColors.lightGrey },
  wide: { width: '100%' },
  short: { width: 40 },
});
