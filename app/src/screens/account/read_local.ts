import { paths, shopOf, type ShopRecord } from '@sorvane/cloud/schema';

import { User } from '@/models/user';
import type { Services } from '@/services/context';
import { readString } from '@/services/prefs/read';

/** What My Account shows of the shop beside the profile itself. */
export interface AccountPrefs {
  shopId: string;
  shopName: string;
  email: string;
}

async function readShop(cloud: Services['cloud'], shopId: string): Promise<ShopRecord | null> {
  const fields = (await cloud.getDoc(cloud.doc(...paths.user(shopId)))).data();
  return fields ? shopOf(fields) : null;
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
  given?: ShopRecord | null,
): Promise<User | null> {
  const store = await prefs.open();
  const read: AccountPrefs = {
    shopId: readString(store, 'id'),
    shopName: readString(store, 'nickname'),
    email: readString(store, 'email'),
  };
  onPrefs(read);
  const record = given === undefined ? await readShop(cloud, read.shopId) : given;
  if (!record) return null;
  await store.setString('contactNumber', record.mobile_number);
  await store.setString('shippingAddress', record.shipping_address);
  return profileOf(read, record);
}

/** The profile of My Account: name and e-mail from the preferences, the rest from `record`. */
export function profileOf(read: AccountPrefs, record: ShopRecord): User {
  return User.advancedUser(
    read.shopName,
    read.email,
    record.photoUrl,
    record.mobile_number,
    record.shipping_address,
    record.firm_type,
    record.shop_type,
    record.gstin_number,
    record.pan_number,
    record.adhar_number,
    record.upi_id,
    record.upi_name,
    record.shop_desc,
  );
}
