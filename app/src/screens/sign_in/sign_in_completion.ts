import { paths } from '@sorvane/cloud/schema';

import type { Services } from '@/services/context';
import type { Position } from '@/services/location';

import { cacheNewProfile, newShopRecord, restoreProfileCache } from './shop_records';
import { errorText } from '@/models/error_text';

type CompletionServices = Pick<Services, 'cloud' | 'prefs' | 'clock' | 'log'>;

/** Where a signed-in shop goes next: registration for a new shop, home for a registered one. */
export type SignedIn = 'new' | 'registered';

/**
 * What follows a successful sign-in. A number without a shop record gets a new record (not
 * awaited: the client keeps the order of its writes, so step 1's update lands on it), an empty
 * profile cache and "is_login"; a registered shop gets its profile cache back and all five
 * flags. Preference writes are awaited one after the other, in this order.
 */
export async function completeSignIn(
  { cloud, prefs, clock, log }: CompletionServices,
  phoneNumber: string,
  coordinates: Position | null,
): Promise<SignedIn> {
  const store = await prefs.open();
  const found = await cloud.getDocs(
    cloud.query(cloud.collection(...paths.users()), cloud.where('id', '==', phoneNumber)),
  );
  const registered = found.docs[0];
  if (!registered) {
    cloud
      .setDoc(
        cloud.doc(...paths.user(phoneNumber)),
        newShopRecord(phoneNumber, clock.now(), coordinates),
      )
      .catch((error: unknown) => log.log(`SignInWidget: ${errorText(error)}`));
    await cacheNewProfile(store, phoneNumber);
    await store.setBool('is_login', true);
    return 'new';
  }
  await restoreProfileCache(store, registered.data());
  for (const flag of [
    'is_login',
    'is_first_loaded',
    'is_second_loaded',
    'is_third_loaded',
    'is_fourth_loaded',
  ] as const) {
    await store.setBool(flag, true);
  }
  return 'registered';
}
