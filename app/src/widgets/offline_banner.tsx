import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ChatColors, Palette } from '@/colors';
import { FontFamily } from '@/fonts';
import { useServices } from '@/services/context';

/** Whether the cloud cannot be reached; false until the first connection attempt has ended. */
export function useCloudLost(): boolean {
  const { cloud } = useServices();
  const [lost, setLost] = useState(false);
  useEffect(() => cloud.onConnectionChange((online) => setLost(!online)), [cloud]);
  return lost;
}

/** A strip across the screen while the cloud cannot be reached: what is sent waits on the device. */
export function OfflineBanner() {
  const lost = useCloudLost();
  if (!lost) return null;
  return (
    <View
      style={styles.banner}
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.text}>No connection. Messages will be sent when it is back.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { backgroundColor: ChatColors.offline, paddingHorizontal: 12, paddingVertical: 6 },
  text: { color: Palette.white, fontFamily: FontFamily.poppins, fontSize: 13, textAlign: 'center' },
});
