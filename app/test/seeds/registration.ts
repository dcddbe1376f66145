// A shop between sign-in and the end of registration: signed in, its id in the preferences and
// the record that sign-in creates, so each step can be opened on its own.
import { paths } from '@sorvane/cloud/schema';

import type { DocumentData } from '@/services/cloud';
import { newShopRecord } from '@/screens/sign_in/shop_records';
import { createTestEnv, type TestEnv, type TestEnvOptions } from '../harness';

export const SHOP_ID = '+919876543210';

export async function registeringShop(options: TestEnvOptions = {}): Promise<TestEnv> {
  const env = await createTestEnv({
    signedInAs: SHOP_ID,
    prefs: { is_onboarded: true, is_login: true, id: SHOP_ID },
    ...options,
  });
  const { cloud } = env.services;
  await cloud.setDoc(cloud.doc(...paths.user(SHOP_ID)), newShopRecord(SHOP_ID, 1, null));
  return env;
}

/** The shop's record as the cloud holds it now. */
export async function shopRecord(env: TestEnv): Promise<DocumentData | undefined> {
  const { cloud } = env.services;
  return (await cloud.getDoc(cloud.doc(...paths.user(SHOP_ID)))).data();
}
