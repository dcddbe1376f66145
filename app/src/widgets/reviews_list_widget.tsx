import { paths } from '@sorvane/cloud/schema';
import { Fragment, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Review } from '../models/review';
import { useServices } from '../services/context';
import { readString } from '../services/prefs/read';
import { ReviewItemWidget } from './review_item_widget';

/**
 * What customers wrote about the signed-in shop, read once when the list is created, in the
 * order the store returns them. A failed read leaves the list empty.
 */
export function ReviewsListWidget() {
  const { prefs, cloud, clock, log } = useServices();
  const [reviews, setReviews] = useState<Review[]>([]);

  useEffect(() => {
    let open = true;
    // Every date is drawn back from the moment the list was created.
    const createdAt = clock.now();
    const fetchAllReviews = async () => {
      const shopId = readString(await prefs.open(), 'id');
      const found = await cloud.getDocs(cloud.collection(...paths.reviews(shopId)));
      if (open) setReviews(found.docs.map((review) => Review.fromRecord(review.data(), createdAt)));
    };
    fetchAllReviews().catch((error: unknown) =>
      log.log(`fetchAllReviews: ${error instanceof Error ? error.message : String(error)}`),
    );
    return () => {
      open = false;
    };
  }, [prefs, cloud, clock, log]);

  return (
    <View accessibilityLabel="Reviews list" testID="reviews-list">
      {reviews.map((review, index) => (
        <Fragment key={review.id}>
          {index > 0 && <View style={styles.divider} />}
          <ReviewItemWidget review={review} />
        </Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(0, 0, 0, 0.12)' },
});
