// Sustained chat message writes with 100 shops listening: writer i is customer i writing into its
// thread with shop i, which follows the thread's newest page live (as the conversation does) and
// has a push token (so each message is also relayed as a push). Measured: messages per second
// for 1, 10 and 100 writers, and the write-to-event time of a paced stream of 200 per second,
// beside a bare SQLite commit of one small row, synced, on the same disk at the same pace: what
// each delivery would take on top if events waited for the disk.
// The sustained rows' writers run in BENCH_WRITER_PROCESSES processes of their own (default 4),
// so that the figure is the cloud's and not the load generator's; each row shows the processor
// time of the cloud, of the writer processes and of this process (which holds the listeners).
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { doc, setDoc, type CloudClient } from '@sorvane/cloud/client';
import { paths } from '@sorvane/cloud/schema';
import { connectClient } from '@sorvane/cloud/testing';

import { openDatabase } from '../../cloud/src/store/sqlite/database';
import { percentile } from '../support';
import type { CloudProcess } from './cloud_process';
import { customerNumber, pool, shopNumber, ThreadWatch, type Party } from './threads';
import { spreadWriters, WriterProcess } from './writer_process';

export const SHOPS = 100;
const LIVE_PAGE = 50;
const WRITES = Number(process.env.BENCH_WRITES ?? 20_000);
const PACED_RATE = 200;
const PACED_SECONDS = Number(process.env.BENCH_PACED_SECONDS ?? 10);
/**
 * The paced stream follows the sustained rows, whose tens of MiB of log and database pages the
 * kernel is still writing back for a second or two; measured at once, the stream would show
 * that burst's after-effect instead of the steady rate. It runs this long unmeasured first.
 */
const PACED_WARMUP_SECONDS = Number(process.env.BENCH_PACED_WARMUP_SECONDS ?? 2);
const WRITER_PROCESSES = Number(process.env.BENCH_WRITER_PROCESSES ?? 4);

type Row = Record<string, string | number>;

/** Every phone the writes measure signs in: the shops and one customer per shop. */
export const writePhones = () =>
  Array.from({ length: SHOPS }, (_, i) => [shopNumber(i), customerNumber(i)]).flat();

async function listeningShops(
  url: string,
  tokens: Map<string, string>,
  writers: Party[],
): Promise<ThreadWatch[]> {
  const watches = writers.map(
    (writer, i) =>
      new ThreadWatch(
        connectClient(url, tokens.get(shopNumber(i))),
        shopNumber(i),
        writer.phone,
        LIVE_PAGE,
      ),
  );
  await pool(watches.length, 20, async (i) => {
    const watch = watches[i];
    const pushToken = await watch.client.push.getToken();
    await setDoc(doc(watch.client.store, paths.user(watch.shop).join('/')), {
      id: watch.shop,
      nickname: `Shop ${i}`,
      pushToken,
    });
    await watch.start();
  });
  return watches;
}

const percentOf = (cpuSeconds: number, seconds: number) =>
  `${((cpuSeconds / seconds) * 100).toFixed(0)} %`;

/**
 * `total` messages by the first `count` writers, `inFlight` at a time each. Writer i is the
 * (i / processes.length)-th of process i % processes.length, so the first `count` writers are
 * spread over the processes as evenly as they can be.
 */
async function sustained(
  cloud: CloudProcess,
  processes: WriterProcess[],
  count: number,
  inFlight: number,
  total: number,
): Promise<Row> {
  const perWriter = Math.ceil(total / count);
  const shares = processes.map((_, p) => Math.max(0, Math.ceil((count - p) / processes.length)));
  const cloudBefore = cloud.cpuSeconds();
  const benchBefore = process.cpuUsage();
  const started = performance.now();
  const writerCpu = await Promise.all(
    processes.map((writers, p) =>
      shares[p] > 0 ? writers.write(shares[p], perWriter, inFlight) : Promise.resolve(0),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  const bench = process.cpuUsage(benchBefore);
  const busy = writerCpu.filter((_, p) => shares[p] > 0);
  const written = perWriter * count;
  return {
    writers: count,
    'in flight each': inFlight,
    messages: written,
    'per second': (written / seconds).toFixed(0),
    'cloud CPU': percentOf(cloud.cpuSeconds() - cloudBefore, seconds),
    'writer processes CPU': busy.map((cpu) => percentOf(cpu, seconds)).join(' / '),
    'listeners CPU': percentOf((bench.user + bench.system) / 1e6, seconds),
  };
}

/** A steady stream of `rate` messages per second spread over every writer, one at a time each. */
async function paced(watches: ThreadWatch[], writers: Party[], rate: number, seconds: number) {
  const times: number[] = [];
  const start = performance.now() + 100;
  const perWriter = Math.floor((rate * seconds) / writers.length);
  await Promise.all(
    writers.map(async (writer, w) => {
      for (let j = 0; j < perWriter; j += 1) {
        const due = start + ((j * writers.length + w) * 1000) / rate;
        const wait = due - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        times.push(await watches[w].deliveryOf(writer.client));
      }
    }),
  );
  return times;
}

/** Commits of one small row each, paced as `paced` is, in a database of their own. */
async function bareCommits(dataDir: string, rate: number, seconds: number): Promise<number[]> {
  const file = join(dataDir, 'bare-commits.sqlite');
  const db = openDatabase(file);
  try {
    db.exec('CREATE TABLE IF NOT EXISTS bare (n INTEGER PRIMARY KEY, at INTEGER NOT NULL)');
    const insert = db.prepare('INSERT INTO bare (at) VALUES (?)');
    const times: number[] = [];
    const start = performance.now();
    for (let j = 0; j < rate * seconds; j += 1) {
      const wait = start + (j * 1000) / rate - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      const began = performance.now();
      insert.run(Date.now());
      times.push(performance.now() - began);
    }
    return times;
  } finally {
    db.close();
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  }
}

const latencyRow = (what: string, times: number[]): Row => ({
  what,
  'shops listening': what === 'write to event' ? SHOPS : '-',
  'writes per second': PACED_RATE,
  samples: times.length,
  p50: `${percentile(times, 50).toFixed(2)} ms`,
  p99: `${percentile(times, 99).toFixed(2)} ms`,
  max: `${Math.max(...times).toFixed(2)} ms`,
});

export async function writeRows(
  cloud: CloudProcess,
  tokens: Map<string, string>,
): Promise<{ rates: Row[]; latency: Row[] }> {
  const clients: CloudClient[] = [];
  const writers: Party[] = Array.from({ length: SHOPS }, (_, i) => {
    const client = connectClient(cloud.url, tokens.get(customerNumber(i)));
    clients.push(client);
    return { phone: customerNumber(i), client };
  });
  const watches = await listeningShops(cloud.url, tokens, writers);
  const spread = spreadWriters(
    writers.map((writer, i) => ({
      phone: writer.phone,
      token: tokens.get(writer.phone)!,
      shop: shopNumber(i),
    })),
    WRITER_PROCESSES,
  );
  const processes: WriterProcess[] = [];
  try {
    for (const group of spread) processes.push(await WriterProcess.start(cloud.url, group));
    // Warm the code paths (and every thread) up before measuring.
    await sustained(cloud, processes, SHOPS, 1, SHOPS * 5);
    const runs: [number, number][] = [
      [1, 1],
      [1, 100],
      [10, 1],
      [10, 10],
      [100, 1],
      [100, 10],
    ];
    const rates: Row[] = [];
    for (const [count, inFlight] of runs) {
      const total = inFlight === 1 && count === 1 ? WRITES / 10 : WRITES;
      rates.push(await sustained(cloud, processes, count, inFlight, total));
    }
    // A limited listen's result grows with every message that enters its range, so after the
    // sustained rows each shop's copy holds thousands of messages and every event copies them
    // all in this process; the shops open their threads afresh, as a conversation does when
    // it is opened again, so that the stream times the cloud and not that copying.
    await pool(watches.length, 20, async (i) => {
      watches[i].close();
      await watches[i].start();
    });
    await paced(watches, writers, PACED_RATE, PACED_WARMUP_SECONDS);
    const times = await paced(watches, writers, PACED_RATE, PACED_SECONDS);
    const bare = await bareCommits(cloud.dataDir, PACED_RATE, PACED_SECONDS);
    const latency = [latencyRow('write to event', times), latencyRow('bare SQLite commit', bare)];
    return { rates, latency };
  } finally {
    await Promise.all(processes.map((writers) => writers.stop()));
    for (const watch of watches) {
      watch.close();
      watch.client.close();
    }
    for (const client of clients) client.close();
  }
}
