import type { ShopDocument } from '@sorvane/cloud/schema';

import type { DocumentData } from '@/services/cloud';
import { GeoPoint } from '@/services/cloud/values';
import type { Position } from '@/services/location';
import type { LocalPrefs, TextPrefKey } from '@/services/prefs';

/** "+91" and the digits as typed: the shop's id and its record's name. */
export function phoneNumberOf(phoneText: string): string {
  return `+91${phoneText}`;
}

/**
 * The record of a shop at its first sign-in: these fourteen fields, in this order, the profile
 * fields empty and the coordinates those of `position` (null when none was known).
 */
export function newShopRecord(
  phoneNumber: string,
  createdAtMs: number,
  position: Position | null,
): DocumentData {
  return {
    nickname: '',
    photoUrl: '',
    id: phoneNumber,
    createdAt: String(createdAtMs),
    email: '',
    chattingWith: null,
    mobile_number: phoneNumber,
    shipping_address: '',
    is_shop: 1,
    geo_point: position ? new GeoPoint(position.latitude, position.longitude) : null,
    latitude: position ? position.latitude : null,
    longitude: position ? position.longitude : null,
    shop_desc: '',
    shop_rating: '',
  } satisfies ShopDocument;
}

/** The profile preferences a sign-in fills, each from the record's field of the same name. */
const PROFILE_CACHE_KEYS = [
  'id',
  'nickname',
  'photoUrl',
  'aboutMe',
  'email',
] as const satisfies readonly TextPrefKey[];

/** Writes the profile cache of a new shop: its id and empty profile texts. */
export async function cacheNewProfile(store: LocalPrefs, phoneNumber: string): Promise<void> {
  for (const key of PROFILE_CACHE_KEYS) {
    await store.setString(key, key === 'id' ? phoneNumber : '');
  }
}

/**
 * Copies a registered shop's record into the profile cache. A field the record lacks removes
 * its preference, so nothing of an earlier shop on this device survives.
 */
export async function restoreProfileCache(
  store: LocalPrefs,
  record: Readonly<Record<string, unknown>>,
): Promise<void> {
  for (const key of PROFILE_CACHE_KEYS) {
    const value = record[key];
    if (value === undefined || value === null) await store.remove(key);
    else await store.setString(key, String(value));
  }
}
