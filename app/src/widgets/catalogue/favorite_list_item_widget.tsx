/*
 * Draws one item as a pressable row and leaves what a press does to the owner. The picture is
 * looked up by the item's image path; an unlisted path leaves its 60 by 60 space blank, so the
 * texts stay aligned with other rows.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';

import type { Utilitie } from '@/models/utilitie';
import { theme } from '@/theme';
import { cataloguePicture } from './catalogue_pictures';

/** A catalogue item as a list row: its picture, name and viewers. */
export function FavoriteListItemWidget({
  utilitie,
  onPress,
}: {
  utilitie: Utilitie;
  onPress: () => void;
}) {
  // The label makes a screen reader announce the name in place of the row's texts.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={utilitie.name}
      onPress={onPress}
      style={styles.row}
    >
      <Image source={cataloguePicture(utilitie.image)} style={styles.picture} resizeMode="cover" />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={2}>
          {utilitie.name}
        </Text>
        <Text style={styles.viewers}>{`${utilitie.viewers} viewers`}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 8,
    backgroundColor: theme.primaryColor,
  },
  picture: { width: 60, height: 60, borderRadius: 5 },
  texts: { flex: 1, marginLeft: 15 },
  name: theme.text.subtitle1,
  viewers: theme.text.caption,
});
