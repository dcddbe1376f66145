import { paths } from '@sorvane/cloud/schema';

import type { User } from '@/models/user';
import type { DocumentData } from '@/services/cloud';
import { GeoPoint } from '@/services/cloud/values';
import type { Services } from '@/services/context';
import type { PickedImage } from '@/services/image_picker';
import type { Position } from '@/services/location';
import { readString } from '@/services/prefs/read';
import { uploadPicture } from '@/widgets/picture_upload';
import { showToast } from '@/widgets/toasts';
import { onLanguageChange, t } from '@/i18n/i18n';

// Told when the cloud refuses a save, in the interface's language.
export let PROFILE_NOT_SAVED = '';
export let PHOTO_NOT_SAVED = '';
onLanguageChange(() => {
  PROFILE_NOT_SAVED = t('profile.notSaved');
  PHOTO_NOT_SAVED = t('profile.photoNotSaved');
});

type ProfileServices = Pick<Services, 'cloud' | 'prefs' | 'log'>;

/**
 * Merges `fields` into the shop's record without waiting for it. A write made offline waits
 * for the connection; one the cloud refuses is told to the shopkeeper with `refusal`.
 */
function mergeIntoShop(
  { cloud, log }: ProfileServices,
  shopId: string,
  fields: DocumentData,
  refusal: string,
): void {
  cloud.updateDoc(cloud.doc(...paths.user(shopId)), fields).catch((error: unknown) => {
    log.log(`profile: ${String(error)}`);
    showToast(refusal);
  });
}

/** The shop's location as the record keeps it once it has been updated: texts and a point. */
export function locationFields({ latitude, longitude }: Position): DocumentData {
  return {
    latitude: String(latitude),
    longitude: String(longitude),
    geo_point: new GeoPoint(latitude, longitude),
  };
}

/**
 * What "Save" merges into the shop's record, in this order. Without a position fix the location
 * fields are left out, so an edit never clears the stored location.
 */
export function profileFields(user: User, position: Position | null): DocumentData {
  return {
    nickname: user.name,
    email: user.email,
    mobile_number: user.contactNumber,
    shipping_address: user.shippingAddress,
    firm_type: user.firmType,
    shop_type: user.storeType,
    gstin_number: user.gstinNumber,
    pan_number: user.panNumber,
    adhar_number: user.adharNumber,
    upi_id: user.upiId,
    upi_name: user.upiName,
    ...(position ? locationFields(position) : {}),
    shop_desc: user.shopDesc,
  };
}

/**
 * Saves the edited profile: the record merge is started, then the four cached preferences are
 * written one after the other. A failed preference write rejects, and the caller stays put.
 */
export async function saveDataAccount(
  services: ProfileServices,
  user: User,
  position: Position | null,
): Promise<void> {
  const store = await services.prefs.open();
  const shopId = readString(store, 'id');
  mergeIntoShop(services, shopId, profileFields(user, position), PROFILE_NOT_SAVED);
  await store.setString('nickname', user.name);
  await store.setString('email', user.email);
  await store.setString('contactNumber', user.contactNumber);
  await store.setString('shippingAddress', user.shippingAddress);
}

/**
 * A new shop photo: uploaded, then its URL merged into the shop's record (named by the saved
 * shop id, read again now). Yields the URL, or `null` when the upload failed (told already).
 */
export async function uploadShopPhoto(
  services: Pick<Services, 'cloud' | 'prefs' | 'log' | 'files' | 'clock' | 'imageShrinker'>,
  image: PickedImage,
): Promise<string | null> {
  const url = await uploadPicture(services, image, 'shop photo');
  if (url === null) return null;
  const shopId = readString(await services.prefs.open(), 'id');
  mergeIntoShop(services, shopId, { photoUrl: url }, PHOTO_NOT_SAVED);
  return url;
}
