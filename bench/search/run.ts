// Search in a shop of 100,000 messages, through a real cloud over its WebSocket, on each engine:
// the time from sending a "search" to its answer, for what a shopkeeper types at the counter
// (a common word, a rare one, a Hindi word, two words, a customer's name, a part of a number).
// A second shop's 20,000 messages share the index, as shops of one cloud do.
// Settings: DATABASE_URL (the PostgreSQL row is left out without it), BENCH_MESSAGES (default
// 100000), BENCH_RUNS (searches of each kind, default 40).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  doc,
  runTransaction,
  searchDocs,
  setDoc,
  Timestamp,
  type CloudClient,
} from '../../cloud/src/client';
import { conversationId, paths } from '../../cloud/src/schema';
import { startCloud, type RunningCloud } from '../../cloud/src/server';
import { signInAs } from '../../cloud/src/testing';
import { createTestDatabase, postgresUrl } from '../../cloud/test/support/postgres';
import { percentile, printTable, runBenchmark } from '../support';

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 100_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 40);
const CUSTOMERS = 50;
const ORDERS = 2_000;
const WRITES_PER_COMMIT = 500;
const SHOP = '+919876501234';
const OTHER_SHOP = '+919876505678';
const NAMES = [
  'Asha',
  'Ravi',
  'Meera',
  'Sunil',
  'Kavita',
  'Imran',
  'Priya',
  'Deepak',
  'Anjali',
  'Farhan',
];
const SURNAMES = ['Patil', 'Kumar', 'Shaikh', 'Joshi', 'Verma'];
const WORDS = [
  'rice',
  'oil',
  'sugar',
  'please',
  'send',
  'today',
  'tomorrow',
  'kg',
  'packet',
  'milk',
  'bread',
  'atta',
  'soap',
  'delivery',
  'when',
  'how',
  'much',
  'thanks',
  'ok',
  'available',
  'चावल',
  'दाल',
  'आटा',
  'तेल',
  'चीनी',
  'कल',
  'आज',
  'भेज',
  'दीजिए',
  'कितना',
  'है',
  'धन्यवाद',
];
/** Words that only a few messages hold. */
const RARE = ['saffron', 'केसर', 'cardamom', 'pistachio'];

/**
 * Pads to five digits, so 7 gives +918100000007. The numbers of all 50 seeded customers contain
 * 81000000, which `SEARCHES` looks for.
 */
const customerId = (n: number) => `+9181000${String(n).padStart(5, '0')}`;

/** A message text from a fixed sequence, so both engines index the same words. */
function sentence(n: number): string {
  // The strides 1, 7 and 13 share no factor with the 32 words, so each position goes through the
  // whole list and the pattern repeats every 32 messages. For n = 0 the picks are 0, 3 and 5:
  // "rice please today", which the two-word search needs.
  const words = [
    WORDS[n % WORDS.length],
    WORDS[(n * 7 + 3) % WORDS.length],
    WORDS[(n * 13 + 5) % WORDS.length],
  ];
  // Message 17 gets "saffron", 5017 "केसर", 10017 "cardamom", and so on round the list. With
  // BENCH_MESSAGES below 5018 no text holds "केसर", and `row` stops when a search finds nothing.
  if (n % 5000 === 17) words.push(RARE[((n / 5000) % RARE.length) | 0]);
  return words.join(' ');
}

/**
 * Signs the shop in and writes its profile; the client comes back open, for the caller to close.
 */
async function shopClient(cloud: RunningCloud, id: string): Promise<CloudClient> {
  const { client } = await signInAs(cloud.url, id);
  await setDoc(doc(client.store, ...paths.user(id)), { id, nickname: `Shop ${id}`, is_shop: 1 });
  return client;
}

/** Customers linked to the shop, then `messages` messages of the shop spread over them. */
async function seedShop(cloud: RunningCloud, shopId: string, messages: number, orders: number) {
  const shop = await shopClient(cloud, shopId);
  const start = Date.UTC(2026, 0, 1);
  for (let c = 0; c < CUSTOMERS; c += 1) {
    const id = customerId(c);
    const { client } = await signInAs(cloud.url, id);
    await runTransaction(client.store, async (tx) => {
      tx.set(doc(client.store, ...paths.user(id)), { id, nickname: NAMES[c % NAMES.length] });
      tx.set(doc(client.store, ...paths.chatLink(shopId, id)), {
        id,
        nickname: `${NAMES[c % NAMES.length]} ${SURNAMES[c % SURNAMES.length]}`,
        unread_count: 0,
        last_message: '',
        timestamp: Timestamp.fromMillis(start + c * 60_000),
      });
    });
    // Each order is written twice, for the shop and for the customer, so a transaction takes 250
    // orders to stay at 500 writes. By default a customer of the first shop has 2,000 / 50 = 40
    // orders, which fit in one.
    for (let first = 0; first < orders / CUSTOMERS; first += WRITES_PER_COMMIT / 2) {
      await runTransaction(client.store, async (tx) => {
        for (
          let n = first;
          n < Math.min(orders / CUSTOMERS, first + WRITES_PER_COMMIT / 2);
          n += 1
        ) {
          // Each customer has a block of 1,000 numbers: customer 1's order 12 is 71012_0001, the
          // one the order number search is after. More than 1,000 orders per customer would run
          // into the next block.
          const orderId = `${70000 + c * 1000 + n}_${id.slice(-4)}`;
          const record = {
            order_id: orderId,
            user_id: id,
            product_info: sentence(n + c),
            delivery_status: 'processing',
            timestamp: start + c * 1000 + n,
          };
          tx.set(doc(client.store, ...paths.shopOrder(shopId, orderId)), record);
          tx.set(doc(client.store, ...paths.customerOrder(id, orderId)), record);
        }
      });
    }
    client.close();
  }
  for (let first = 0; first < messages; first += WRITES_PER_COMMIT) {
    await runTransaction(shop.store, async (tx) => {
      for (let n = first; n < Math.min(messages, first + WRITES_PER_COMMIT); n += 1) {
        const to = customerId(n % CUSTOMERS);
        const cid = conversationId(shopId, to);
        // One second apart, so each message of the shop has a distinct time, which also serves as
        // its document id.
        const sent = start + n * 1000;
        tx.set(doc(shop.store, ...paths.message(cid, String(sent))), {
          idFrom: shopId,
          idTo: to,
          timestamp: String(sent),
          content: sentence(n),
          type: 0,
        });
      }
    });
  }
  return shop;
}

/**
 * Every text must match something seeded, or `row` throws; a change to the word lists, names or
 * number formats above has to keep these in step.
 */
const SEARCHES: [string, string][] = [
  ['a common word', 'rice'],
  ['a common Hindi word', 'चावल'],
  ['a rare word', 'saffron'],
  ['a rare Hindi word', 'केसर'],
  ['two words', 'rice please'],
  ['the start of a word', 'deli'],
  ["a customer's name", 'kavita'],
  ['a part of a number', '81000000'],
  ['an order number', '71012'],
];

/**
 * Measures one engine from an empty data folder to its finished table rows: starts a cloud, seeds
 * both shops, then times every search through the first shop's client.
 */
async function row(
  label: string,
  databaseUrl?: string,
): Promise<Record<string, string | number>[]> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'sorvane-bench-search-'));
  const cloud = await startCloud({
    port: 0,
    dataDir,
    log: () => undefined,
    ...(databaseUrl ? { databaseUrl } : {}),
  });
  try {
    const seeding = Date.now();
    const shop = await seedShop(cloud, SHOP, MESSAGES, ORDERS);
    // The second shop only adds to the data, so its client is closed at once; the first shop's
    // stays open for the searches.
    (await seedShop(cloud, OTHER_SHOP, MESSAGES / 5, ORDERS / 5)).close();
    console.log(`${label}: seeded in ${((Date.now() - seeding) / 1000).toFixed(0)} s`);
    const all: number[] = [];
    const rows: Record<string, string | number>[] = [];
    for (const [what, text] of SEARCHES) {
      const times: number[] = [];
      let hits = 0;
      // One search at a time, so no time includes waiting behind another. `hits` keeps the count
      // of the last run.
      for (let run = 0; run < RUNS; run += 1) {
        const began = performance.now();
        const found = await searchDocs(shop.store, text);
        times.push(performance.now() - began);
        hits = found.customers.length + found.messages.length + found.orders.length;
      }
      // A search that matches nothing could answer quickly and flatter the figures, so it ends the
      // benchmark instead.
      if (hits === 0) throw new Error(`${label}: "${text}" found nothing`);
      // The raw times are pooled, 9 kinds of 40 runs making 360 by default, so the last row's
      // percentiles cover every search rather than averaging the rows above it.
      all.push(...times);
      rows.push({
        engine: label,
        search: `${what} ("${text}")`,
        hits,
        'p50 ms': percentile(times, 50).toFixed(1),
        'p95 ms': percentile(times, 95).toFixed(1),
      });
    }
    rows.push({
      engine: label,
      search: 'all of them',
      hits: '',
      'p50 ms': percentile(all, 50).toFixed(1),
      'p95 ms': percentile(all, 95).toFixed(1),
    });
    shop.close();
    return rows;
  } finally {
    // The cloud is closed before the folder it was given as its data directory is deleted.
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runBenchmark('search', async () => {
  const rows = await row('SQLite');
  if (postgresUrl) {
    const database = await createTestDatabase('sorvane_bench');
    try {
      rows.push(...(await row('PostgreSQL', database.url)));
    } finally {
      // By now `row` has closed its cloud, whether it returned or threw, so the database is
      // dropped after its user has gone.
      await database.drop();
    }
  } else {
    console.log('search: the PostgreSQL row is left out: DATABASE_URL is not set');
  }
  printTable(
    `Search in a shop of ${MESSAGES} messages, ${CUSTOMERS} customers and ${ORDERS} orders (goal: p95 under 50 ms)`,
    rows,
  );
});
