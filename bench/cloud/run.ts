// The local cloud under chat load, measured through the client library:
// - delivery: a customer commits a message, the shop's live query of its thread hands it over;
//   with 1, 100 and 1,000 shops connected at once, each following its own conversation;
// - thread size: the same delivery into a thread of 50,000 messages and one of 100;
// - sustained writes: chat messages per second, awaited one by one and pipelined.
// Settings: BENCH_SAMPLES (deliveries per row, default 300), BENCH_WRITES (default 10,000).
import { performance } from 'node:perf_hooks';

import {
  collection,
  doc,
  onSnapshot,
  limit,
  orderBy,
  query,
  runTransaction,
  setDoc,
  type CloudClient,
  type Unsubscribe,
} from '@sorvane/cloud/client';
import { nextMessageId } from '@sorvane/cloud/customer';
import { conversationId, paths } from '@sorvane/cloud/schema';
import { connectClient, signInAs } from '@sorvane/cloud/testing';

import { percentile, printTable } from '../support';
import { startCloudProcess, type CloudProcess } from './cloud_process';

const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 300);
const WRITES = Number(process.env.BENCH_WRITES ?? 10_000);
const SHOP_COUNTS = [1, 100, 1000];
const BIG_THREAD = 50_000;
const SMALL_THREAD = 100;
/** The page of newest messages that the conversation screen follows live. */
const LIVE_PAGE = 50;
const COMMIT_SIZE = 500;

const shopNumber = (i: number) => `+91${7000000000 + i}`;
const customerNumber = (i: number) => `+91${8000000000 + i}`;
const ms = (value: number) => `${value.toFixed(2)} ms`;
const residentMiB = () => process.memoryUsage().rss / (1024 * 1024);

/** Runs `task(0..total-1)` with at most `width` of them under way. */
async function pool(total: number, width: number, task: (i: number) => Promise<void>) {
  let next = 0;
  const worker = async () => {
    while (next < total) await task(next++);
  };
  await Promise.all(Array.from({ length: Math.min(width, total) }, worker));
}

async function signInAll(url: string, phones: string[]): Promise<Map<string, string>> {
  const tokens = new Map<string, string>();
  await pool(phones.length, 20, async (i) => {
    const { client, token } = await signInAs(url, phones[i]);
    client.close();
    tokens.set(phones[i], token);
  });
  return tokens;
}

function messageRef(client: CloudClient, cid: string, id: string) {
  return doc(client.store, paths.message(cid, id).join('/'));
}

/** A message as both apps write it: the whole document, in a transaction. */
function sendMessage(client: CloudClient, from: string, to: string, content = 'Is rice in stock?') {
  const cid = conversationId(to, from);
  const id = nextMessageId();
  const write = runTransaction(client.store, async (tx) => {
    tx.set(messageRef(client, cid, id), {
      idFrom: from,
      idTo: to,
      timestamp: String(Date.now()),
      content,
      type: 0,
    });
  });
  return { id, write };
}

/** A shop's live thread, newest first: whole, or its newest page as the conversation follows it. */
class ThreadWatch {
  private expected: { id: string; arrived: (at: number) => void } | null = null;
  private stop: Unsubscribe | null = null;

  constructor(
    readonly client: CloudClient,
    readonly shop: string,
    readonly customer: string,
    readonly page?: number,
  ) {}

  start(): Promise<void> {
    const thread = collection(
      this.client.store,
      paths.messages(conversationId(this.shop, this.customer)).join('/'),
    );
    return new Promise((ready, failed) => {
      this.stop = onSnapshot(
        this.page
          ? query(thread, orderBy('timestamp', 'desc'), limit(this.page))
          : query(thread, orderBy('timestamp', 'desc')),
        (snapshot) => {
          ready();
          if (this.expected && snapshot.docs[0]?.id === this.expected.id) {
            this.expected.arrived(performance.now());
            this.expected = null;
          }
        },
        failed,
      );
    });
  }

  /** Milliseconds from the customer's write to the shop's listener holding the message. */
  async deliveryOf(customerClient: CloudClient): Promise<number> {
    const started = performance.now();
    const { id, write } = sendMessage(customerClient, this.customer, this.shop);
    const arrived = new Promise<number>((resolve) => {
      this.expected = { id, arrived: resolve };
    });
    await write;
    return (await arrived) - started;
  }

  close(): void {
    this.stop?.();
  }
}

/** Connects shops up to `count`, each with its own client, push token and live thread. */
async function connectShops(
  url: string,
  tokens: Map<string, string>,
  watches: ThreadWatch[],
  count: number,
  customer: string,
): Promise<void> {
  const first = watches.length;
  const added: ThreadWatch[] = [];
  for (let i = first; i < count; i += 1) {
    added.push(
      new ThreadWatch(connectClient(url, tokens.get(shopNumber(i))), shopNumber(i), customer),
    );
  }
  await pool(added.length, 50, async (i) => {
    const watch = added[i];
    // With a push token the cloud also relays each message as a push, as it does for the app.
    const pushToken = await watch.client.push.getToken();
    await setDoc(doc(watch.client.store, paths.user(watch.shop).join('/')), {
      id: watch.shop,
      nickname: `Shop ${first + i}`,
      pushToken,
    });
    await watch.start();
  });
  watches.push(...added);
}

async function deliveries(
  watches: ThreadWatch[],
  customerClient: CloudClient,
  samples: number,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < samples + 20; i += 1) {
    const took = await watches[(i * 7919) % watches.length].deliveryOf(customerClient);
    if (i >= 20) times.push(took); // the first ones warm up the code paths
  }
  return times;
}

/** A thread of `size` messages of one customer, committed 500 at a time. */
async function seedThread(client: CloudClient, from: string, to: string, size: number) {
  const cid = conversationId(to, from);
  const oldest = Date.now() - 10 * size;
  for (let start = 0; start < size; start += COMMIT_SIZE) {
    await runTransaction(client.store, async (tx) => {
      for (let i = start; i < Math.min(size, start + COMMIT_SIZE); i += 1) {
        const at = String(oldest + i);
        tx.set(messageRef(client, cid, at), {
          idFrom: from,
          idTo: to,
          timestamp: at,
          content: `message ${i}`,
          type: 0,
        });
      }
    });
  }
}

async function sustainedWrites(
  clients: CloudClient[],
  customers: string[],
  shop: string,
  total: number,
  inFlightPerClient: number,
): Promise<number> {
  const started = performance.now();
  await Promise.all(
    clients.map((client, c) =>
      pool(Math.ceil(total / clients.length), inFlightPerClient, async () => {
        await sendMessage(client, customers[c], shop).write;
      }),
    ),
  );
  return total / ((performance.now() - started) / 1000);
}

type Row = Record<string, string | number>;

async function deliveryRows(
  cloud: CloudProcess,
  tokens: Map<string, string>,
  customer: { phone: string; client: CloudClient },
): Promise<Row[]> {
  const watches: ThreadWatch[] = [];
  const rows: Row[] = [];
  try {
    for (const count of SHOP_COUNTS) {
      await connectShops(cloud.url, tokens, watches, count, customer.phone);
      const times = await deliveries(watches, customer.client, SAMPLES);
      rows.push({
        'shops listening': count,
        p50: ms(percentile(times, 50)),
        p99: ms(percentile(times, 99)),
        'bench process RSS': `${residentMiB().toFixed(0)} MiB`,
        'cloud RSS': `${cloud.residentMiB().toFixed(0)} MiB`,
      });
    }
  } finally {
    for (const watch of watches) {
      watch.close();
      watch.client.close();
    }
  }
  return rows;
}

/** One shop follows two threads, a long and a short one; new messages go to each in turn. */
async function threadSizeRows(
  shopClient: CloudClient,
  shop: string,
  long: { phone: string; client: CloudClient },
  short: { phone: string; client: CloudClient },
): Promise<Row[]> {
  await seedThread(long.client, long.phone, shop, BIG_THREAD);
  await seedThread(short.client, short.phone, shop, SMALL_THREAD);
  return [
    ...(await compareThreads(shopClient, shop, long, short)),
    ...(await compareThreads(shopClient, shop, long, short, LIVE_PAGE)),
  ];
}

async function compareThreads(
  shopClient: CloudClient,
  shop: string,
  long: { phone: string; client: CloudClient },
  short: { phone: string; client: CloudClient },
  page?: number,
): Promise<Row[]> {
  const big = new ThreadWatch(shopClient, shop, long.phone, page);
  const small = new ThreadWatch(shopClient, shop, short.phone, page);
  const bigTimes: number[] = [];
  const smallTimes: number[] = [];
  try {
    await big.start();
    await small.start();
    for (let i = 0; i < SAMPLES + 20; i += 1) {
      const bigTook = await big.deliveryOf(long.client);
      const smallTook = await small.deliveryOf(short.client);
      if (i >= 20) {
        bigTimes.push(bigTook);
        smallTimes.push(smallTook);
      }
    }
  } finally {
    big.close();
    small.close();
  }
  const p50Small = percentile(smallTimes, 50);
  const row = (size: number, times: number[]): Row => ({
    thread: `${size.toLocaleString('en-US')} messages`,
    listener: page ? `newest ${page}, live` : 'whole thread, live',
    p50: ms(percentile(times, 50)),
    p99: ms(percentile(times, 99)),
    'p50 ratio': (percentile(times, 50) / p50Small).toFixed(2),
  });
  return [row(SMALL_THREAD, smallTimes), row(BIG_THREAD, bigTimes)];
}

async function writeRows(
  writers: { phone: string; client: CloudClient }[],
  shop: string,
): Promise<Row[]> {
  const runs = [
    {
      writers: writers.slice(0, 1),
      total: WRITES / 5,
      inFlight: 1,
      label: '1 client, each awaited',
    },
    {
      writers: writers.slice(1, 2),
      total: WRITES,
      inFlight: 100,
      label: '1 client, 100 in flight',
    },
    { writers, total: WRITES, inFlight: 20, label: `${writers.length} clients, 20 in flight each` },
  ];
  const rows: Row[] = [];
  for (const run of runs) {
    const rate = await sustainedWrites(
      run.writers.map((writer) => writer.client),
      run.writers.map((writer) => writer.phone),
      shop,
      run.total,
      run.inFlight,
    );
    rows.push({ writers: run.label, messages: run.total, 'per second': rate.toFixed(0) });
  }
  return rows;
}

async function main(): Promise<void> {
  const cloud = await startCloudProcess();
  const opened: CloudClient[] = [];
  try {
    const shops = Array.from({ length: Math.max(...SHOP_COUNTS) }, (_, i) => shopNumber(i));
    const phones = Array.from({ length: 10 }, (_, i) => customerNumber(i));
    const tokens = await signInAll(cloud.url, [...shops, ...phones]);
    const customers = phones.map((phone) => {
      const client = connectClient(cloud.url, tokens.get(phone));
      opened.push(client);
      return { phone, client };
    });
    const shopClient = connectClient(cloud.url, tokens.get(shops[0]));
    opened.push(shopClient);

    const delivery = await deliveryRows(cloud, tokens, customers[0]);
    const threadSize = await threadSizeRows(shopClient, shops[0], customers[1], customers[2]);
    const writes = await writeRows(customers.slice(3), shops[1]);

    printTable(
      `Delivery of a new message to the shop's live thread, ${SAMPLES} samples (goal: p99 within 10 ms at 100 shops)`,
      delivery,
    );
    printTable(
      `A new message in a long thread against a short one, ${SAMPLES} samples each (goal: ratio within 1.5)`,
      threadSize,
    );
    printTable('Sustained chat message writes through the client', writes);
  } finally {
    for (const client of opened) client.close();
    await cloud.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
