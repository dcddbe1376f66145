// A registered shop on its device, for Home, the shop preview and the older shell: signed in,
// every progress flag set, its id and name in the preferences and its record in the cloud.
import { paths } from '@sorvane/cloud/schema';

import type { DocumentData, FieldValue } from '@/services/cloud';
import { createTestEnv, type StoredPrefs, type TestEnv, type TestEnvOptions } from '../harness';
import { ALL_DONE } from './progress';

export const SHOP_ID = '+919876500002';

export const REGISTERED_PREFS: StoredPrefs = {
  ...ALL_DONE,
  id: SHOP_ID,
  nickname: 'Corner Store',
  email: 'corner@example.com',
};

export const SHOP_RECORD: DocumentData = {
  id: SHOP_ID,
  nickname: 'Corner Store',
  photoUrl: 'http://127.0.0.1:1/files/corner?token=t',
  email: 'corner@example.com',
  mobile_number: '9876500002',
  shipping_address: '12 Market Road',
  shop_desc: 'Fresh vegetables every morning',
  shop_rating: '4.5',
  shop_type: 'Kirana',
  latitude: '12.97',
  longitude: '77.59',
  chattingWith: null,
};

/**
 * A registered shop's device and cloud. `record` changes fields of the shop's record (a field
 * set to undefined is left out); `prefs` changes preferences.
 */
export async function registeredShop(
  options: TestEnvOptions & { record?: Record<string, FieldValue | undefined> } = {},
): Promise<TestEnv> {
  const { record: changes = {}, prefs = {}, ...rest } = options;
  const env = await createTestEnv({
    signedInAs: SHOP_ID,
    ...rest,
    prefs: { ...REGISTERED_PREFS, ...prefs },
  });
  const record: DocumentData = {};
  for (const [field, value] of Object.entries({ ...SHOP_RECORD, ...changes })) {
    if (value !== undefined) record[field] = value;
  }
  const { cloud } = env.services;
  await cloud.setDoc(cloud.doc(...paths.user(SHOP_ID)), record);
  return env;
}
