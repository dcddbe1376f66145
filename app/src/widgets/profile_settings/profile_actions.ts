import { paths } from '@sorvane/cloud/schema';

import type { User } from '@/models/user';
import type { Services } from '@/services/context';
import type { PickedImage } from '@/services/image_picker';
import type { OutboxFields } from '@/services/outbox';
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

type ProfileServices = Pick<Services, 'outbox' | 'prefs' | 'log'>;

/**
 * Merges `fields` into the shop's record through the outbox, without waiting for it: kept on the
 * device until the cloud has it, across a reload too, and sent once. One the cloud refuses is
 * told to the shopkeeper with `refusal`.
 */
export function mergeIntoShop(
  { outbox, log }: Pick<Services, 'outbox' | 'log'>,
  shopId: string,
  fields: OutboxFields,
  refusal: string,
): void {
  outbox.send({ kind: 'update', path: paths.user(shopId), fields }).catch((error: unknown) => {
    log.log(`profile: ${String(error)}`);
    showToast(refusal);
  });
}

/** The shop's location as the record keeps it once it has been updated: texts and a point. */
export function locationFields({ latitude, longitude }: Position): OutboxFields {
  return {
    latitude: String(latitude),
    longitude: String(longitude),
    geo_point: { geoPoint: { latitude, longitude } },
  };
}

/**
 * What "Save" merges into the shop's record, in this order. Without a position fix the location
 * fields are left out, so an edit never clears the stored location.
 */
export function profileFields(user: User, position: Position | null): OutboxFields {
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
 * The fields of `profileFields(saved, position)` that the edit changed from `opened`, the
 * profile the dialog started from (the position, when known, is always new). A field left alone
 * is not written back, so it never undoes a change made meanwhile elsewhere (another tab, say).
 */
export function changedFields(opened: User, saved: User, position: Position | null) {
  const before = profileFields(opened, null);
  return Object.fromEntries(
    Object.entries(profileFields(saved, position)).filter(
      ([name, value]) => !(name in before) || before[name] !== value,
    ),
  );
}

/**
 * Saves the edited profile: the changed fields go to the outbox, then the four cached
 * preferences are written one after the other. A failed preference write rejects, and the
 * caller stays put.
 */
export async function saveDataAccount(
  services: ProfileServices,
  opened: User,
  saved: User,
  position: Position | null,
): Promise<void> {
  const store = await services.prefs.open();
  const shopId = readString(store, 'id');
  const fields = changedFields(opened, saved, position);
  if (Object.keys(fields).length > 0) {
    mergeIntoShop(services, shopId, fields, PROFILE_NOT_SAVED);
  }
  await store.setString('nickname', saved.name);
  await store.setString('email', saved.email);
  await store.setString('contactNumber', saved.contactNumber);
  await store.setString('shippingAddress', saved.shippingAddress);
}

/**
 * A new shop photo: uploaded, then its URL merged into the shop's record (named by the saved
 * shop id, read again now). Yields the URL, or `null` when the upload failed (told already).
 */
export async function uploadShopPhoto(
  services: Pick<Services, 'outbox' | 'prefs' | 'log' | 'files' | 'clock' | 'imageShrinker'>,
  image: PickedImage,
): Promise<string | null> {
  const url = await uploadPicture(services, image, 'shop photo');
  if (url === null) return null;
  const shopId = readString(await services.prefs.open(), 'id');
  mergeIntoShop(services, shopId, { photoUrl: url }, PHOTO_NOT_SAVED);
  return url;
}
