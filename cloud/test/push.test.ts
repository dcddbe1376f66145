// Push: device tokens, the functions that push on new messages and orders, and delivery.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import {
  doc,
  getDoc,
  runTransaction,
  setDoc,
  updateDoc,
  type CloudClient,
  type PushMessage,
} from '../src/client';
import { conversationId, paths } from '../src/schema';
import { connectClient } from '../src/testing';
import { startTestCloud, type TestCloud } from './support/cloud';
import { describeEngines } from './support/engines';
import { waitForSockets } from './support/health';

const SHOP = '+919100000001';
const CUSTOMER = '+919100000002';
const OTHER_SHOP = '+919100000003';

let cloud: TestCloud;
let shop: CloudClient;
let shopToken: string;
let customer: CloudClient;
let otherShop: CloudClient;

/** The next `count` pushes that reach a handler. */
/** A push as the relay sends it: the Android and the iOS form of one title and body. */
const pushOf = (title: string, body: string): PushMessage => ({
  notification: { title, body },
  aps: { alert: { title, body } },
});

function nextPushes(install: (handler: (m: PushMessage) => void) => () => void, count = 1) {
  return new Promise<PushMessage[]>((resolve) => {
    const seen: PushMessage[] = [];
    const stop = install((message) => {
      seen.push(message);
      if (seen.length === count) {
        stop();
        resolve(seen);
      }
    });
  });
}

function send(
  from: CloudClient,
  fromId: string,
  toId: string,
  id: string,
  content: string,
  type = 0,
) {
  const thread = conversationId(toId, fromId);
  return runTransaction(from.store, async (tx) => {
    tx.set(doc(from.store, ...paths.message(thread, id)), {
      idFrom: fromId,
      idTo: toId,
      timestamp: id,
      content,
      type,
    });
  });
}

describeEngines('push', (engine) => {
  beforeAll(async () => {
    cloud = await startTestCloud({ engine });
    ({ client: shop, token: shopToken } = await cloud.signIn(SHOP));
    ({ client: customer } = await cloud.signIn(CUSTOMER));
    ({ client: otherShop } = await cloud.signIn(OTHER_SHOP));
    const pushToken = await shop.push.getToken();
    await setDoc(doc(shop.store, ...paths.user(SHOP)), { id: SHOP, nickname: 'Shop', pushToken });
    await setDoc(doc(customer.store, ...paths.user(CUSTOMER)), { id: CUSTOMER, nickname: 'Asha' });
  });
  afterAll(() => cloud.close());

  test('a device token stays the same for its session and differs between sessions', async () => {
    expect(await shop.push.getToken()).toBe(await shop.push.getToken());
    expect(await otherShop.push.getToken()).not.toBe(await shop.push.getToken());
    const signedOut = connectClient(cloud.url);
    await expect(signedOut.push.getToken()).rejects.toMatchObject({ code: 'unauthenticated' });
    signedOut.close();
  });

  test('a new message pushes the sender and the text, or "Photo", to the receiver', async () => {
    const pushes = nextPushes((h) => shop.push.onMessage(h), 2);
    await send(customer, CUSTOMER, SHOP, '1000', 'Is the bread fresh?');
    await send(customer, CUSTOMER, SHOP, '1001', 'http://cloud/files/1?token=t', 1);
    expect(await pushes).toEqual([pushOf('Asha', 'Is the bread fresh?'), pushOf('Asha', 'Photo')]);
  });

  test('an edited message pushes nothing', async () => {
    const pushes = nextPushes((h) => shop.push.onMessage(h));
    const thread = conversationId(SHOP, CUSTOMER);
    await updateDoc(doc(customer.store, ...paths.message(thread, '1000')), { content: 'edited' });
    await send(customer, CUSTOMER, SHOP, '1002', 'and one more');
    expect(await pushes).toEqual([pushOf('Asha', 'and one more')]);
  });

  test('a sender without a nickname is named by its id', async () => {
    const pushes = nextPushes((h) => customer.push.onMessage(h));
    await setDoc(doc(customer.store, ...paths.user(CUSTOMER)), {
      id: CUSTOMER,
      nickname: 'Asha',
      pushToken: await customer.push.getToken(),
    });
    await send(otherShop, OTHER_SHOP, CUSTOMER, '2000', 'Hello from another shop');
    expect(await pushes).toEqual([pushOf(OTHER_SHOP, 'Hello from another shop')]);
  });

  test('a new order pushes to the shop', async () => {
    const pushes = nextPushes((h) => shop.push.onMessage(h));
    await setDoc(doc(customer.store, ...paths.shopOrder(SHOP, 'order-1')), {
      order_id: '17_abc',
      user_id: CUSTOMER,
      product_info: '2 kg rice',
      delivery_status: 'processing',
    });
    expect(await pushes).toEqual([pushOf('New order', '2 kg rice')]);
  });

  test("a record pointing at another user's device does not reach that device", async () => {
    const pushes = nextPushes((h) => shop.push.onMessage(h));
    // The other shop claims the shop's token; the customer then writes to the other shop.
    await setDoc(doc(otherShop.store, ...paths.user(OTHER_SHOP)), {
      id: OTHER_SHOP,
      pushToken: await shop.push.getToken(),
    });
    await send(customer, CUSTOMER, OTHER_SHOP, '3000', 'meant for the other shop');
    await send(customer, CUSTOMER, SHOP, '3001', 'meant for the shop');
    expect((await pushes)[0].notification.body).toBe('meant for the shop');
  });

  test('a push for a session with no connection waits and comes to onLaunch', async () => {
    shop.close();
    await waitForSockets(cloud.url, 2);
    await send(customer, CUSTOMER, SHOP, '4000', 'while you were away');
    const later = connectClient(cloud.url, shopToken);
    const launched = nextPushes((h) => later.push.onLaunch(h));
    const foreground = jest.fn();
    later.push.onMessage(foreground);
    expect(await launched).toEqual([pushOf('Asha', 'while you were away')]);
    expect(foreground).not.toHaveBeenCalled();
    later.close();
  });
});
test('a push is queued with its message or not at all', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'cloud-push-'));
  const onDisk = await startTestCloud({ dataDir });
  // A second connection to the same database makes every enqueue of a push fail.
  const tamper = new Database(path.join(dataDir, 'cloud.sqlite'));
  try {
    const away = await onDisk.signIn(SHOP);
    const writer = (await onDisk.signIn(CUSTOMER)).client;
    const pushToken = await away.client.push.getToken();
    await setDoc(doc(away.client.store, ...paths.user(SHOP)), { id: SHOP, pushToken });
    away.client.close();
    await waitForSockets(onDisk.url, 1);

    tamper.exec(`CREATE TRIGGER refuse_push BEFORE INSERT ON push_queue
      BEGIN SELECT RAISE(ABORT, 'no room for pushes'); END`);
    await expect(send(writer, CUSTOMER, SHOP, '5000', 'lost with its push')).rejects.toMatchObject({
      code: 'internal',
    });
    const thread = conversationId(SHOP, CUSTOMER);
    const refused = await getDoc(doc(writer.store, ...paths.message(thread, '5000')));
    expect(refused.exists()).toBe(false);
    expect(onDisk.logs.some((line) => line.includes('no room for pushes'))).toBe(true);

    tamper.exec('DROP TRIGGER refuse_push');
    await send(writer, CUSTOMER, SHOP, '5001', 'kept with its push');
    const later = connectClient(onDisk.url, away.token);
    const launched = nextPushes((h) => later.push.onLaunch(h));
    expect(await launched).toEqual([pushOf(CUSTOMER, 'kept with its push')]);
    later.close();
  } finally {
    tamper.close();
    await onDisk.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
