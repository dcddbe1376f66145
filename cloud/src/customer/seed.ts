/**
 * Fills a cloud with the demo shop and its customers. The access rules are real, so each
 * record is written by a client signed in as its owner: the shop writes its own record and
 * its replies and moves its orders on, each customer writes its own side.
 */
import {
  doc,
  GeoPoint,
  getDoc,
  runTransaction,
  setDoc,
  Timestamp,
  updateDoc,
  type CloudClient,
} from '../client';
import { conversationId, paths, type ChatMessage, type ShopDocument } from '../schema';
import { demoCustomers, demoShop, type DemoCustomer } from './demo';
import type { Customer } from './index';
import { discPicture } from './picture';
import { nextMessageId, orderDate } from './thread';

async function uploadPicture(
  client: CloudClient,
  picture: DemoCustomer['picture'],
): Promise<string> {
  const name = await client.files.upload(
    String(Date.now()),
    discPicture(256, picture.ground, picture.disc),
    'image/png',
  );
  return client.files.downloadURL(name);
}

/** The shop's record as a registered shop has it: every field the main screens read. */
async function writeShop(shop: CloudClient): Promise<void> {
  const photoUrl = await uploadPicture(shop, demoShop.picture);
  const { latitude, longitude, address } = demoShop.place;
  const record: ShopDocument = {
    nickname: demoShop.nickname,
    photoUrl,
    id: demoShop.phone,
    createdAt: String(Date.now()),
    email: demoShop.email,
    chattingWith: null,
    mobile_number: demoShop.phone,
    shipping_address: address,
    is_shop: 1,
    geo_point: new GeoPoint(latitude, longitude),
    latitude: String(latitude),
    longitude: String(longitude),
    shop_desc: demoShop.shop_desc,
    shop_rating: demoShop.shop_rating,
    shop_type: demoShop.shop_type,
    firm_type: 'proprietorship',
    gstin_number: demoShop.gstin_number,
    pan_number: demoShop.pan_number,
    adhar_number: demoShop.adhar_number,
    upi_id: demoShop.upi_id,
    upi_name: demoShop.upi_name,
    aboutMe: demoShop.aboutMe,
  };
  await setDoc(doc(shop.store, ...paths.user(demoShop.phone)), { ...record });
}

/** A reply of the shop, written as the shop app writes it from the open conversation. */
async function shopSays(shop: CloudClient, customerId: string, content: string): Promise<void> {
  const shopId = demoShop.phone;
  const cid = conversationId(shopId, customerId);
  const now = Timestamp.now();
  const messageId = nextMessageId();
  for (const link of [paths.chatLink(shopId, customerId), paths.chatLink(customerId, shopId)]) {
    await updateDoc(doc(shop.store, ...link), { timestamp: now });
  }
  await runTransaction(shop.store, async (tx) => {
    const message: ChatMessage = {
      idFrom: shopId,
      idTo: customerId,
      timestamp: String(Date.now()),
      content,
      type: 0,
    };
    tx.set(doc(shop.store, ...paths.message(cid, messageId)), { ...message });
  });
  await updateDoc(doc(shop.store, ...paths.chatLink(shopId, customerId)), {
    unread_count: 0,
    last_message: content,
  });
}

/** What the shop did with an order: the amount it entered and the status it chose. */
async function shopHandles(
  shop: CloudClient,
  customerId: string,
  order: DemoCustomer['orders'][number],
): Promise<void> {
  const date = orderDate(new Date());
  const changes = {
    created_at: date,
    updated_at: date,
    delivery_status: order.status,
    ...(order.amount ? { amount: order.amount } : {}),
  };
  if (order.amount) {
    await shopSays(
      shop,
      customerId,
      `I have entered amount ₹${order.amount}. Please select payment method`,
    );
  }
  if (order.status === 'delivered')
    await shopSays(shop, customerId, 'Your items have been delivered');
  if (order.status === 'cancelled') await shopSays(shop, customerId, 'Your items are cancelled');
  await updateDoc(doc(shop.store, ...paths.shopOrder(demoShop.phone, order.id)), changes);
  await updateDoc(doc(shop.store, ...paths.customerOrder(customerId, order.id)), changes);
}

async function playCustomer(shop: CloudClient, customer: Customer, demo: DemoCustomer) {
  const shopId = demoShop.phone;
  const photo = await uploadPicture(customer.client, demo.picture);
  await customer.link(shopId, { name: demo.name, photo, place: demo.place });
  for (const line of demo.lines) {
    if (line.from === 'shop') await shopSays(shop, customer.id, line.text);
    else if ('text' in line) await customer.say(shopId, line.text);
    else if ('pay' in line) await customer.pay(shopId, line.pay);
    else await customer.photo(shopId, discPicture(320, [250, 240, 220], [200, 120, 40]));
  }
  for (const order of demo.orders) {
    await customer.order(shopId, { items: order.items, mode: order.mode, id: order.id });
    if (order.status !== 'processing' || order.amount) await shopHandles(shop, customer.id, order);
  }
  await customer.review(shopId, demo.review);
}

export interface SeedResult {
  shop: string;
  customers: string[];
  /** false when the shop was there already and nothing was written */
  seeded: boolean;
}

/**
 * Seeds the demo. `shop` is signed in as the demo shop; `customerOf` gives each demo customer,
 * signed in. A cloud that has the demo shop already is left as it is.
 */
export async function seedDemo(
  shop: CloudClient,
  customerOf: (demo: DemoCustomer) => Promise<Customer>,
): Promise<SeedResult> {
  const result = { shop: demoShop.phone, customers: demoCustomers.map((demo) => demo.phone) };
  if ((await getDoc(doc(shop.store, ...paths.user(demoShop.phone)))).exists()) {
    return { ...result, seeded: false };
  }
  await writeShop(shop);
  for (const demo of demoCustomers) await playCustomer(shop, await customerOf(demo), demo);
  return { ...result, seeded: true };
}
