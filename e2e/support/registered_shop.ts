// A shop that registered earlier: its record is complete, so sign-in opens the main shell.
import { doc, setDoc, type DocumentData } from '@sorvane/cloud/client';
import { signInAs } from '@sorvane/cloud/testing';

export const SHOP_POSITION = { latitude: 18.5204, longitude: 73.8567 };

/** Seeds the shop's record; `fields` change or add fields of it. */
export async function seedRegisteredShop(
  cloudUrl: string,
  phoneText: string,
  fields: DocumentData = {},
): Promise<void> {
  const shopId = `+91${phoneText}`;
  const { client } = await signInAs(cloudUrl, shopId);
  try {
    await setDoc(doc(client.store, 'users', shopId), {
      id: shopId,
      nickname: 'Sharma Kirana',
      photoUrl: `${cloudUrl}/files/none`,
      email: 'owner@sharma-kirana.in',
      mobile_number: phoneText,
      shop_desc: 'Groceries and daily needs',
      shop_type: 'Kirana Store',
      gstin_number: 'NA',
      pan_number: 'NA',
      adhar_number: 'NA',
      upi_id: 'sharma@okbank',
      upi_name: 'Sharma Kirana',
      latitude: String(SHOP_POSITION.latitude),
      longitude: String(SHOP_POSITION.longitude),
      chattingWith: null,
      is_shop: 1,
      ...fields,
    });
  } finally {
    client.close();
  }
}
