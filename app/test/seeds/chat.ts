// The two sides of a conversation for the chat screens' tests: the shop's record written by the
// app's own client, and customers played by the customer simulator against the same cloud.
import {
  doc,
  runTransaction,
  setDoc,
  Timestamp,
  type CloudClient,
  type DocumentData,
} from '@sorvane/cloud/client';
import { createCustomer, type Customer } from '@sorvane/cloud/customer';
import { conversationId, paths } from '@sorvane/cloud/schema';

import type { TestEnv } from '../harness';

export const SHOP_ID = '+919876500001';

/** A profile the customer list lets through to the conversation. */
export const COMPLETE_SHOP: DocumentData = {
  id: SHOP_ID,
  nickname: 'Ram Kirana Store',
  photoUrl: 'http://127.0.0.1:1/files/shop?token=t',
  mobile_number: '9876500001',
  shop_desc: 'Groceries and daily needs',
  upi_id: 'ramstore@okbank',
  upi_name: 'Ram Kirana Store',
  latitude: '18.5204',
  longitude: '73.8567',
  chattingWith: null,
};

/** The shop's own record, written as the signed-in shop. */
export async function seedShop(env: TestEnv, fields: DocumentData = {}): Promise<void> {
  await setDoc(doc(env.client.store, paths.user(SHOP_ID).join('/')), {
    ...COMPLETE_SHOP,
    ...fields,
  });
}

/** A customer signed in and linked to the shop, closed with the test. */
export async function linkedCustomer(
  env: TestEnv,
  phone: string,
  name: string,
  photo?: string,
): Promise<Customer> {
  const customer = createCustomer({ cloudUrl: env.cloud.url, phone });
  await customer.signIn();
  await customer.link(SHOP_ID, { name, photo });
  closeLater.push(customer);
  return customer;
}

const closeLater: Customer[] = [];

export function closeCustomers(): void {
  for (const customer of closeLater.splice(0)) customer.close();
}

/** Changes the shop's chat link to a customer, as the customer side may. */
export async function setShopLink(customer: Customer, fields: DocumentData): Promise<void> {
  await setDoc(doc(customer.client.store, paths.chatLink(SHOP_ID, customer.id).join('/')), fields, {
    merge: true,
  });
}

/** A message in the shop's thread with a customer, written by its sender with a chosen time. */
export async function messageAt(
  sender: CloudClient,
  from: string,
  to: string,
  millis: number,
  content: string,
  type = 0,
): Promise<void> {
  const customerId = from === SHOP_ID ? to : from;
  const cid = conversationId(SHOP_ID, customerId);
  await runTransaction(sender.store, async (tx) => {
    tx.set(doc(sender.store, paths.message(cid, String(millis)).join('/')), {
      idFrom: from,
      idTo: to,
      timestamp: String(millis),
      content,
      type,
    });
  });
}

/** Local date-time parts as a store timestamp. */
export function localTimestamp(...parts: [number, number, number, number?, number?]): Timestamp {
  const [year, month, day, hour = 0, minute = 0] = parts;
  return Timestamp.fromDate(new Date(year, month, day, hour, minute));
}

/** A one-pixel PNG, base64: the smallest picture the file store takes. */
export const TINY_PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

export const TINY_PNG = Uint8Array.from(Buffer.from(TINY_PNG_BASE64, 'base64'));
