import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { Palette } from '@/colors';
import { useShopTypeName } from '@/i18n/names';
import { shopTypePictures, type ShopTypes } from '@/models/shop_types';
import { theme } from '@/theme';

/** The room a tile takes in its row at its usual size, the gap to the next included. */
export const TILE_STRIDE = 116;
const TILE_GAP = 12;

/**
 * The room each tile takes in a row `rowWidth` wide holding `count` tiles: the usual one when
 * all fit, else one that leaves half of the next tile showing at the edge, so that it is plain
 * the row scrolls on.
 */
export function tileStrideFor(rowWidth: number, count: number): number {
  const whole = Math.floor(rowWidth / TILE_STRIDE);
  if (whole >= count) return TILE_STRIDE;
  return rowWidth / (Math.max(1, whole) + 0.5);
}

/** A shop type's picture with its selection mark in the corner and its name below. */
export function ShopTypeTile({
  type,
  stride,
  onPress,
}: {
  type: ShopTypes;
  /** From `tileStrideFor`. */
  stride: number;
  onPress: () => void;
}) {
  const shopTypeName = useShopTypeName();
  const width = stride - TILE_GAP;
  const picture = width - 8;
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={shopTypeName(type.shopType)}
      accessibilityState={{ checked: type.isSelected }}
      onPress={onPress}
      style={[styles.tile, { width }]}
    >
      <View>
        <Image
          source={shopTypePictures[type.shopImage]}
          style={[styles.picture, { width: picture, height: picture }]}
        />
        <View style={styles.mark}>
          <MaterialIcons
            name={type.isSelected ? 'check-circle' : 'radio-button-unchecked'}
            size={24}
            color={type.isSelected ? Palette.link : Palette.grey}
          />
        </View>
      </View>
      <Text style={styles.name}>{shopTypeName(type.shopType)}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { marginRight: TILE_GAP, alignItems: 'center' },
  picture: { borderRadius: 12 },
  mark: {
    position: 'absolute',
    top: 2,
    right: 2,
    backgroundColor: Palette.white,
    borderRadius: 12,
  },
  name: { ...theme.text.body2, color: Palette.black, marginTop: 6, textAlign: 'center' },
});
