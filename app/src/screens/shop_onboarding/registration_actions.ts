import { paths } from '@sorvane/cloud/schema';

import type { DocumentData } from '@/services/cloud';
import type { Services } from '@/services/context';
import type { BoolPrefKey } from '@/services/prefs';

type RegistrationServices = Pick<Services, 'cloud' | 'prefs' | 'log'>;

/**
 * The writes of the registration steps. Each updates the shop's record without waiting (a
 * failure only reaches the log under `logPrefix`), then awaits its preference writes one after
 * the other, in the order given.
 */
function updateShop(
  { cloud, log }: RegistrationServices,
  shopId: string,
  fields: DocumentData,
  logPrefix: string,
): void {
  cloud
    .updateDoc(cloud.doc(...paths.user(shopId)), fields)
    .catch((error: unknown) => log.log(`${logPrefix}: ${String(error)}`));
}

/** Step 1: the shop's name, e-mail and types. */
export async function saveShopProfile(
  services: RegistrationServices,
  shopId: string,
  profile: { shopName: string; email: string; shopType: string },
): Promise<void> {
  const { shopName, email, shopType } = profile;
  updateShop(
    services,
    shopId,
    { nickname: shopName, email, shop_type: shopType },
    'ShopOnboardingStep1',
  );
  const store = await services.prefs.open();
  await store.setBool('is_first_loaded', true);
  await store.setString('nickname', shopName);
  await store.setString('email', email);
  await store.setString('shop_type', shopType);
}

/** Step 2, as soon as the picture is uploaded: its address. */
export async function saveShopPhoto(
  services: RegistrationServices,
  shopId: string,
  photoUrl: string,
): Promise<void> {
  updateShop(services, shopId, { photoUrl }, 'ShopOnboardingStep2');
  const store = await services.prefs.open();
  await store.setString('photoUrl', photoUrl);
}

/** Step 2, on forward: the description, with the picture already uploaded. */
export async function saveShopDescription(
  services: RegistrationServices,
  shopId: string,
  description: string,
  photoUrl: string,
): Promise<void> {
  updateShop(services, shopId, { shop_desc: description }, 'ShopOnboardingStep2');
  const store = await services.prefs.open();
  await store.setBool('is_second_loaded', true);
  await store.setString('aboutMe', description);
  await store.setString('photoUrl', photoUrl);
}

/** Steps 3 and 4: the details as typed ("NA" for those left out), then the step's flag. */
export async function saveOptionalDetails(
  services: RegistrationServices,
  shopId: string,
  step: number,
  details: DocumentData,
  doneFlag: BoolPrefKey,
): Promise<void> {
  updateShop(services, shopId, details, `ShopOnboardingStep${step}`);
  const store = await services.prefs.open();
  await store.setBool(doneFlag, true);
}
