/*
 * Draws a heading above a horizontally scrolling list of pictures. The caller's sizes go to every
 * picture, and the height also fixes the list's own; the title serves both as the heading and,
 * with the picture's number, as the label read out for each picture.
 */
import { FlatList, Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { theme } from '@/theme';
import { useTranslation } from '@/i18n';

/**
 * A titled horizontal strip of pictures, each `imageWidth` by `imageHeight` with rounded
 * corners and covered by its picture.
 */
export function ContentScroll({
  images,
  title,
  imageHeight,
  imageWidth,
}: {
  /**
   * Pictures are keyed by their position, so the same source may appear twice.
   */
  images: readonly ImageSourcePropType[];
  title: string;
  imageHeight: number;
  imageWidth: number;
}) {
  const { t } = useTranslation();
  return (
    <View>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      <FlatList
        horizontal
        data={images}
        keyExtractor={(_, index) => String(index)}
        showsHorizontalScrollIndicator={false}
        style={{ height: imageHeight }}
        contentContainerStyle={styles.strip}
        renderItem={({ item, index }) => (
          <Image
            source={item}
            resizeMode="cover"
            accessible
            accessibilityLabel={t('catalogue.titledPicture', { title, number: index + 1 })}
            style={[styles.picture, { width: imageWidth, height: imageHeight }]}
          />
        )}
      />
    </View>
  );
}

/**
 * The last picture keeps its right margin too, so the strip ends 16 + 20 = 36 after it, against 20
 * before the first.
 */
const styles = StyleSheet.create({
  title: { ...theme.text.h4, paddingHorizontal: 20, paddingVertical: 10 },
  strip: { paddingHorizontal: 20 },
  picture: { borderRadius: 8, marginRight: 16 },
});
