// Full-text search through real clients: each reader finds only what the rules let it read, in
// Hindi and English, in any case, numbers by any part of them, newest first, kept with each
// commit, and existing data found once the index is made for it.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import {
  doc,
  runTransaction,
  searchDocs,
  setDoc,
  updateDoc,
  type CloudClient,
  type Transaction,
} from '../src/client';
import { createCustomer, type Customer } from '../src/customer';
import { conversationId, paths } from '../src/schema';
import { connectClient } from '../src/testing';
import { startTestCloud, type TestCloud } from './support/cloud';
import { engineDatabase, testEngine } from './support/engines';
import { onServer } from './support/postgres';

// Applies to the hooks as well as the tests; the long conversation below writes 2,101 messages in
// its beforeAll.
jest.setTimeout(60_000);

/**
 * The digits are chosen for the searches by number: 76512 occurs only inside Asha's number, and
 * 0077 only at the end of Ravi's.
 */
const SHOP = '+914440001111';
const OTHER_SHOP = '+914440002222';
const ASHA = '+919876512345';
const RAVI = '+918123400077';
const MEERA = '+917700011122';

async function openShop(cloud: TestCloud, phone: string, name: string): Promise<CloudClient> {
  const { client } = await cloud.signIn(phone);
  // The shop writes its own record through its own client, with the phone number as both the
  // document's id and its id field.
  await setDoc(doc(client.store, ...paths.user(phone)), { id: phone, nickname: name, is_shop: 1 });
  return client;
}

/**
 * The customer holds an open client after signing in, so whoever asks for one has to close it.
 */
async function customer(cloud: TestCloud, phone: string): Promise<Customer> {
  const person = createCustomer({ cloudUrl: cloud.url, phone });
  await person.signIn();
  return person;
}

/** The paths found of each group, for comparing with what is expected. */
async function found(client: CloudClient, text: string) {
  // The order of each group is kept, so a toEqual on the result checks the ranking as well as the
  // members.
  const result = await searchDocs(client.store, text);
  const of = (snapshots: typeof result.customers) => snapshots.map((s) => s.ref.path);
  return {
    customers: of(result.customers),
    messages: of(result.messages),
    orders: of(result.orders),
  };
}

describe('search', () => {
  let cloud: TestCloud;
  let shop: CloudClient;
  let otherShop: CloudClient;
  // Collects the customers for closing at the end; Meera is reached only through this list once
  // the setup is done.
  const people: Customer[] = [];
  let asha: Customer;
  let ravi: Customer;
  // Filled by the setup, each short name mapped to the message's id and its conversation's id,
  // joined by a bar.
  const sent: Record<string, string> = {};
  // The tables of test.each are built before beforeAll runs, when no message has an id yet. They
  // therefore hold short names, and this turns a name into a path while the test runs. The
  // conversation's id stands twice in the path.
  const messagePath = (name: string) => {
    const [messageId, cid] = sent[name].split('|');
    return `messages/${cid}/${cid}/${messageId}`;
  };

  beforeAll(async () => {
    cloud = await startTestCloud();
    shop = await openShop(cloud, SHOP, 'Sharma Kirana');
    otherShop = await openShop(cloud, OTHER_SHOP, 'Gupta Stores');
    asha = await customer(cloud, ASHA);
    ravi = await customer(cloud, RAVI);
    const meera = await customer(cloud, MEERA);
    people.push(asha, ravi, meera);
    await asha.link(SHOP, { name: 'Asha Patil' });
    await ravi.link(SHOP, { name: 'Ravi Kumar' });
    // Her last name is also the word searched for below, so one search for rice hits both a
    // customer and a message of the other shop.
    await meera.link(OTHER_SHOP, { name: 'Meera Rice' });
    const say = async (who: Customer, shopId: string, name: string, text: string) => {
      const { messageId, conversationId } = await who.say(shopId, text);
      sent[name] = `${messageId}|${conversationId}`;
    };
    // Each message is awaited before the next, so the order of these lines is the order of
    // sending, and newest first means reading them from the bottom up.
    await say(asha, SHOP, 'hindi', 'क्या आपके पास बासमती चावल है?');
    await say(asha, SHOP, 'ashaRice', 'Do you have RICE today?');
    await say(ravi, SHOP, 'raviRice', 'rice again please');
    await say(meera, OTHER_SHOP, 'meeraRice', 'rice for the other shop');
    // One order gives two documents, one in the shop's list and one in the customer's, which the
    // tests below find and change separately. The id is fixed here so that a part of its digits
    // can be searched for.
    await asha.order(SHOP, { items: 'Basmati rice 5kg, दाल 1kg', id: '884213_x' });
  });

  afterAll(async () => {
    for (const person of people) person.close();
    await cloud.close();
  });

  // Each row gives the text, then the messages and the orders expected. For example, "rice today"
  // finds only Asha's message: Ravi's has rice but not today, and so does the order. The text 4213
  // is found in the middle of 884213, while a word is matched here from its start.
  test.each([
    ['English words in any case', 'RiCe', ['raviRice', 'ashaRice'], ['884213_x']],
    ['a Hindi word', 'चावल', ['hindi'], []],
    ['the start of a Hindi word', 'बास', ['hindi'], []],
    ['a Hindi item of an order', 'दाल', [], ['884213_x']],
    ['every word of several', 'rice today', ['ashaRice'], []],
    ['an order by a part of its number', '4213', [], ['884213_x']],
  ])('a shop finds %s, newest first', async (_case, text, messages, orders) => {
    const result = await found(shop, text);
    expect(result.messages).toEqual(messages.map(messagePath));
    expect(result.orders).toEqual(
      orders.map((id) => `order_shopkeeper_list/${SHOP}/${SHOP}/${id}`),
    );
  });

  // KUM matches Kumar in spite of its case, and 76512 lies inside 919876512345, so neither needs
  // the whole name or number.
  test.each([
    ['by name', 'asha', [ASHA]],
    ['by the start of a name in capitals', 'KUM', [RAVI]],
    ['by a part of the number in its middle', '76512', [ASHA]],
    ['by the last digits of the number', '0077', [RAVI]],
  ])('a shop finds its customers %s', async (_case, text, customers) => {
    const result = await found(shop, text);
    expect(result.customers).toEqual(
      customers.map((id) => `chat_user_linking/${SHOP}/chat_users/${id}`),
    );
  });

  // The word rice occurs in the data of both shops, so the result shows a division by reader and
  // not merely a missing word. The last two searches use a name and a number that exist, but only
  // on the other side.
  test("a shop never finds another shop's customers, messages or orders", async () => {
    expect(await found(otherShop, 'rice')).toEqual({
      customers: [`chat_user_linking/${OTHER_SHOP}/chat_users/${MEERA}`],
      messages: [messagePath('meeraRice')],
      orders: [],
    });
    expect(await found(shop, 'meera')).toEqual({ customers: [], messages: [], orders: [] });
    expect(await found(otherShop, '76512')).toEqual({ customers: [], messages: [], orders: [] });
  });

  // Both customers wrote to the same shop about rice, yet each gets its own message alone. Asha's
  // order comes from her own list, not from the shop's.
  test('a customer finds only its own conversations and order copies', async () => {
    expect(await found(asha.client, 'rice')).toEqual({
      customers: [],
      messages: [messagePath('ashaRice')],
      orders: [`order_customer_list/${ASHA}/${ASHA}/884213_x`],
    });
    expect(await found(ravi.client, 'rice')).toEqual({
      customers: [],
      messages: [messagePath('raviRice')],
      orders: [],
    });
  });

  test('a hit is the document as it is, and follows changes from the commit on', async () => {
    const [hit] = (await searchDocs(shop.store, 'asha')).customers;
    expect(hit.data()).toMatchObject({ id: ASHA, nickname: 'Asha Patil' });
    // Only the shop's document is updated. The searches follow directly, without waiting or
    // retrying, so the old words must be gone and the new ones present as soon as the update has
    // been acknowledged.
    await updateDoc(doc(shop.store, ...paths.shopOrder(SHOP, '884213_x')), {
      product_info: 'Sona masoori 10kg',
    });
    expect((await found(shop, 'basmati')).orders).toEqual([]);
    expect((await found(shop, 'masoori')).orders).toEqual([
      `order_shopkeeper_list/${SHOP}/${SHOP}/884213_x`,
    ]);
    // The customer's copy is its own document, and keeps its words.
    expect((await found(asha.client, 'basmati')).orders).toEqual([
      `order_customer_list/${ASHA}/${ASHA}/884213_x`,
    ]);
  });

  // The first text has characters but no letter or digit to look for; the second is a single word
  // of 201 letters. Both must end in an error code, not in an empty result.
  test.each([
    ['no words', '  ?! ', 'invalid-argument'],
    ['too long a text', 'a'.repeat(201), 'invalid-argument'],
  ])('a search of %s is refused with a reason', async (_case, text, code) => {
    await expect(searchDocs(shop.store, text)).rejects.toMatchObject({ code });
  });

  test('a signed-out client cannot search', async () => {
    // This client connects but does not sign in, so the refusal comes from the missing user and
    // not from the text, which is a valid one.
    const anonymous = connectClient(cloud.url);
    try {
      await expect(searchDocs(anonymous.store, 'rice')).rejects.toMatchObject({
        code: 'unauthenticated',
      });
    } finally {
      anonymous.close();
    }
  });
});

describe('search in a long conversation', () => {
  const BUSY_SHOP = '+914440003333';
  const CUSTOMER = '+919812300044';
  const NEWER = 2100;
  let cloud: TestCloud;
  let shop: CloudClient;
  const cid = conversationId(BUSY_SHOP, CUSTOMER);
  // A message's id here is its sending time in milliseconds, so a test can work out the path of
  // any message from its number.
  const messageAt = (sent: number) => `messages/${cid}/${cid}/${sent}`;
  // Months count from 0 in Date.UTC, so 5 is June.
  const start = Date.UTC(2026, 5, 1);

  beforeAll(async () => {
    cloud = await startTestCloud();
    shop = await openShop(cloud, BUSY_SHOP, 'Busy Stores');
    // Only queues the write in the transaction that is passed in; nothing is stored until that
    // transaction commits.
    const write = (tx: Transaction, sent: number, content: string) =>
      tx.set(doc(shop.store, ...paths.message(cid, String(sent))), {
        idFrom: BUSY_SHOP,
        idTo: CUSTOMER,
        timestamp: String(sent),
        content,
        type: 0,
      });
    // The one message with the rare word gets the earliest time, so all 2,100 others are newer.
    await runTransaction(shop.store, async (tx) => write(tx, start, 'Kesar badam milk is back'));
    // Writes in transactions of at most 500 messages. The values of first are 1, 501, 1001, 1501
    // and 2001; in the last round the upper bound is the smaller of 2101 and 2501, so it writes
    // 2001 to 2100, just 100 messages.
    for (let first = 1; first <= NEWER; first += 500) {
      await runTransaction(shop.store, async (tx) => {
        for (let n = first; n < Math.min(NEWER + 1, first + 500); n += 1) {
          write(tx, start + n * 1000, `hello again ${n}`);
        }
      });
    }
  });

  afterAll(() => cloud.close());

  test('a word that only an old message holds, behind thousands of newer ones, is found', async () => {
    expect((await found(shop, 'kesar')).messages).toEqual([messageAt(start)]);
  });

  test('a word of every message gives the newest first, as many as asked for', async () => {
    const result = await searchDocs(shop.store, 'hello', { limit: 5 });
    // With back from 0 to 4 the expected messages are numbers 2100 down to 2096, a second apart,
    // which checks both the limit of 5 and the order.
    expect(result.messages.map((hit) => hit.ref.path)).toEqual(
      [0, 1, 2, 3, 4].map((back) => messageAt(start + (NEWER - back) * 1000)),
    );
  });
});

/** Removes the search index, as a database written before it had one. */
async function removeIndex(place: { dataDir: string; databaseUrl?: string }): Promise<void> {
  // On PostgreSQL the index is one table, on SQLite two. In both cases the documents themselves
  // stay, as the next start needs them to build the index from.
  if (place.databaseUrl) {
    await onServer(place.databaseUrl, (client) => client.query('DROP TABLE search_entries'));
    return;
  }
  const db = new Database(path.join(place.dataDir, 'cloud.sqlite'));
  try {
    db.exec('DROP TABLE search_entries; DROP TABLE search_text;');
  } finally {
    db.close();
  }
}

test(`documents stored before the index was made are found once the cloud starts (${testEngine})`, async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'cloud-search-'));
  const database = await engineDatabase();
  const place = { dataDir, databaseUrl: database.databaseUrl };
  try {
    let cloud = await startTestCloud({
      dataDir,
      ...(place.databaseUrl ? { databaseUrl: place.databaseUrl } : {}),
    });
    await openShop(cloud, SHOP, 'Sharma Kirana');
    const asha = await customer(cloud, ASHA);
    await asha.link(SHOP, { name: 'Asha Patil' });
    await asha.say(SHOP, 'पनीर ताज़ा है?');
    // Customer and cloud are closed before the tables are dropped, so nothing is using the storage
    // while it is changed from outside.
    asha.close();
    await cloud.close();
    await removeIndex(place);

    // Started on the same folder and database as before, this time with documents but no index.
    cloud = await startTestCloud({
      dataDir,
      ...(place.databaseUrl ? { databaseUrl: place.databaseUrl } : {}),
    });
    try {
      expect(cloud.logs).toContain('search: indexed 3 stored documents');
      const { client } = await cloud.signIn(SHOP);
      const result = await found(client, 'पनीर');
      expect(result.messages).toHaveLength(1);
      // These digits follow the country code in Asha's number, so the rebuilt index must cover
      // numbers as well as the words of messages.
      expect((await found(client, '98765')).customers).toEqual([
        `chat_user_linking/${SHOP}/chat_users/${ASHA}`,
      ]);
    } finally {
      // The second cloud is closed here, before the outer block drops its database and deletes its
      // folder.
      await cloud.close();
    }
  } finally {
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
