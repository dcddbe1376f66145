// A shop for the benchmarks: signed in on the cloud's side with a complete record, so that the
// app's sign-in lands on the main shell and its conversations open.
import { doc, setDoc, type CloudClient } from '@sorvane/cloud/client';
import { signInAs } from '@sorvane/cloud/testing';

import type { Stage } from '../e2e/support/browser';

export async function completeShop(stage: Stage, phoneText: string): Promise<CloudClient> {
  const shopId = `+91${phoneText}`;
  const { client } = await signInAs(stage.cloudUrl, shopId);
  await setDoc(doc(client.store, 'users', shopId), {
    id: shopId,
    nickname: 'Bench Store',
    photoUrl: `${stage.cloudUrl}/files/none`,
    mobile_number: phoneText,
    shop_desc: 'A shop with a long history',
    upi_id: 'bench@okbank',
    upi_name: 'Bench Store',
    latitude: '18.5204',
    longitude: '73.8567',
    chattingWith: null,
    is_shop: 1,
  });
  return client;
}
