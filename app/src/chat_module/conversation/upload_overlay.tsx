/*
 * Covers its parent with a veil and a spinner, adding a bar and a figure once `progress` is a
 * number. It keeps no state: the caller mounts it, feeds it and takes it away.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { ChatColors, Palette } from '@/colors';
import { FontFamily } from '@/fonts';
import { useTranslation } from '@/i18n';

/**
 * The veil over the conversation while a photo uploads: a spinner, and once the upload tells
 * how far it is, a bar and the share sent. `progress` runs from 0 to 1.
 */
export function UploadOverlay({ progress }: { progress: number | null }) {
  const { t } = useTranslation();
  // Null stays null, apart from 0, which already shows an empty bar. Other values are held within
  // 0 to 1 before rounding, so 0.456 gives 46 and 1.2 gives 100, and the bar's width never passes
  // its track.
  const percent = progress === null ? null : Math.round(Math.min(1, Math.max(0, progress)) * 100);
  return (
    <View style={styles.overlay}>
      <ActivityIndicator
        color={ChatColors.spinner}
        size="large"
        accessibilityLabel={t('chat.uploadingPhoto')}
      />
      {percent === null ? null : (
        <View
          style={styles.progress}
          accessibilityRole="progressbar"
          accessibilityLabel={t('chat.uploadProgress')}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
        >
          <View style={styles.track}>
            <View style={[styles.fill, { width: `${percent}%` }]} />
          </View>
          <Text style={styles.percent}>{`${percent}%`}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * The fill's percentage is taken of the 160 wide track, so 50% draws 80; the hidden overflow trims
 * the fill to the track's rounded ends.
 */
const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: Palette.busyVeil,
    alignItems: 'center',
    justifyContent: 'center',
  },
  progress: { marginTop: 16, alignItems: 'center' },
  track: {
    width: 160,
    height: 4,
    borderRadius: 2,
    backgroundColor: ChatColors.lightGrey,
    overflow: 'hidden',
  },
  fill: { height: 4, backgroundColor: ChatColors.spinner },
  percent: {
    marginTop: 6,
    fontFamily: FontFamily.poppinsBold,
    fontSize: 13,
    color: ChatColors.ink,
  },
});
