import { paths } from '@sorvane/cloud/schema';
import { Fragment, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Palette } from '@/colors';
import { Review } from '@/models/review';
import { useServices } from '@/services/context';
import { useShop } from '@/session';
import { ReviewItemWidget } from './review_item_widget';
import { useTranslation } from '@/i18n';
import { useReadAgainWhenBack } from './use_read_again_when_back';

/**
 * What customers wrote about the signed-in shop, read once when the list is created (again once
 * the cloud is back, when it could not be reached), in the order the store returns them. A failed read leaves the list empty, as does a shop id that
 * the device does not hold.
 */
export function ReviewsListWidget() {
  const { t } = useTranslation();
  const { cloud, clock, log } = useServices();
  const { shopId, shopIdRead } = useShop();
  // Every date is drawn back from the moment the list was created.
  const [createdAt] = useState(() => clock.now());
  const [reviews, setReviews] = useState<Review[]>([]);
  const [reads, readFailed] = useReadAgainWhenBack();

  useEffect(() => {
    if (!shopIdRead || shopId === '') return;
    let open = true;
    cloud
      .getDocs(cloud.collection(...paths.reviews(shopId)))
      .then((found) => {
        if (open) setReviews(found.docs.map((doc) => Review.fromRecord(doc.data(), createdAt)));
      })
      .catch((error: unknown) => {
        log.log(`fetchAllReviews: ${error instanceof Error ? error.message : String(error)}`);
        if (open) readFailed(error);
      });
    return () => {
      open = false;
    };
  }, [cloud, log, shopId, shopIdRead, createdAt, reads, readFailed]);

  return (
    <View accessibilityLabel={t('reviews.list')} testID="reviews-list">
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
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Palette.divider },
});
