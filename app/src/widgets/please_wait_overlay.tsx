import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

/**
 * "Please Wait" above a circular spinner, laid over whatever its parent holds while `visible`.
 * Put it last inside the container it covers, so it lies on top.
 */
export function PleaseWaitOverlay({ visible }: { visible: boolean }) {
  if (!visible) return null;
  return (
    <View
      style={styles.overlay}
      accessibilityRole="progressbar"
      accessibilityLabel="Please Wait"
      accessibilityState={{ busy: true }}
    >
      <Text style={styles.text}>Please Wait</Text>
      <ActivityIndicator size="large" color="black" />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.6)',
  },
  text: { fontSize: 16, color: 'black', marginBottom: 12 },
});
