// The document engines under chat writes, below the server: the time from the start of a
// message's commit to its delivery on a node that follows the commits, and sustained commits
// per second, for the SQLite engine (one process) and PostgreSQL with 1, 2 and 4 nodes (each
// node its own pool and commit feed, all in this process, writes spread over the nodes, the
// events read on the first). 100 shops each write their own thread.
// Settings: DATABASE_URL (the PostgreSQL rows are left out without it), BENCH_SAMPLES
// (deliveries per row, default 300), BENCH_SECONDS (per sustained row, default 5).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Pool } from 'pg';

import { openDatabase } from '../../cloud/src/store/sqlite/database';
import { DocumentStore } from '../../cloud/src/store/sqlite/documents';
import { type CommitRequest, type DocChange } from '../../cloud/src/store/model';
import { CommitFeed } from '../../cloud/src/store/postgres/commitFeed';
import { openPostgres } from '../../cloud/src/store/postgres/database';
import { PgDocumentStore } from '../../cloud/src/store/postgres/documents';
import { createTestDatabase, postgresUrl } from '../../cloud/test/support/postgres';
import { percentile, printTable, runBenchmark } from '../support';

const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 300);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const SHOPS = 100;
/** Groups in flight per node in the sustained rows: what a busy node's commit queue sends. */
const IN_FLIGHT = 8;
const WRITES_PER_GROUP = 10;

interface Cluster {
  label: string;
  nodes: number;
  /** Commits a group through one node. */
  commit(node: number, requests: CommitRequest[]): Promise<unknown>;
  /** Called with every commit the observing node applies. */
  follow(deliver: (changes: DocChange[]) => void): void;
  close(): Promise<void>;
}

let counter = 0;
function message(shop: number, sent: number): CommitRequest {
  const id = `${sent}_${++counter}`;
  const thread = `+91${String(9000000000 + shop)}-+919999999999`;
  return {
    writes: [
      {
        segments: ['messages', thread, thread, id],
        kind: 'set',
        data: { idFrom: '+919999999999', content: 'hello', timestamp: String(sent), type: 0 },
        merge: false,
      },
    ],
    authorize: () => undefined,
    mayLearnExistence: () => undefined,
    now: Date.now(),
  };
}

function sqliteCluster(): Cluster {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'sorvane-bench-'));
  const db = openDatabase(path.join(folder, 'cloud.sqlite'));
  const store = new DocumentStore(db);
  let deliver: (changes: DocChange[]) => void = () => undefined;
  return {
    label: 'SQLite (on disk), 1 process',
    nodes: 1,
    // The one process publishes each outcome itself, as the server does.
    commit: async (_node, requests) => {
      for (const outcome of store.commitGroup(requests)) {
        if (outcome.ok && outcome.changes !== 'replayed') deliver(outcome.changes);
      }
    },
    follow: (d) => (deliver = d),
    close: async () => {
      db.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

async function pgCluster(nodes: number): Promise<Cluster> {
  const database = await createTestDatabase('sorvane_bench');
  const url = database.url;
  const log = (line: string) => console.error(line);
  const pools: Pool[] = [];
  for (let i = 0; i < nodes; i++) pools.push(await openPostgres(url, log));
  const stores = pools.map((pool) => new PgDocumentStore(pool));
  let deliver: (changes: DocChange[]) => void = () => undefined;
  const feed = await CommitFeed.start({ url, log, deliver: (c) => deliver(c) });
  return {
    label: `PostgreSQL, ${nodes} node${nodes > 1 ? 's' : ''}`,
    nodes,
    commit: (node, requests) => stores[node].commitGroup(requests),
    follow: (d) => (deliver = d),
    close: async () => {
      await feed.stop();
      for (const pool of pools) await pool.end();
      await database.drop();
    },
  };
}

/** Commit start to delivery on the observing node, one message at a time, round the nodes. */
async function latencies(cluster: Cluster): Promise<number[]> {
  const times: number[] = [];
  let waiting: ((at: number) => void) | null = null;
  cluster.follow(() => waiting?.(performance.now()));
  for (let i = 0; i < SAMPLES; i++) {
    const started = performance.now();
    const delivered = new Promise<number>((resolve) => (waiting = resolve));
    await cluster.commit(i % cluster.nodes, [message(i % SHOPS, Date.now())]);
    times.push((await delivered) - started);
  }
  return times;
}

/** Messages delivered on the observing node per second, every node busy. */
async function sustained(cluster: Cluster): Promise<number> {
  let delivered = 0;
  let lastAt = 0;
  cluster.follow((changes) => {
    delivered += changes.length;
    lastAt = performance.now();
  });
  const started = performance.now();
  const stopAt = started + SECONDS * 1000;
  let committed = 0;
  const loop = async (node: number, lane: number) => {
    while (performance.now() < stopAt) {
      const group = Array.from({ length: WRITES_PER_GROUP }, (_, i) =>
        message((lane * WRITES_PER_GROUP + i) % SHOPS, Date.now()),
      );
      await cluster.commit(node, group);
      committed += group.length;
    }
  };
  const lanes: Promise<void>[] = [];
  for (let node = 0; node < cluster.nodes; node++) {
    for (let lane = 0; lane < IN_FLIGHT; lane++) lanes.push(loop(node, lane));
  }
  await Promise.all(lanes);
  while (delivered < committed) await new Promise((resolve) => setTimeout(resolve, 20));
  return delivered / ((lastAt - started) / 1000);
}

async function main(): Promise<void> {
  const clusters: (() => Promise<Cluster>)[] = [async () => sqliteCluster()];
  if (postgresUrl) for (const nodes of [1, 2, 4]) clusters.push(() => pgCluster(nodes));
  else console.log('PostgreSQL rows SKIPPED: DATABASE_URL is not set.');
  const rows: Record<string, string>[] = [];
  for (const make of clusters) {
    const cluster = await make();
    try {
      const times = await latencies(cluster);
      const rate = await sustained(cluster);
      rows.push({
        engine: cluster.label,
        'write-to-event p50': `${percentile(times, 50).toFixed(2)} ms`,
        p99: `${percentile(times, 99).toFixed(2)} ms`,
        'sustained messages/s': rate.toFixed(0),
      });
    } finally {
      await cluster.close();
    }
  }
  printTable(
    `Engines: ${SHOPS} shops' threads, ${SAMPLES} deliveries per row, ${SECONDS} s sustained (${IN_FLIGHT} groups of ${WRITES_PER_GROUP} in flight per node)`,
    rows,
  );
}

runBenchmark('engines', main);
