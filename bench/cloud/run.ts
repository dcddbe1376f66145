// The local cloud under chat load, measured through the client library, each part on a fresh
// cloud process:
// - delivery: a customer commits a message, the shop's live query of its thread hands it over;
//   with 1, 100 and 1,000 shops connected at once, each following its own conversation;
// - threads: the same delivery into a thread of 50,000 messages and one of 100;
// - writes: sustained chat message writes with 100 shops listening, and the write-to-event time
//   at a steady 200 writes per second;
// - disk: bytes on disk per message for a million messages (disk-postgres: the same on
//   PostgreSQL, with DATABASE_URL);
// - health: GET /health and another client's delivery while one client listens to 50,000;
// - nodes: the cloud as several processes on one PostgreSQL database against one on SQLite
//   (see nodes.ts; its PostgreSQL rows need DATABASE_URL).
// Settings: BENCH_PARTS (a comma-separated choice of the parts above, default all),
// BENCH_SAMPLES (deliveries per row, default 300), BENCH_WRITES (per sustained row, default
// 20,000), BENCH_WRITER_PROCESSES (the processes the sustained writers are spread over, default
// 4), BENCH_PACED_SECONDS (the measured steady stream, default 10) after
// BENCH_PACED_WARMUP_SECONDS of it unmeasured (default 2), BENCH_DISK_MESSAGES (default
// 1,000,000), BENCH_BASELINE (see cloud_process.ts).
import { type CloudClient } from '@sorvane/cloud/client';
import { connectClient } from '@sorvane/cloud/testing';

import { percentile, printTable, runBenchmark } from '../support';
import { builds, startCloudProcess, type CloudProcess } from './cloud_process';
import { diskPhones, diskRow, diskRowsOnPostgres } from './disk';
import { healthPhones, healthRows } from './health';
import {
  connectShops,
  customerNumber,
  deliveries,
  seedThread,
  shopNumber,
  signInAll,
  ThreadWatch,
} from './threads';
import { NODE_TITLES, nodeRows } from './nodes';
import { writePhones, writeRows } from './writes';

const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 300);
const SHOP_COUNTS = [1, 100, 1000];
const BIG_THREAD = 50_000;
const SMALL_THREAD = 100;
/** The page of newest messages that the conversation screen follows live. */
const LIVE_PAGE = 50;

const ms = (value: number) => `${value.toFixed(2)} ms`;
const residentMiB = () => process.memoryUsage().rss / (1024 * 1024);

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

/** A measure: the tables it prints, and the rows of each table for one cloud. */
interface Part {
  titles: string[];
  phones: () => string[];
  run(cloud: CloudProcess, tokens: Map<string, string>): Promise<Row[][]>;
}

const deliveryPhones = () => [
  ...Array.from({ length: Math.max(...SHOP_COUNTS) }, (_, i) => shopNumber(i)),
  customerNumber(0),
];

/** Runs `task` with clients of the given phones, closing them afterwards. */
async function withClients<T>(
  cloud: CloudProcess,
  tokens: Map<string, string>,
  phones: string[],
  task: (clients: { phone: string; client: CloudClient }[]) => Promise<T>,
): Promise<T> {
  const parties = phones.map((phone) => ({
    phone,
    client: connectClient(cloud.url, tokens.get(phone)),
  }));
  try {
    return await task(parties);
  } finally {
    for (const party of parties) party.client.close();
  }
}

const PARTS: Record<string, Part> = {
  delivery: {
    titles: [
      `Delivery of a new message to the shop's live thread, ${SAMPLES} samples (goal: p99 within 10 ms at 100 shops)`,
    ],
    phones: deliveryPhones,
    run: (cloud, tokens) =>
      withClients(cloud, tokens, [customerNumber(0)], async ([customer]) => [
        await deliveryRows(cloud, tokens, customer),
      ]),
  },
  threads: {
    titles: [
      `A new message in a long thread against a short one, ${SAMPLES} samples each (goal: ratio within 1.5)`,
    ],
    phones: () => [shopNumber(0), customerNumber(1), customerNumber(2)],
    run: (cloud, tokens) =>
      withClients(
        cloud,
        tokens,
        [shopNumber(0), customerNumber(1), customerNumber(2)],
        async ([shop, long, short]) => [await threadSizeRows(shop.client, shop.phone, long, short)],
      ),
  },
  writes: {
    titles: [
      'Sustained chat message writes, 100 shops listening (goal: 10,000 per second with 100 writers)',
      'Write to event at a steady rate (goal: p99 within 5 ms)',
    ],
    phones: writePhones,
    run: async (cloud, tokens) => {
      const { rates, latency } = await writeRows(cloud, tokens);
      return [rates, latency];
    },
  },
  disk: {
    titles: ['Bytes on disk per message (goal: at most 600)'],
    phones: diskPhones,
    run: async (cloud, tokens) => [[await diskRow(cloud, tokens)]],
  },
  health: {
    titles: [
      'While one client listens to a whole thread of 50,000 (goal: /health p99 under 20 ms)',
    ],
    phones: healthPhones,
    run: async (cloud, tokens) => [await healthRows(cloud, tokens)],
  },
};

/** Parts that start clouds of their own. */
const OWN_CLOUDS: Record<string, { titles: string[]; rows: () => Promise<Row[][]> }> = {
  nodes: { titles: NODE_TITLES, rows: nodeRows },
  'disk-postgres': {
    titles: ['Bytes on disk per message on PostgreSQL, one node (goal: at most 600)'],
    rows: async () => [await diskRowsOnPostgres()],
  },
};

async function main(): Promise<void> {
  const names = [...Object.keys(PARTS), ...Object.keys(OWN_CLOUDS)];
  const chosen = (process.env.BENCH_PARTS ?? names.join(',')).split(',');
  for (const name of chosen) {
    const own = OWN_CLOUDS[name];
    if (own) {
      const tables = await own.rows();
      own.titles.forEach((title, t) => printTable(title, tables[t]));
      continue;
    }
    const part = PARTS[name];
    if (!part) throw new Error(`No part "${name}"; there are: ${names.join(', ')}`);
    const tables: Row[][] = part.titles.map(() => []);
    for (const build of builds()) {
      const cloud = await startCloudProcess(build);
      try {
        const tokens = await signInAll(cloud.url, part.phones());
        const results = await part.run(cloud, tokens);
        results.forEach((rows, t) => {
          for (const row of rows) tables[t].push({ build: build.name, ...row });
        });
      } finally {
        await cloud.stop();
      }
    }
    part.titles.forEach((title, t) => printTable(title, tables[t]));
  }
}

runBenchmark('cloud', main);
