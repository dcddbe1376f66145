// The development inbox answers this machine only, and the socket lets in only the app's own web
// pages (and clients without an Origin: native apps, Node).
import { request } from 'node:http';
import os from 'node:os';

import WebSocket from 'ws';

import { startTestCloud, type TestCloud } from './support/cloud';

const PHONE = '+919811100001';
/**
 * Used in two ways: the socket must accept this origin, while the inbox must refuse even this one.
 */
const APP = 'http://localhost:8080';

/** A GET of the inbox with the headers given as they are; resolves with the status. */
function inbox(host: string, port: number, headers: Record<string, string> = {}): Promise<number> {
  // The connection goes to host and port, while headers may name another Host, so the address
  // reached and the name claimed can be tested apart. With no Host given, Node fills it in from
  // host and port.
  return new Promise((resolve, reject) => {
    const req = request(
      { host, port, path: `/dev/sms/latest?phone=${encodeURIComponent(PHONE)}`, headers },
      (res) => {
        // The body is not needed but has to be drained, because 'end' does not fire on a response
        // nobody reads and the promise would never resolve.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.once('error', reject);
    req.end();
  });
}

/** The first address of this machine that is not a loopback one, if it has any. */
const external = Object.values(os.networkInterfaces())
  .flat()
  .find((info) => info && !info.internal && info.family === 'IPv4')?.address;

describe('the development inbox', () => {
  let cloud: TestCloud;
  let port: number;

  beforeAll(async () => {
    // Listening on every address, as with CLOUD_HOST=0.0.0.0 for phones on the network.
    cloud = await startTestCloud({ host: '0.0.0.0' });
    port = cloud.port;
    // Puts a code in the inbox first, so that a 404 in the rows below comes from how the request
    // was made, not from an inbox with nothing to show.
    await fetch(`${cloud.url}/auth/send`, {
      method: 'POST',
      body: JSON.stringify({ phoneNumber: PHONE }),
    });
  });
  afterAll(() => cloud.close());

  test.each<[string, Record<string, string>, number]>([
    ['this machine by its loopback address', {}, 200],
    ['this machine by the name localhost', { Host: 'localhost:8787' }, 200],
    ['a Host that is no loopback name', { Host: 'attacker.example:8787' }, 404],
    ['a Host of this machine on the network', { Host: `${external ?? '192.0.2.1'}:8787` }, 404],
    ['a page of another site', { Origin: 'http://attacker.example' }, 404],
    ['a page on this machine, even the app', { Origin: APP }, 404],
    ['a request relayed by a proxy', { 'X-Forwarded-For': '10.0.0.1' }, 404],
  ])('%s', async (_what, headers, status) => {
    // Every row connects over loopback, so the headers alone decide. A loopback connection is not
    // enough by itself: a foreign Host, any Origin or a forwarding header each turns the answer
    // into 404.
    expect(await inbox('127.0.0.1', port, headers)).toBe(status);
  });

  (external ? test : test.skip)('a request from another address of the network: 404', async () => {
    // The Host is a loopback name, which passes in the rows above, so the refusal has to come from
    // the address of the connection. The test is skipped when the machine has no such address,
    // which is why external is known to be set here.
    expect(await inbox(external!, port, { Host: `localhost:${port}` })).toBe(404);
  });

  test('its answers carry no CORS permission', async () => {
    const response = await fetch(`${cloud.url}/dev/sms/latest?phone=${encodeURIComponent(PHONE)}`);
    expect(response.status).toBe(200);
    // Without this header a browser does not let a page of another origin read the answer, even
    // where the request itself succeeds.
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});

/** Opens the socket with an Origin and a Host (or none); resolves with the handshake's status. */
function handshakeStatus(cloudUrl: string, origin?: string, host?: string): Promise<number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`${cloudUrl.replace('http', 'ws')}/ws`, {
      ...(origin ? { origin } : {}),
      ...(host ? { headers: { Host: host } } : {}),
    });
    socket.once('open', () => {
      socket.close();
      // The open event passes no status, so 101, the status of a completed upgrade, is filled in
      // by hand.
      resolve(101);
    });
    socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // An 'error' event without a listener would be thrown and stop the test run, so it is
    // swallowed here.
    socket.once('error', () => undefined);
  });
}

describe('the socket and web origins', () => {
  let cloud: TestCloud;

  beforeAll(async () => {
    cloud = await startTestCloud({ allowedOrigins: [APP, 'http://127.0.0.1:19006'] });
  });
  afterAll(() => cloud.close());

  // A function because the cloud's address is known only after beforeAll, while the table is built
  // earlier. The origins in the rows are functions for the same reason.
  const own = () => new URL(cloud.url).host;
  test.each<[string, () => string | undefined, (() => string) | null, number]>([
    ['no Origin (Node)', () => undefined, null, 101],
    ['the app', () => APP, null, 101],
    ['another allowed origin', () => 'http://127.0.0.1:19006', null, 101],
    ["the cloud's own address, as React Native sends it", () => `http://${own()}`, null, 101],
    [
      'the own address of a phone on the network',
      () => 'http://192.0.2.9:8787',
      () => '192.0.2.9:8787',
      101,
    ],
    ['the app on another port', () => 'http://localhost:8081', null, 403],
    ['another site', () => 'http://attacker.example', null, 403],
    [
      'another site whose name was pointed at this machine',
      () => 'http://attacker.example:8787',
      () => 'attacker.example:8787',
      403,
    ],
    ['a local file or sandboxed page', () => 'null', null, 403],
  ])('%s', async (_what, origin, host, status) => {
    // Where host is null, no Host header is set and the socket sends the one that belongs to
    // cloud.url.
    expect(await handshakeStatus(cloud.url, origin(), host?.())).toBe(status);
  });

  test('without a setting the app of npm start is allowed', async () => {
    // Started with no allowedOrigins, so the default list applies: port 8080 on localhost is in
    // it, and the same name on port 9999 is not.
    const plain = await startTestCloud();
    try {
      expect(await handshakeStatus(plain.url, 'http://localhost:8080')).toBe(101);
      expect(await handshakeStatus(plain.url, 'http://localhost:9999')).toBe(403);
    } finally {
      await plain.close();
    }
  });
});
