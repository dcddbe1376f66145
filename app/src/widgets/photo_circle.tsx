import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { Palette } from '@/colors';
import { theme } from '@/theme';
import { useTranslation } from '@/i18n';

/**
 * The shop's photo in a grey circle with a camera badge at its lower right; the whole circle is
 * one button. Without a picture it says "Shop Image".
 */
export function PhotoCircle({
  size,
  accessibilityLabel,
  onPress,
  busy,
  children,
}: {
  size: number;
  accessibilityLabel: string;
  onPress(): void;
  /** While a photo is being picked or uploaded: said to screen readers. */
  busy?: boolean;
  /** The picture, drawn to fill a square of `size`; none shows "Shop Image". */
  children?: ReactNode;
}) {
  const { t } = useTranslation();
  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={busy === undefined ? undefined : { busy }}
      onPress={onPress}
      style={[styles.area, { width: size, height: size }]}
    >
      <View style={[styles.circle, round]}>
        {children ?? <Text style={styles.placeholder}>{t('account.shopImage')}</Text>}
      </View>
      <View style={styles.camera}>
        <MaterialIcons name="camera-alt" size={20} color={Palette.white} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: { alignSelf: 'center' },
  circle: {
    overflow: 'hidden',
    backgroundColor: Palette.lightGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  placeholder: { ...theme.text.body1, color: Palette.midGrey },
  camera: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.black,
  },
});
