// The whole cloud on several nodes: each node its own process (as `npm start` runs it), on one
// PostgreSQL database, against one process on SQLite. 100 shops each follow their thread live on
// one node while their customer writes through the next node, so with two or more nodes every
// message crosses from one node to another through PostgreSQL. Measured: write to event at a
// steady 200 messages per second, sustained messages per second (100 writers, 10 in flight
// each), and the processor time of the nodes and of PostgreSQL's backends for this database,
// which tells where it stops. Every shop registers its device's push token on its user record
// as the app does, so every message also pushes to the shop's socket on its node: the rows count
// the pushes that arrive. The two measures run BENCH_NODE_REPEATS times in a row (default 10) on
// the same database, so the later ones run on grown tables, with 1, 2 and 4 nodes on PostgreSQL
// (BENCH_NODE_COUNTS). With BENCH_BASELINE (see
// cloud_process.ts) every setup runs on that build, then on this one.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { Client } from 'pg';

import { doc, setDoc, type CloudClient } from '@sorvane/cloud/client';
import { paths } from '@sorvane/cloud/schema';
import { connectClient } from '@sorvane/cloud/testing';

import { kill, startChild, type CloudChild } from '../../cloud/test/support/child';
import {
  createTestDatabase,
  postgresUrl,
  type TestDatabase,
} from '../../cloud/test/support/postgres';
import { percentile } from '../support';
import { builds, type Build } from './cloud_process';
import { customerNumber, pool, sendMessage, shopNumber, signInAll, ThreadWatch } from './threads';

const SHOPS = 100;
const LIVE_PAGE = 50;
const PACED_RATE = 200;
const PACED_SECONDS = Number(process.env.BENCH_PACED_SECONDS ?? 10);
const WRITES = Number(process.env.BENCH_WRITES ?? 20_000);
const IN_FLIGHT = 10;
const TICKS_PER_SECOND = 100;
const REPEATS = Number(process.env.BENCH_NODE_REPEATS ?? 10);
/** The numbers of PostgreSQL nodes measured (BENCH_NODE_COUNTS, comma-separated). */
const NODE_COUNTS = (process.env.BENCH_NODE_COUNTS ?? '1,2,4').split(',').map(Number);
/** How long the pushes may keep arriving after the last write, once none has come for a while. */
const PUSH_QUIET_MS = 5000;

type Row = Record<string, string | number>;

/** Processor seconds a process has used (user and system), or 0 once it is gone. */
function cpuOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  } catch {
    return 0;
  }
}

interface Setup {
  label: string;
  nodes: CloudChild[];
  /** Processor seconds of PostgreSQL's backends for this database (0 on SQLite). */
  databaseCpu(): Promise<number>;
  close(): Promise<void>;
}

async function startSetup(count: number, postgres: boolean, build: Build): Promise<Setup> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-nodes-'));
  const database: TestDatabase | null = postgres
    ? await createTestDatabase('sorvane_bench_nodes')
    : null;
  const nodes: CloudChild[] = [];
  for (let i = 0; i < count; i += 1) {
    nodes.push(
      await startChild(join(dataDir, `node${i + 1}`), {
        databaseUrl: database?.url,
        cli: build.cli,
        // One key for every node, beside their data folders; the first start makes it.
        fieldKeyFile: join(dataDir, 'field.key'),
      }),
    );
  }
  const backends = async () => {
    if (!database) return [];
    const client = new Client({ connectionString: database.url });
    await client.connect();
    try {
      const { rows } = await client.query<{ pid: number }>(
        'SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
      );
      return rows.map((row) => row.pid);
    } finally {
      await client.end();
    }
  };
  return {
    label: `${postgres ? `PostgreSQL, ${count} node${count > 1 ? 's' : ''}` : 'SQLite, 1 node'}${
      builds().length > 1 ? ` (${build.name})` : ''
    }`,
    nodes,
    async databaseCpu() {
      return (await backends()).reduce((sum, pid) => sum + cpuOf(pid), 0);
    },
    async close() {
      for (const node of nodes) await kill(node.child);
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Resolves once `count()` reaches `expected`, or no longer grows for PUSH_QUIET_MS. */
async function settled(count: () => number, expected: number): Promise<void> {
  let last = -1;
  let since = performance.now();
  while (count() < expected) {
    if (count() !== last) {
      last = count();
      since = performance.now();
    } else if (performance.now() - since > PUSH_QUIET_MS) {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function measure(setup: Setup): Promise<{ latency: Row[]; rate: Row[] }> {
  const { nodes } = setup;
  const phones = Array.from({ length: SHOPS }, (_, i) => [shopNumber(i), customerNumber(i)]).flat();
  const tokens = await signInAll(nodes[0].url, phones);
  const at = (i: number) => nodes[i % nodes.length].url;
  const writers: { phone: string; client: CloudClient }[] = [];
  const watches: ThreadWatch[] = [];
  for (let i = 0; i < SHOPS; i += 1) {
    writers.push({
      phone: customerNumber(i),
      client: connectClient(at(i + 1), tokens.get(customerNumber(i))),
    });
    watches.push(
      new ThreadWatch(
        connectClient(at(i), tokens.get(shopNumber(i))),
        shopNumber(i),
        customerNumber(i),
        LIVE_PAGE,
      ),
    );
  }
  let pushed = 0;
  let sent = 0;
  try {
    await pool(SHOPS, 20, async (i) => {
      const shop = watches[i].client;
      shop.push.onMessage(() => (pushed += 1));
      // As the app registers its device: the token on the user's own record.
      const pushToken = await shop.push.getToken();
      await setDoc(doc(shop.store, paths.user(shopNumber(i)).join('/')), {
        id: shopNumber(i),
        nickname: `Shop ${i}`,
        pushToken,
      });
      await watches[i].start();
    });
    // Warm every thread and code path up.
    await pool(SHOPS, SHOPS, async (i) => {
      for (let j = 0; j < 5; j += 1) {
        await watches[i].deliveryOf(writers[i].client);
        sent += 1;
      }
    });
    const latency: Row[] = [];
    const rate: Row[] = [];
    for (let repeat = 1; repeat <= REPEATS; repeat += 1) {
      const result = await measureOnce(setup, writers, watches, () => (sent += 1));
      await settled(() => pushed, sent);
      latency.push({ setup: setup.label, repeat, ...result.latency });
      rate.push({ setup: setup.label, repeat, ...result.rate, pushes: `${pushed} of ${sent}` });
    }
    return { latency, rate };
  } finally {
    for (const watch of watches) {
      watch.close();
      watch.client.close();
    }
    for (const writer of writers) writer.client.close();
  }
}

/** One paced stream, then one sustained burst; `wrote` is told of every message written. */
async function measureOnce(
  setup: Setup,
  writers: { phone: string; client: CloudClient }[],
  watches: ThreadWatch[],
  wrote: () => void,
): Promise<{ latency: Row; rate: Row }> {
  const { nodes } = setup;
  {
    const times: number[] = [];
    const start = performance.now() + 100;
    const perWriter = Math.floor((PACED_RATE * PACED_SECONDS) / SHOPS);
    await Promise.all(
      writers.map(async (writer, w) => {
        for (let j = 0; j < perWriter; j += 1) {
          const wait = start + ((j * SHOPS + w) * 1000) / PACED_RATE - performance.now();
          if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
          times.push(await watches[w].deliveryOf(writer.client));
          wrote();
        }
      }),
    );

    const nodeCpu = () => nodes.map((node) => cpuOf(node.child.pid!));
    const cpuBefore = nodeCpu();
    const databaseBefore = await setup.databaseCpu();
    const started = performance.now();
    const each = Math.ceil(WRITES / SHOPS);
    await Promise.all(
      writers.map((writer, i) =>
        pool(each, IN_FLIGHT, async () => {
          await sendMessage(writer.client, writer.phone, shopNumber(i)).write;
          wrote();
        }),
      ),
    );
    const seconds = (performance.now() - started) / 1000;
    const used = nodeCpu().map((cpu, i) => ((cpu - cpuBefore[i]) / seconds) * 100);
    const database = ((await setup.databaseCpu()) - databaseBefore) / seconds;
    return {
      latency: {
        samples: times.length,
        p50: `${percentile(times, 50).toFixed(2)} ms`,
        p99: `${percentile(times, 99).toFixed(2)} ms`,
        max: `${Math.max(...times).toFixed(2)} ms`,
      },
      rate: {
        messages: each * SHOPS,
        'per second': ((each * SHOPS) / seconds).toFixed(0),
        'CPU per node': used.map((cpu) => `${cpu.toFixed(0)} %`).join(' / '),
        'PostgreSQL CPU': setup.label.startsWith('SQLite')
          ? '-'
          : `${(database * 100).toFixed(0)} %`,
      },
    };
  }
}

export const NODE_TITLES = [
  `Write to event across nodes at ${PACED_RATE} messages per second, ${SHOPS} shops (listener on one node, writer on the next), ${REPEATS} repeats on one database`,
  `Sustained messages per second with pushes, ${SHOPS} writers x ${IN_FLIGHT} in flight (pushes: arrived of sent so far)`,
];

/** The rows of both tables: SQLite, then PostgreSQL with each of NODE_COUNTS when DATABASE_URL is set. */
export async function nodeRows(): Promise<Row[][]> {
  const setups: [number, boolean][] = [[1, false]];
  if (postgresUrl) for (const count of NODE_COUNTS) setups.push([count, true]);
  else console.log('PostgreSQL rows SKIPPED: DATABASE_URL is not set.');
  const latency: Row[] = [];
  const rates: Row[] = [];
  for (const [count, postgres] of setups) {
    for (const build of builds()) {
      const setup = await startSetup(count, postgres, build);
      try {
        const result = await measure(setup);
        latency.push(...result.latency);
        rates.push(...result.rate);
      } finally {
        await setup.close();
      }
    }
  }
  return [latency, rates];
}
