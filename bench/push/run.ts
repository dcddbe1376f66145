// Pushes through Web Push, and what keeping connections alive costs.
//
// 1. A customer's message to a shop whose app is closed, from the customer's write to the
//    encrypted push reaching the push service (a local receiver that checks the VAPID signature
//    and decrypts it, as a browser's push service would): p50 and p99 at a steady 200 writes a
//    second, with 10,000 shops registered, none of them connected.
// 2. The heartbeat's cost on 1,000 idle connections: the cloud's processor time and the bytes
//    that cross the network per minute, with the client library's heartbeat and without it
//    (the cloud's own pings only).
//
// BENCH_PUSH_SHOPS (10000), BENCH_PUSH_RATE (200 a second), BENCH_PUSH_SECONDS (30),
// BENCH_IDLE_CONNECTIONS (1000), BENCH_IDLE_SECONDS (60).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import { createCloudClient, doc, setDoc, type CloudClient } from '@sorvane/cloud/client';
import { conversationId, paths } from '@sorvane/cloud/schema';
import { signInAs } from '@sorvane/cloud/testing';

import { startPushService } from '../../cloud/test/support/push_service';
import { startCloudProcess } from '../cloud/cloud_process';
import { customerNumber, pool, shopNumber } from '../cloud/threads';
import { percentile, printTable } from '../support';

const SHOPS = Number(process.env.BENCH_PUSH_SHOPS ?? 10_000);
const RATE = Number(process.env.BENCH_PUSH_RATE ?? 200);
const SECONDS = Number(process.env.BENCH_PUSH_SECONDS ?? 30);
const IDLE = Number(process.env.BENCH_IDLE_CONNECTIONS ?? 1000);
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 60);
const CUSTOMERS = 20;
const WARMUP_SECONDS = 3;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function pushLatency() {
  const service = await startPushService();
  const folder = mkdtempSync(join(tmpdir(), 'bench-push-'));
  const caFile = join(folder, 'ca.pem');
  writeFileSync(caFile, service.ca);
  const cloud = await startCloudProcess(undefined, {
    env: { CLOUD_PUSH_SERVICE_ORIGINS: service.origin, CLOUD_PUSH_SERVICE_CA_FILE: caFile },
  });
  try {
    const registering = Date.now();
    let key: string | null = null;
    await pool(SHOPS, 50, async (i) => {
      const phone = shopNumber(i);
      const { client } = await signInAs(cloud.url, phone);
      const pushToken = await client.push.getToken();
      await setDoc(doc(client.store, ...paths.user(phone)), {
        id: phone,
        nickname: `Shop ${i}`,
        pushToken,
      });
      key ??= await client.push.webPushKey();
      await client.push.subscribe(service.subscribe(phone, key));
      client.close();
    });
    console.log(
      `registered ${SHOPS} shops with a Web Push subscription each in ${((Date.now() - registering) / 1000).toFixed(0)} s`,
    );

    const customers: CloudClient[] = [];
    for (let c = 0; c < CUSTOMERS; c += 1) {
      const phone = customerNumber(c);
      const { client } = await signInAs(cloud.url, phone);
      await setDoc(doc(client.store, ...paths.user(phone)), {
        id: phone,
        nickname: `Customer ${c}`,
      });
      customers.push(client);
    }

    // The first seconds warm up: the cloud's connections to the push service are made then, as
    // they would have been long before on a cloud that has been running.
    const warm = RATE * WARMUP_SECONDS;
    const total = RATE * SECONDS + warm;
    const sentAt = new Array<number>(total);
    const latencies: number[] = [];
    let received = 0;
    let done!: () => void;
    const allIn = new Promise<void>((resolve) => (done = resolve));
    service.onReceipt((receipt) => {
      const i = Number(/^bench (\d+)$/.exec(receipt.message.notification.body)?.[1]);
      if (!Number.isInteger(i) || sentAt[i] === undefined) return;
      received += 1;
      if (i >= warm) latencies.push(receipt.at - sentAt[i]);
      if (received === total) done();
    });
    const start = Date.now() + 100;
    const writes: Promise<void>[] = [];
    for (let i = 0; i < total; i += 1) {
      const due = start + (i * 1000) / RATE;
      const wait = due - Date.now();
      if (wait > 1) await sleep(wait);
      const customer = customerNumber(i % CUSTOMERS);
      const shop = shopNumber(Math.floor(Math.random() * SHOPS));
      const thread = conversationId(shop, customer);
      sentAt[i] = Date.now();
      writes.push(
        setDoc(doc(customers[i % CUSTOMERS].store, ...paths.message(thread, String(1e12 + i))), {
          idFrom: customer,
          idTo: shop,
          timestamp: String(1e12 + i),
          content: `bench ${i}`,
          type: 0,
        }),
      );
    }
    await Promise.all(writes);
    const achieved = total / ((Date.now() - start) / 1000);
    const measured = total - warm;
    await Promise.race([allIn, sleep(30_000)]);
    for (const customer of customers) customer.close();
    printTable('Customer write to the push handed to the push service (shops away, Web Push)', [
      {
        shops: SHOPS,
        'writes/s asked': RATE,
        'writes/s made': achieved.toFixed(0),
        'pushes measured': `${latencies.length} of ${measured}`,
        'p50 ms': percentile(latencies, 50),
        'p99 ms': percentile(latencies, 99),
        'max ms': Math.max(...latencies),
        'goal p99': '< 50 ms',
      },
    ]);
  } finally {
    await cloud.stop();
    await service.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** A relay that counts the bytes crossing it, both ways. */
async function countingRelay(target: string) {
  const { port, hostname } = new URL(target);
  let bytes = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname);
    sockets.add(client).add(upstream);
    client.on('data', (chunk) => {
      bytes += chunk.length;
      upstream.write(chunk);
    });
    upstream.on('data', (chunk) => {
      bytes += chunk.length;
      client.write(chunk);
    });
    for (const [a, b] of [
      [client, upstream],
      [upstream, client],
    ]) {
      a.on('close', () => b.destroy());
      a.on('error', () => b.destroy());
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    bytes: () => bytes,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

async function idleCost(heartbeat: boolean) {
  // Every connection comes from this machine's one address.
  const cloud = await startCloudProcess(undefined, {
    env: { CLOUD_CONNECTIONS_PER_ADDRESS: String(IDLE + 100) },
  });
  const relay = await countingRelay(cloud.url);
  const clients: CloudClient[] = [];
  try {
    const online: Promise<void>[] = [];
    for (let i = 0; i < IDLE; i += 1) {
      const client = createCloudClient({
        url: relay.url,
        WebSocket,
        // Without: a heartbeat so rare it never comes in the measure.
        ...(heartbeat ? {} : { heartbeat: { intervalMs: 1e9, silentMs: 2e9 } }),
      });
      clients.push(client);
      online.push(new Promise((resolve) => client.onConnectionChange((up) => up && resolve())));
    }
    await Promise.all(online);
    // Settled: the connections made, nothing else under way.
    await sleep(2000);
    const cpu = cloud.cpuSeconds();
    const bytes = relay.bytes();
    const ownCpu = process.cpuUsage();
    await sleep(IDLE_SECONDS * 1000);
    const minutes = IDLE_SECONDS / 60;
    const clientCpu = process.cpuUsage(ownCpu);
    return {
      clients: heartbeat ? 'heartbeat when quiet for 5 s' : 'no heartbeat (cloud pings only)',
      connections: IDLE,
      'cloud CPU ms/min': (((cloud.cpuSeconds() - cpu) * 1000) / minutes).toFixed(0),
      'clients CPU ms/min': ((clientCpu.user + clientCpu.system) / 1000 / minutes).toFixed(0),
      'KiB/min (both ways)': ((relay.bytes() - bytes) / 1024 / minutes).toFixed(1),
    };
  } finally {
    for (const client of clients) client.close();
    await relay.close();
    await cloud.stop();
  }
}

async function main() {
  await pushLatency();
  const rows = [await idleCost(true), await idleCost(false)];
  printTable(`Keeping ${IDLE} idle connections alive, over ${IDLE_SECONDS} s`, rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
