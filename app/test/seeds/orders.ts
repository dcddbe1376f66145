// Orders for the orders screen's tests, written as the customer side writes them: both copies of
// each order and both chat links of the pair, by a client signed in as the customer.
import {
  doc,
  getDoc,
  getDocs,
  runTransaction,
  Timestamp,
  collection,
  type DocumentData,
} from '@sorvane/cloud/client';
import { conversationId, paths } from '@sorvane/cloud/schema';

import type { TestEnv } from '../harness';

export const SHOP_ID = '+919876500042';
export const CUSTOMER_ID = '+919812300001';
export const OTHER_CUSTOMER_ID = '+919812300002';

export interface SeedOrder {
  /** The document id in both lists; also the order's number unless `fields` names another. */
  id: string;
  /** Ordering key of the shop's list, in milliseconds. */
  at: number;
  customer?: string;
  /** Fields over the defaults; `undefined` leaves a field out. */
  fields?: Record<string, string | undefined>;
  /** False: the customer's copy is never written, so a write to both copies must fail. */
  customerCopy?: boolean;
}

function record(order: SeedOrder, customer: string): DocumentData {
  const fields: DocumentData = {
    order_id: order.id,
    user_id: customer,
    product_info: '2 kg rice, 1 l oil',
    delivery_status: 'processing',
    created_at: 'Jan 2, 2026',
    updated_at: 'Jan 2, 2026',
    timestamp: Timestamp.fromMillis(order.at),
  };
  for (const [name, value] of Object.entries(order.fields ?? {})) {
    if (value === undefined) delete fields[name];
    else fields[name] = value;
  }
  return fields;
}

/** Writes the orders of `SHOP_ID`, each with its customer's links to the shop. */
export async function seedOrders(env: TestEnv, orders: readonly SeedOrder[]): Promise<void> {
  for (const order of orders) {
    const customer = order.customer ?? CUSTOMER_ID;
    const { store } = await env.party(customer);
    const fields = record(order, customer);
    await runTransaction(store, async (tx) => {
      const link = { unread_count: 0, last_message: '', timestamp: Timestamp.fromMillis(1) };
      tx.set(doc(store, ...paths.chatLink(SHOP_ID, customer)), { id: customer, ...link });
      tx.set(doc(store, ...paths.chatLink(customer, SHOP_ID)), { id: SHOP_ID, ...link });
      tx.set(doc(store, ...paths.shopOrder(SHOP_ID, order.id)), fields);
      if (order.customerCopy !== false) {
        tx.set(doc(store, ...paths.customerOrder(customer, order.id)), fields);
      }
    });
  }
}

/** Both copies of an order as the cloud holds them now; a missing copy is undefined. */
export async function readCopies(env: TestEnv, orderId: string, customer = CUSTOMER_ID) {
  const { store } = await env.party(customer);
  const [shop, own] = await Promise.all([
    getDoc(doc(env.client.store, ...paths.shopOrder(SHOP_ID, orderId))),
    getDoc(doc(store, ...paths.customerOrder(customer, orderId))),
  ]);
  return { shop: shop.data(), customer: own.data() };
}

/** The messages of the shop's conversation with the customer, by id (the send time). */
export async function readThread(
  env: TestEnv,
  customer = CUSTOMER_ID,
): Promise<(DocumentData & { id: string })[]> {
  const { store } = await env.party(customer);
  const thread = conversationId(SHOP_ID, customer);
  const snapshot = await getDocs(collection(store, ...paths.messages(thread)));
  return snapshot.docs.map((message) => ({ id: message.id, ...message.data() }));
}

/** The "timestamp" of both chat links of the pair, in milliseconds. */
export async function linkTimes(env: TestEnv, customer = CUSTOMER_ID): Promise<number[]> {
  const { store } = await env.party(customer);
  const links = await Promise.all([
    getDoc(doc(env.client.store, ...paths.chatLink(SHOP_ID, customer))),
    getDoc(doc(store, ...paths.chatLink(customer, SHOP_ID))),
  ]);
  return links.map((link) => (link.get('timestamp') as Timestamp).toMillis());
}

/** Marks an order's payment state in both copies, as only the shop may. */
export async function markPaid(
  env: TestEnv,
  orderId: string,
  state: 'unpaid' | 'paid_upi' | 'paid_cash',
  customer = CUSTOMER_ID,
): Promise<void> {
  const { store } = env.client;
  await runTransaction(store, async (tx) => {
    tx.update(doc(store, ...paths.shopOrder(SHOP_ID, orderId)), { payment_state: state });
    tx.update(doc(store, ...paths.customerOrder(customer, orderId)), { payment_state: state });
  });
}
