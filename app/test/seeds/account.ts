// A registered shop for the My Account tests: signed in, its id, name and e-mail in the
// preferences, and its record as registration left it (or as a test changes it).
import { paths } from '@sorvane/cloud/schema';

import type { DocumentData } from '../../src/services/cloud';
import { createTestEnv, type TestEnv, type TestEnvOptions } from '../harness';

export const SHOP_ID = '+919876511111';

/** What the preferences hold; the record's own copies of name and e-mail differ on purpose. */
export const SHOP_PREFS = { id: SHOP_ID, nickname: 'Ram Kirana Store', email: 'ram@kirana.in' };

export const FULL_RECORD: DocumentData = {
  id: SHOP_ID,
  nickname: 'Name in the record',
  email: 'record@kirana.in',
  photoUrl: '',
  mobile_number: '9876511111',
  shipping_address: 'Shop 4, MG Road, Pune',
  is_shop: 1,
  geo_point: null,
  latitude: 18.5,
  longitude: 73.8,
  shop_desc: 'Groceries and daily needs',
  shop_type: 'Kirana Store,Medical Store',
  firm_type: 'partnership',
  gstin_number: '27AAPFU0939F1ZV',
  pan_number: 'AAPFU0939F',
  adhar_number: '123412341234',
  upi_id: 'ramstore@okbank',
  upi_name: 'Ram Kirana',
};

/** The shop signed in, with `record` as its record (none for `null`). */
export async function accountShop(
  record: DocumentData | null = FULL_RECORD,
  options: TestEnvOptions = {},
): Promise<TestEnv> {
  const env = await createTestEnv({
    signedInAs: SHOP_ID,
    prefs: { is_onboarded: true, is_login: true, ...SHOP_PREFS },
    ...options,
  });
  if (record) {
    const { cloud } = env.services;
    await cloud.setDoc(cloud.doc(...paths.user(SHOP_ID)), record);
  }
  return env;
}

/** The shop's record as the cloud holds it now. */
export async function recordOf(env: TestEnv, id = SHOP_ID): Promise<DocumentData | undefined> {
  const { cloud } = env.services;
  return (await cloud.getDoc(cloud.doc(...paths.user(id)))).data();
}
