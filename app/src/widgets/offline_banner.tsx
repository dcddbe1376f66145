import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { ChatColors, Palette } from '@/colors';
import { FontFamily } from '@/fonts';
import { useServices } from '@/services/context';
import { useTranslation } from '@/i18n';

/**
 * Whether the cloud cannot be reached: the connection says so (its own heartbeat finds one
 * that went quiet), or the device has no network at all (the browser's offline event, the
 * phone's network state), which is known at once. False until either has said anything.
 */
export function useCloudLost(): boolean {
  const { cloud, network } = useServices();
  const [cloudLost, setCloudLost] = useState(false);
  const [noNetwork, setNoNetwork] = useState(false);
  useEffect(() => cloud.onConnectionChange((online) => setCloudLost(!online)), [cloud]);
  useEffect(() => network.onChange((state) => setNoNetwork(state === 'none')), [network]);
  return cloudLost || noNetwork;
}

/** A strip across the screen while the cloud cannot be reached: what is sent waits on the device. */
export function OfflineBanner() {
  const { t } = useTranslation();
  const lost = useCloudLost();
  if (!lost) return null;
  return (
    <View
      style={styles.banner}
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.text}>{t('common.offline')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { backgroundColor: ChatColors.offline, paddingHorizontal: 12, paddingVertical: 6 },
  text: { color: Palette.white, fontFamily: FontFamily.poppins, fontSize: 13, textAlign: 'center' },
});
