import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Palette } from '@/colors';
import { shopTypePictures, type ShopTypes } from '@/models/shop_types';
import { theme } from '@/theme';

/** A shop type's picture with its selection mark in the corner and its name below. */
export function ShopTypeTile({ type, onPress }: { type: ShopTypes; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={type.shopType}
      accessibilityState={{ checked: type.isSelected }}
      onPress={onPress}
      style={styles.tile}
    >
      <View>
        <Image source={shopTypePictures[type.shopImage]} style={styles.picture} />
        <View style={styles.mark}>
          <MaterialIcons
            name={type.isSelected ? 'check-circle' : 'radio-button-unchecked'}
            size={24}
            color={type.isSelected ? Palette.link : Palette.grey}
          />
        </View>
      </View>
      <Text style={styles.name}>{type.shopType}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { width: 104, marginRight: 12, alignItems: 'center' },
  picture: { width: 96, height: 96, borderRadius: 12 },
  mark: {
    position: 'absolute',
    top: 2,
    right: 2,
    backgroundColor: Palette.white,
    borderRadius: 12,
  },
  name: { ...theme.text.body2, color: Palette.black, marginTop: 6, textAlign: 'center' },
});
