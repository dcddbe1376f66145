// What one client may hold of the cloud: its connections per address, the time a request body
// may take, and each user's daily allowance of document data; and a sync of the log that finds
// no file descriptor free is no failing disk.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

import { signInAs } from '../src/testing';
import { tooManyConnections } from '../src/wire/connectionLimit';
import { kill, startChild } from './support/child';
import { RawSocket, startTestCloud, type TestCloud } from './support/cloud';
import { describeEngines } from './support/engines';

/**
 * The allowance test steps its fake clock by this many milliseconds, first one hour and then 23.
 */
const HOUR = 60 * 60 * 1000;

/** Opens a socket, or resolves with the status and body of the refusal. */
function openSocket(url: string): Promise<WebSocket | { status: number; body: string }> {
  // A refusal resolves rather than rejects, so callers must check for a WebSocket instance before
  // using the result. Only a failure without an HTTP answer rejects.
  return new Promise((resolve, reject) => {
    // Replacing only the leading "http" serves both schemes: http becomes ws and https becomes
    // wss.
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
    socket.once('open', () => resolve(socket));
    // With this listener the ws library hands over the HTTP answer; without one it would report
    // the refusal as a plain error, and status and body would be lost.
    socket.once('unexpected-response', (_req, res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    socket.once('error', reject);
  });
}

describeEngines('floods', (engine) => {
  describe('connections from one address', () => {
    let cloud: TestCloud;
    beforeAll(async () => {
      cloud = await startTestCloud({ engine, connectionsPerAddress: 4 });
    });
    afterAll(() => cloud.close());

    test('past the limit a connection is answered 429 with the reason; a closed one frees a place', async () => {
      const held = await Promise.all([1, 2, 3, 4].map(() => openSocket(cloud.url)));
      // Promise.all also succeeds on refusals, so this check shows that all four places are really
      // taken before the fifth attempt.
      expect(held.every((socket) => socket instanceof WebSocket)).toBe(true);
      expect(await openSocket(cloud.url)).toEqual({ status: 429, body: tooManyConnections(4) });
      // A plain HTTP request is counted against the same limit as the sockets, so even /health is
      // refused from this address.
      const health = await fetch(`${cloud.url}/health`);
      expect(health.status).toBe(429);
      expect(await health.text()).toBe(tooManyConnections(4));
      const closing = held[0] as WebSocket;
      // The listener is attached before close() is called, so the event cannot be missed.
      await new Promise((resolve) => {
        closing.once('close', resolve);
        closing.close();
      });
      // The cloud hears of the close a moment after the client does.
      let opened = await openSocket(cloud.url);
      // Each pass is a full round trip to the cloud, which gives it time to notice the close. If
      // the place were never freed, the test would end by its timeout.
      while (!(opened instanceof WebSocket)) opened = await openSocket(cloud.url);
      for (const socket of [...held.slice(1), opened]) (socket as WebSocket).close();
    });
  });

  describe('a request body sent slowly', () => {
    let cloud: TestCloud;
    beforeAll(async () => {
      // 300 ms here is what the answer later reports as 0.3 s.
      cloud = await startTestCloud({ engine, bodyTimeoutMs: 300 });
    });
    afterAll(() => cloud.close());

    test('is cut at its time limit with 408, and its connection closed', async () => {
      const { port } = new URL(cloud.url);
      const socket = connect(Number(port), '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
      const closed = new Promise((resolve) => socket.once('close', resolve));
      // The headers promise 40 bytes and only one is sent. At one more every 100 ms the body would
      // need about 3.9 s, far past the limit, and a limit that began again with each byte would
      // never cut it.
      socket.write(
        'POST /auth/send HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          'Content-Length: 40\r\n\r\n{',
      );
      // One more byte now and then, as a slow-loris client sends them.
      const drip = setInterval(() => socket.write(' '), 100);
      // The test never ends the socket itself, so this resolves only when the cloud closes the
      // connection.
      await closed;
      clearInterval(drip);
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(answer).toContain('The request body did not arrive within 0.3 s');
    });
  });

  describe('the daily allowance of document data', () => {
    const KIB = 1024;
    // The cloud reads this variable through the now option, so the test moves time by assigning to
    // it. Starting at half past the hour makes the rounding to whole hours visible in retryAfter.
    let now = Date.UTC(2026, 0, 1, 10, 30);
    let cloud: TestCloud;
    beforeAll(async () => {
      cloud = await startTestCloud({ engine, documentBytesPerDay: 64 * KIB, now: () => now });
    });
    afterAll(() => cloud.close());

    // Each review carries 20 KiB of text: three make 60 KiB and fit in 64, a fourth would make 80.
    const review = (raw: RawSocket, id: string) =>
      raw.request({
        op: 'set',
        path: `shop_reviews/+919100000000/reviews/${id}`,
        data: { text: 'x'.repeat(20 * KIB) },
      });

    test('a writer past it is refused with when to try again; other writers are not', async () => {
      const writer = await RawSocket.open(cloud.url, (await cloud.signIn('+919100000001')).token);
      for (const id of ['a', 'b', 'c'])
        expect(await review(writer, id)).toMatchObject({ ok: true });
      now += HOUR;
      const refused = await review(writer, 'd');
      // It is now 11:30 and the writes were made at 10:30, in the hour that began at 10:00. The
      // wait is 82800 - 1800 = 81000 seconds, which ends at 10:00 the next day.
      expect(refused).toMatchObject({
        ok: false,
        error: {
          code: 'resource-exhausted',
          message: 'Each user may write at most 64 KiB of documents a day; try again later',
          // The first writes leave the day 23 hours from now, at the end of their hour.
          retryAfter: 23 * 60 * 60 - 30 * 60,
        },
      });
      // The refused write must have stored nothing.
      expect(
        await writer.request({ op: 'get', path: 'shop_reviews/+919100000000/reviews/d' }),
      ).toMatchObject({ ok: true, result: { doc: null } });
      const other = await RawSocket.open(cloud.url, (await cloud.signIn('+919100000002')).token);
      expect(await review(other, 'e')).toMatchObject({ ok: true });
      // The clock reaches 10:30 the next day, half an hour after the first writes stopped
      // counting.
      now += 23 * HOUR;
      expect(await review(writer, 'd')).toMatchObject({ ok: true });
      writer.close();
      other.close();
    });
  });
});

test('a sync of the log that finds no descriptor free fails its writes as busy, not the disk', async () => {
  let failNext = true;
  const cloud = await startTestCloud({
    engine: 'SQLite',
    logSyncer: {
      // Only the first sync fails. The flag is cleared before the throw, so the second write gets
      // through on the same store.
      sync: async () => {
        if (!failNext) return;
        failNext = false;
        throw Object.assign(new Error('EMFILE: too many open files'), { code: 'EMFILE' });
      },
      close: async () => undefined,
    },
  });
  try {
    const writer = await RawSocket.open(cloud.url, (await cloud.signIn('+919100000003')).token);
    const write = (n: number) =>
      writer.request({ op: 'set', path: 'online_status/+919100000003', data: { n } });
    expect(await write(1)).toMatchObject({
      ok: false,
      error: { code: 'unavailable', message: expect.stringMatching(/too busy/) },
    });
    expect(await write(2)).toMatchObject({ ok: true });
    // Had the failure been taken for a broken disk, the cloud would not report itself healthy
    // here.
    expect((await fetch(`${cloud.url}/health`)).status).toBe(200);
    writer.close();
  } finally {
    await cloud.close();
  }
});

test('a flood that uses up the descriptors before the first write leaves the store serving', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'flood-'));
  // The cloud runs as a process of its own, so that the limit of 200 descriptors binds it and not
  // the test, which opens 300 sockets itself.
  const cloud = await startChild(dataDir, { maxDescriptors: 200 });
  const flood: WebSocket[] = [];
  try {
    const { token, client } = await signInAs(cloud.url, '+919100000004');
    client.close();
    // The writer connects before the flood, since afterwards there would be no descriptor left for
    // its socket.
    const writer = await RawSocket.open(cloud.url, token);
    const write = (n: number) =>
      writer.request({ op: 'set', path: 'online_status/+919100000004', data: { n } });
    // More sockets than the process has descriptors: the last ones cannot be taken in.
    const outcomes = await Promise.all(
      Array.from(
        { length: 300 },
        () =>
          new Promise<boolean>((resolve) => {
            const socket = new WebSocket(`${cloud.url.replace(/^http/, 'ws')}/ws`);
            // Kept whether it opens or fails, so that the cleanup reaches every socket.
            flood.push(socket);
            socket.once('open', () => resolve(true));
            socket.once('error', () => resolve(false));
          }),
      ),
    );
    // Without a refused socket the flood would not have used up the descriptors, and the write
    // below would prove nothing.
    expect(outcomes.filter((opened) => !opened).length).toBeGreaterThan(0);
    // The first document write of the process, while no descriptor is free.
    expect(await write(1)).toMatchObject({ ok: true });
    for (const socket of flood) socket.terminate();
    // Once the flood's descriptors are free, everything is served again.
    let health = await fetch(`${cloud.url}/health`).catch(() => null);
    // A failed fetch counts as null and is tried again, because the cloud may still be letting go
    // of the flood's connections.
    while (health?.status !== 200) health = await fetch(`${cloud.url}/health`).catch(() => null);
    expect(await write(2)).toMatchObject({ ok: true });
    expect(cloud.output()).not.toMatch(/syncing the write-ahead log failed/);
    writer.close();
  } finally {
    // Repeated for a test that failed before the first round of terminate(); on a closed socket it
    // does nothing. The child is killed before its data folder is removed.
    for (const socket of flood) socket.terminate();
    await kill(cloud.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 60_000);
