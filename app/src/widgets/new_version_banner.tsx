/*
 * Listens to the app's update service for as long as it is mounted and, once a newer build is
 * reported, lays a strip along the bottom of its container. One flag decides whether the strip
 * shows: the service's report sets it and "Later" clears it, while "Reload" hands over to the
 * service.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { ChatColors, Palette } from '@/colors';
import { FontFamily } from '@/fonts';
import { useTranslation } from '@/i18n';
import { useServices } from '@/services/context';

/** Offers a reload once a newer build of the app is installed; "Later" keeps the page as it is. */
export function NewVersionBanner() {
  const { t } = useTranslation();
  const { appUpdates } = useServices();
  const [ready, setReady] = useState(false);
  // The arrow hands back what `onNewVersion` returns, so React runs it as the cleanup on unmount
  // or when `appUpdates` changes. A report after "Later" brings the strip back.
  useEffect(() => appUpdates.onNewVersion(() => setReady(true)), [appUpdates]);
  if (!ready) return null;
  return (
    <View style={styles.banner} role="status" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{t('update.ready')}</Text>
      <Pressable accessibilityRole="button" onPress={() => appUpdates.reload()} hitSlop={6}>
        <Text style={styles.action}>{t('update.reload')}</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => setReady(false)} hitSlop={6}>
        <Text style={styles.action}>{t('update.later')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    left: 8,
    right: 8,
    bottom: 8,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 4,
    backgroundColor: ChatColors.offline,
  },
  text: { flexShrink: 1, color: Palette.white, fontFamily: FontFamily.poppins, fontSize: 14 },
  action: { color: Palette.white, fontFamily: FontFamily.poppinsBold, fontSize: 14 },
});
