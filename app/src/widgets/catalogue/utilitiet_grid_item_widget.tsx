/*
 * Draws one item as a single pressable tile and keeps no state: the item and the press handler
 * both come from the parent. The picture is looked up from the item's image value by
 * cataloguePicture, and the rating goes through decimalText, so a rating of 4 reads "4.0" and 4.25
 * stays as it is.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { Palette } from '@/colors';
import type { Utilitie } from '@/models/utilitie';
import { theme } from '@/theme';
import { cataloguePicture } from './catalogue_pictures';
import { decimalText } from '../decimal_text';

/** A catalogue item as a tile: its picture, name, viewers and rating. */
export function UtilitietGridItemWidget({
  utilitie,
  onPress,
}: {
  utilitie: Utilitie;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={utilitie.name}
      onPress={onPress}
      style={styles.tile}
    >
      <Image source={cataloguePicture(utilitie.image)} style={styles.picture} resizeMode="cover" />
      <Text style={styles.name} numberOfLines={1}>
        {utilitie.name}
      </Text>
      <View style={styles.line}>
        <Text style={styles.viewers}>{`${utilitie.viewers} Viewers`}</Text>
        <View style={styles.rating}>
          <MaterialIcons name="star" size={14} color={Palette.star} />
          <Text style={styles.viewers}>{decimalText(utilitie.rating)}</Text>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The tile's flex of 1 shares a row equally with its neighbour, so the parent must lay tiles out
 * in a row. Hiding the overflow cuts the picture's square top corners to the tile's rounded ones.
 */
const styles = StyleSheet.create({
  tile: {
    flex: 1,
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: theme.primaryColor,
    elevation: 3,
    shadowColor: Palette.black,
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  picture: { width: '100%', height: 120 },
  name: { ...theme.text.body1, marginHorizontal: 10, marginTop: 8 },
  line: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginHorizontal: 10,
    marginBottom: 10,
  },
  viewers: theme.text.caption,
  rating: { flexDirection: 'row', alignItems: 'center', gap: 2 },
});
