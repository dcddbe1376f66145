/*
 * Draws one review as a row from the `Review` its parent passes in, keeping no state and fetching
 * no data of its own. Missing parts do not break the row: without a picture the tinted circle
 * stays empty, and without a rating the chip keeps its star alone. Long names and comments are cut
 * with an ellipsis, after two and three lines.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { Palette } from '@/colors';
import type { Review } from '@/models/review';
import { theme } from '@/theme';
import { decimalText } from './decimal_text';
import { useTranslation } from '@/i18n';

/** One review: the reviewer's picture and name, the date, the rating chip, then the comment. */
export function ReviewItemWidget({ review }: { review: Review }) {
  const { t } = useTranslation();
  // `rating` is compared with `undefined` further down, so a rating of 0 still shows its number,
  // while an empty `avatar` string counts as no picture. `getDateTime()` is called on `review`
  // itself, since a method taken out by destructuring would lose its `this`.
  const { user, rating, comment } = review;
  return (
    <View testID="review-row" style={styles.row}>
      <View style={styles.top}>
        <View style={styles.avatar}>
          {user.avatar ? (
            <Image
              source={{ uri: user.avatar }}
              style={StyleSheet.absoluteFill}
              contentFit="cover"
              cachePolicy="memory-disk"
              accessibilityLabel={t('reviews.pictureOf', {
                name: user.name || t('reviews.theReviewer'),
              })}
            />
          ) : null}
        </View>
        <View style={styles.who}>
          <Text testID="review-name" style={styles.name} numberOfLines={2} ellipsizeMode="tail">
            {user.name}
          </Text>
          <View style={styles.dateRow}>
            <MaterialIcons name="today" size={14} color={theme.focusColor} />
            <Text testID="review-date" style={styles.date}>
              {review.getDateTime()}
            </Text>
          </View>
        </View>
        <View
          style={styles.chip}
          accessibilityLabel={
            rating === undefined
              ? t('reviews.noRating')
              : t('reviews.rating', { rating: decimalText(rating) })
          }
        >
          {rating !== undefined && <Text style={styles.rating}>{decimalText(rating)}</Text>}
          <MaterialIcons name="star-border" size={16} color={theme.primaryColor} />
        </View>
      </View>
      <Text testID="review-comment" style={styles.comment} numberOfLines={3} ellipsizeMode="tail">
        {comment}
      </Text>
    </View>
  );
}

/**
 * Width and height of the picture in points; half of it, 30, is the corner radius that turns the
 * square into a circle.
 */
const AVATAR = 60;

/**
 * `avatar` needs its fixed size because the picture inside is absolutely positioned and adds none,
 * and its hidden overflow clips that picture to the circle. `who` takes the width left between
 * picture and chip, so a long name wraps instead of pushing the chip out.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 20, paddingVertical: 12 },
  top: { flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    overflow: 'hidden',
    backgroundColor: Palette.frameTint,
  },
  who: { flex: 1, marginLeft: 15 },
  name: { ...theme.text.subtitle1, color: Palette.black },
  dateRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4, gap: 6 },
  date: theme.text.caption,
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    marginLeft: 10,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 20,
    backgroundColor: theme.accentColor,
  },
  rating: { ...theme.text.body1, color: theme.primaryColor },
  comment: { ...theme.text.body2, marginTop: 10 },
});
