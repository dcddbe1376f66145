import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Palette } from '@/colors';
import { FontFamily } from '@/fonts';

/**
 * "Please Wait" under a spinner, laid over the lower part of the screen. It takes no touches:
 * the form above stays usable while it shows.
 */
export function WaitingPanel() {
  return (
    <View
      pointerEvents="none"
      accessibilityRole="progressbar"
      accessibilityLabel="Please Wait"
      accessibilityState={{ busy: true }}
      style={styles.panel}
    >
      <ActivityIndicator size="large" color="#FFAB40" />
      <Text style={styles.text}>Please Wait</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: '40%',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { marginTop: 12, fontFamily: FontFamily.poppins, fontSize: 16, color: Palette.black },
});
