import { paths } from '@sorvane/cloud/schema';

import { User } from '@/models/user';
import type { DocumentData } from '@/services/cloud';
import type { Services } from '@/services/context';
import { readString } from '@/services/prefs/read';

/** What My Account shows of the shop beside the profile itself. */
export interface AccountPrefs {
  shopId: string;
  shopName: string;
  email: string;
}

/** A field of the shop's record as a text: "" when the record lacks it. */
function text(record: DocumentData, field: string): string {
  const value = record[field];
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

/**
 * Loads My Account: the shop id, name and e-mail from the preferences (reported at once, so the
 * location write need not wait for the record), then the shop's record, the contact number and
 * address copied into the preferences, and the profile built from both. The record is read
 * unless it is given (`null`: not known yet). Yields `null` without a record: the profile
 * stays unknown.
 */
export async function readLocal(
  { prefs, cloud }: Pick<Services, 'prefs' | 'cloud'>,
  onPrefs: (read: AccountPrefs) => void,
  given?: DocumentData | null,
): Promise<User | null> {
  const store = await prefs.open();
  const read: AccountPrefs = {
    shopId: readString(store, 'id'),
    shopName: readString(store, 'nickname'),
    email: readString(store, 'email'),
  };
  onPrefs(read);
  const record =
    given === undefined
      ? (await cloud.getDoc(cloud.doc(...paths.user(read.shopId)))).data()
      : given;
  if (!record) return null;
  await store.setString('contactNumber', text(record, 'mobile_number'));
  await store.setString('shippingAddress', text(record, 'shipping_address'));
  return profileOf(read, record);
}

/** The profile of My Account: name and e-mail from the preferences, the rest from `record`. */
export function profileOf(read: AccountPrefs, record: DocumentData): User {
  return User.advancedUser(
    read.shopName,
    read.email,
    text(record, 'photoUrl'),
    text(record, 'mobile_number'),
    text(record, 'shipping_address'),
    text(record, 'firm_type'),
    text(record, 'shop_type'),
    text(record, 'gstin_number'),
    text(record, 'pan_number'),
    text(record, 'adhar_number'),
    text(record, 'upi_id'),
    text(record, 'upi_name'),
    text(record, 'shop_desc'),
  );
}
