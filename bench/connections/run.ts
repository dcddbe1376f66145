// The cloud's memory under connections that push it: uploads that arrive together, sockets that
// keep a large message unfinished, and a client that stops reading while it is sent changes.
// The cloud runs as its own process; its resident memory is sampled while each load runs.
import { randomBytes } from 'node:crypto';

import { encodePng } from '@sorvane/cloud/png';
import { signInAs } from '@sorvane/cloud/testing';

import { frame, handshake, type TcpConnection } from '../../cloud/test/support/wire';
import { startCloudProcess, type CloudProcess } from '../cloud/cloud_process';
import { printTable, runBenchmark } from '../support';

const UPLOADS = 20;
const HOLDERS = 40;
const HELD_MIB = 15;
const MIB = 1024 * 1024;

/** Runs `load` while sampling the cloud's memory; the highest sample and the one after. */
async function peakDuring(cloud: CloudProcess, load: () => Promise<void>) {
  const before = cloud.residentMiB();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, cloud.residentMiB())), 20);
  const started = Date.now();
  try {
    await load();
  } finally {
    clearInterval(sampler);
  }
  peak = Math.max(peak, cloud.residentMiB());
  return { before, peak, after: cloud.residentMiB(), ms: Date.now() - started };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function textFrame(json: unknown, fin = true, continuation = false): Buffer {
  return frame({
    opcode: continuation ? 0x0 : 0x1,
    fin,
    payload: Buffer.from(JSON.stringify(json)),
  });
}

async function uploads(cloud: CloudProcess, token: string): Promise<string> {
  // Noise does not compress, so each picture is about as large as its pixels (about 9 MiB).
  const side = 1560;
  const picture = encodePng(side, side, randomBytes(side * side * 4));
  const statuses = await Promise.all(
    Array.from({ length: UPLOADS }, (_, i) =>
      fetch(`${cloud.url}/files/bench-${i}`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${token}` },
        body: new Uint8Array(picture),
      }).then((response) => response.status),
    ),
  );
  return `${(picture.length / MIB).toFixed(1)} MiB each, answered ${[...new Set(statuses)].join(', ')}`;
}

async function unfinishedMessages(cloud: CloudProcess): Promise<string> {
  const sockets: TcpConnection[] = await Promise.all(
    Array.from({ length: HOLDERS }, () => handshake(cloud.url)),
  );
  const piece = Buffer.alloc(MIB, 0x20);
  for (const connection of sockets) {
    // Writing on after the cloud has closed a socket fails; that is expected here.
    connection.socket.on('error', () => undefined);
    connection.socket.write(
      frame({ opcode: 0x1, fin: false, payload: Buffer.from('{"id":1,"p":"') }),
    );
    for (let i = 0; i < HELD_MIB; i += 1) {
      connection.socket.write(frame({ opcode: 0x0, fin: false, payload: piece }));
    }
  }
  // Long enough for the cloud's limit on how long a message may take to arrive.
  await sleep(11_000);
  let closed = 0;
  await Promise.all(
    sockets.map(async (connection) => {
      if (connection.socket.destroyed || connection.socket.readableEnded) closed += 1;
      connection.socket.destroy();
    }),
  );
  return `${closed} of ${HOLDERS} closed by the cloud within 11 s`;
}

async function slowReader(cloud: CloudProcess, token: string, writer: string): Promise<string> {
  const reader = await handshake(cloud.url);
  const links = `chat_user_linking/${writer}/chat_users`;
  reader.socket.write(textFrame({ id: 1, op: 'hello', clientId: 'slow', token }));
  reader.socket.write(textFrame({ id: 2, op: 'listen', path: links }));
  while (!reader.received().includes('"id":2')) await sleep(5);
  reader.socket.pause();
  const { client } = await signInAs(cloud.url, writer);
  const { doc, setDoc } = await import('@sorvane/cloud/client');
  const big = 'b'.repeat(64 * 1024);
  for (let i = 0; i < 800; i += 1) {
    await setDoc(doc(client.store, `${links}/c${i % 5}`), { big, i });
  }
  client.close();
  await sleep(200);
  const health = (await (await fetch(`${cloud.url}/health`)).json()) as { connections: number };
  reader.socket.destroy();
  return `50 MiB of changes for a listener that reads nothing; sockets still open: ${health.connections}`;
}

async function main(): Promise<void> {
  const cloud = await startCloudProcess();
  try {
    const writer = '+919400000001';
    const { client, token } = await signInAs(cloud.url, writer);
    client.close();
    const rows: Record<string, string | number>[] = [];
    const measure = async (load: string, run: () => Promise<string>) => {
      let note = '';
      const figures = await peakDuring(cloud, async () => {
        note = await run();
      });
      rows.push({
        load,
        'before MiB': figures.before.toFixed(0),
        'peak MiB': figures.peak.toFixed(0),
        'after MiB': figures.after.toFixed(0),
        ms: figures.ms,
        note,
      });
    };
    await measure(`${UPLOADS} uploads at once`, () => uploads(cloud, token));
    await measure(`${HOLDERS} sockets holding ${HELD_MIB} MiB unfinished`, () =>
      unfinishedMessages(cloud),
    );
    await measure('a listener that stops reading', () => slowReader(cloud, token, writer));
    printTable('Cloud memory under pushing connections (server process, resident)', rows);
  } finally {
    await cloud.stop();
  }
}

runBenchmark('connections', main);
