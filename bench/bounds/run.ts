// What an attacker gets, on a cloud process of each build (BENCH_BASELINE: an earlier copy of
// the project, see ../cloud/cloud_process.ts) and each engine (PostgreSQL rows with
// DATABASE_URL):
// - answers: BENCH_LARGE_DOCS (540) documents of 1 MiB written into a collection anyone may
//   write, then one query with `limit: 1000` ordered by a field not queried before: what it
//   answers, the cloud's peak resident memory, and the longest GET /health meanwhile;
// - codes: write to event of a chat message, 200 a second, alone and under a flood of code
//   requests (new numbers from BENCH_FLOOD_ADDRESSES addresses, BENCH_FLOOD_WORKERS loops in a
//   process of their own), with the flood's rate;
// - commit: the longest GET /health while one commit of 500 writes x 600 fields (2.7 MB) is
//   answered, and while one of 500 x 40 fields (within a commit's bounds) is, and while 2,000
//   small updates of one 1 MiB document sent at once are.
// Settings: BENCH_PARTS (answers,codes,commit), BENCH_PACED_SECONDS (10).
import { fork } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { doc, setDoc } from '@sorvane/cloud/client';
import { paths } from '@sorvane/cloud/schema';
import { connectClient } from '@sorvane/cloud/testing';

import { createTestDatabase, type TestDatabase } from '../../cloud/test/support/postgres';
import { builds, startCloudProcess, type Build, type CloudProcess } from '../cloud/cloud_process';
import { customerNumber, shopNumber, signInAll, ThreadWatch } from '../cloud/threads';
import { percentile, printTable } from '../support';

const LARGE_DOCS = Number(process.env.BENCH_LARGE_DOCS ?? 540);
const PACED_SECONDS = Number(process.env.BENCH_PACED_SECONDS ?? 10);
const FLOOD_WORKERS = Number(process.env.BENCH_FLOOD_WORKERS ?? 64);
const FLOOD_ADDRESSES = Number(process.env.BENCH_FLOOD_ADDRESSES ?? 10);
const PACE_MS = 5;

type Row = Record<string, string | number>;
type Frame = Record<string, unknown>;

const ms = (value: number) => `${value.toFixed(1)} ms`;
const mib = (value: number) => `${value.toFixed(0)} MiB`;

/** GET /health one request after another until stopped: the latencies and the longest. */
function pollHealth(url: string) {
  let polling = true;
  const times: number[] = [];
  const done = (async () => {
    while (polling) {
      const started = performance.now();
      try {
        const response = await fetch(`${url}/health`);
        await response.arrayBuffer();
      } catch {
        // The cloud went away: its stall is what was measured until then.
        return;
      } finally {
        times.push(performance.now() - started);
      }
    }
  })();
  return {
    async stop() {
      polling = false;
      await done;
      return { times, longest: times.reduce((a, b) => Math.max(a, b), 0) };
    },
  };
}

/** A bare socket to the cloud, signed in with `token`. */
async function rawSocket(url: string, token: string) {
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`, { maxPayload: 2 ** 31 });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const frames: Frame[] = [];
  let wake: (() => void) | null = null;
  let closed = false;
  socket.on('message', (data) => {
    frames.push(JSON.parse(String(data)) as Frame);
    wake?.();
  });
  socket.on('close', () => {
    closed = true;
    wake?.();
  });
  socket.on('error', () => undefined);
  let id = 0;
  /** The next frame that matches, or null once the socket has closed. */
  const next = async (match: (frame: Frame) => boolean): Promise<Frame | null> => {
    for (;;) {
      const index = frames.findIndex(match);
      if (index >= 0) return frames.splice(index, 1)[0];
      if (closed) return null;
      await new Promise<void>((resolve) => (wake = resolve));
    }
  };
  const send = (frame: Frame) => {
    id += 1;
    socket.send(JSON.stringify({ id, seq: id, ...frame }));
    return id;
  };
  const hello = send({ op: 'hello', clientId: `bench-${Date.now()}`, token });
  await next((frame) => frame.id === hello);
  return { socket, send, next };
}

/** Starts a cloud of `build` on `engine`, with its own database on PostgreSQL. */
async function startOn(build: Build, engine: string, env: Record<string, string> = {}) {
  const database: TestDatabase | null =
    engine === 'PostgreSQL' ? await createTestDatabase('sorvane_bench_bounds') : null;
  const cloud = await startCloudProcess(build, {
    env: { ...env, ...(database ? { DATABASE_URL: database.url } : {}) },
  });
  return {
    cloud,
    async stop() {
      await cloud.stop();
      await database?.drop();
    },
  };
}

async function answersRow(cloud: CloudProcess): Promise<Row> {
  const writer = customerNumber(0);
  const shop = shopNumber(0);
  const tokens = await signInAll(cloud.url, [writer]);
  const client = connectClient(cloud.url, tokens.get(writer));
  const text = 'x'.repeat(1024 * 1024 - 64);
  try {
    for (let i = 0; i < LARGE_DOCS; i += 1) {
      await setDoc(doc(client.store, ...paths.review(shop, `r${i}`)), { rank: i, text });
    }
  } finally {
    client.close();
  }
  const before = cloud.residentMiB();
  const raw = await rawSocket(cloud.url, tokens.get(writer)!);
  const health = pollHealth(cloud.url);
  const started = performance.now();
  const id = raw.send({
    op: 'query',
    path: paths.reviews(shop).join('/'),
    orderBy: { field: 'rank', desc: false },
    limit: 1000,
  });
  let got = 0;
  let pages = 0;
  let outcome = '';
  const answer = await raw.next((frame) => frame.id === id);
  if (!answer || answer.ok !== true) {
    outcome = answer ? `refused: ${JSON.stringify(answer.error)}` : 'no answer';
  } else {
    const result = answer.result as { docs: unknown[]; more?: boolean };
    got = result.docs.length;
    pages = 1;
    let more = result.more === true;
    while (more) {
      const page = await raw.next((frame) => frame.ev === 'page' && frame.sub === id);
      if (!page) break;
      got += (page.docs as unknown[]).length;
      pages += 1;
      more = page.more === true;
    }
    outcome = `${got} documents in ${pages} pages`;
  }
  const took = performance.now() - started;
  const { longest } = await health.stop();
  raw.socket.close();
  const alive = cloud.running();
  return {
    answer: alive ? outcome : `the cloud exited (${outcome || 'no answer'})`,
    'answered in': alive ? ms(took) : '-',
    'RSS before': mib(before),
    'peak RSS': alive ? mib(cloud.peakResidentMiB()) : '-',
    'longest /health': ms(longest),
  };
}

/** Write to event of a paced stream of chat messages for `seconds`. */
async function pacedDeliveries(watch: ThreadWatch, customer: ReturnType<typeof connectClient>) {
  const times: number[] = [];
  const until = performance.now() + PACED_SECONDS * 1000;
  while (performance.now() < until) {
    const started = performance.now();
    times.push(await watch.deliveryOf(customer));
    const wait = PACE_MS - (performance.now() - started);
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
  return times;
}

async function codesRows(cloud: CloudProcess): Promise<Row[]> {
  const shop = shopNumber(0);
  const customer = customerNumber(0);
  const tokens = await signInAll(cloud.url, [shop, customer]);
  const shopClient = connectClient(cloud.url, tokens.get(shop));
  const customerClient = connectClient(cloud.url, tokens.get(customer));
  const watch = new ThreadWatch(shopClient, shop, customer, 50);
  const rows: Row[] = [];
  try {
    await watch.start();
    // Warms the code paths up.
    for (let i = 0; i < 50; i += 1) await watch.deliveryOf(customerClient);
    const alone = await pacedDeliveries(watch, customerClient);
    rows.push({
      load: 'none',
      'code requests/s': 0,
      p50: ms(percentile(alone, 50)),
      p99: ms(percentile(alone, 99)),
      max: ms(alone.reduce((a, b) => Math.max(a, b), 0)),
    });
    const flood = fork(path.join(__dirname, 'flood.ts'), {
      execArgv: ['--import', 'tsx'],
      env: {
        ...process.env,
        BENCH_TASK: JSON.stringify({
          url: cloud.url,
          workers: FLOOD_WORKERS,
          addresses: FLOOD_ADDRESSES,
        }),
      },
    });
    await new Promise((resolve) => flood.once('message', resolve));
    // The first hour's codes go out (and are refused from then on) before the measure starts.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const flooded = await pacedDeliveries(watch, customerClient);
    const report = await new Promise<{
      sent: number;
      seconds: number;
      statuses: Record<string, number>;
    }>((resolve) => {
      flood.once('message', (message) => resolve(message as never));
      flood.send('stop');
    });
    flood.kill();
    rows.push({
      load: `code requests from ${FLOOD_ADDRESSES} addresses (${Object.entries(report.statuses)
        .map(([status, count]) => `${count} x ${status}`)
        .join(', ')})`,
      'code requests/s': Math.round(report.sent / report.seconds),
      p50: ms(percentile(flooded, 50)),
      p99: ms(percentile(flooded, 99)),
      max: ms(flooded.reduce((a, b) => Math.max(a, b), 0)),
    });
  } finally {
    watch.close();
    shopClient.close();
    customerClient.close();
  }
  return rows;
}

async function commitRows(cloud: CloudProcess): Promise<Row[]> {
  const owner = customerNumber(1);
  const tokens = await signInAll(cloud.url, [owner]);
  const raw = await rawSocket(cloud.url, tokens.get(owner)!);
  const rows: Row[] = [];
  try {
    for (const fields of [600, 40]) {
      const writes = Array.from({ length: 500 }, (_, i) => ({
        op: 'set',
        path: paths.chatLink(owner, `c${fields}-${i}`).join('/'),
        data: Object.fromEntries(Array.from({ length: fields }, (_, f) => [`f${f}`, f])),
      }));
      const frame = { op: 'commit', writes };
      const bytes = JSON.stringify(frame).length;
      const health = pollHealth(cloud.url);
      await new Promise((resolve) => setTimeout(resolve, 200));
      const started = performance.now();
      const id = raw.send(frame);
      const answer = await raw.next((f) => f.id === id);
      const took = performance.now() - started;
      await new Promise((resolve) => setTimeout(resolve, 200));
      const { longest } = await health.stop();
      rows.push({
        commit: `500 writes x ${fields} fields (${(bytes / 1e6).toFixed(1)} MB)`,
        answer: answer?.ok ? 'ok' : String((answer?.error as { code?: string })?.code),
        'answered in': ms(took),
        'longest /health': ms(longest),
        'peak RSS': cloud.running() ? mib(cloud.peakResidentMiB()) : '-',
      });
    }
    rows.push(await pipelinedUpdatesRow(cloud, raw, owner));
  } finally {
    raw.socket.close();
  }
  return rows;
}

/** 2,000 small updates of one 1 MiB document, sent at once: each reads it and leaves it whole. */
async function pipelinedUpdatesRow(
  cloud: CloudProcess,
  raw: Awaited<ReturnType<typeof rawSocket>>,
  owner: string,
): Promise<Row> {
  const path = paths.chatLink(owner, 'large').join('/');
  const seeded = raw.send({ op: 'set', path, data: { text: 'x'.repeat(1024 * 1024 - 64), n: 0 } });
  await raw.next((f) => f.id === seeded);
  const before = cloud.peakResidentMiB();
  const health = pollHealth(cloud.url);
  await new Promise((resolve) => setTimeout(resolve, 200));
  const started = performance.now();
  const ids = Array.from({ length: 2000 }, (_, i) =>
    raw.send({ op: 'update', path, data: { n: i + 1 } }),
  );
  let ok = 0;
  for (const id of ids) {
    const answer = await raw.next((f) => f.id === id);
    if (!answer) break;
    if (answer.ok) ok += 1;
  }
  const took = performance.now() - started;
  const { longest } = await health.stop();
  const alive = cloud.running();
  return {
    commit: '2,000 updates of one 1 MiB document, sent at once',
    answer: alive ? `${ok} ok` : `the cloud exited after ${ok} ok`,
    'answered in': ms(took),
    'longest /health': ms(longest),
    'peak RSS': alive ? `${mib(before)} -> ${mib(cloud.peakResidentMiB())}` : '-',
  };
}

const PARTS: Record<
  string,
  { title: string; env?: Record<string, string>; run(cloud: CloudProcess): Promise<Row[]> }
> = {
  answers: {
    title: `One query of ${LARGE_DOCS} documents of 1 MiB, limit 1000, ordered by a new field`,
    // One writer stores them all here, as three users could within their daily allowance.
    env: { CLOUD_DOCUMENT_MIB_PER_DAY: '1024' },
    run: async (cloud) => [await answersRow(cloud)],
  },
  codes: {
    title: `Write to event at 200 messages/s, alone and under a flood of code requests`,
    // Limits as in production: 100 codes an hour per address, 1,000 in all.
    env: { CLOUD_TRUSTED_PROXIES: '127.0.0.1', CLOUD_CODES_PER_HOUR: '1000' },
    run: codesRows,
  },
  commit: {
    title: 'GET /health while one large commit is answered',
    run: commitRows,
  },
};

async function main(): Promise<void> {
  const engines = ['SQLite', ...(process.env.DATABASE_URL ? ['PostgreSQL'] : [])];
  const chosen = (process.env.BENCH_PARTS ?? Object.keys(PARTS).join(',')).split(',');
  for (const name of chosen) {
    const part = PARTS[name];
    if (!part) throw new Error(`No part "${name}"; there are: ${Object.keys(PARTS).join(', ')}`);
    const rows: Row[] = [];
    for (const engine of engines) {
      for (const build of builds()) {
        const started = await startOn(build, engine, part.env);
        try {
          for (const row of await part.run(started.cloud)) {
            rows.push({ build: build.name, engine, ...row });
          }
        } finally {
          await started.stop();
        }
      }
    }
    printTable(part.title, rows);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
