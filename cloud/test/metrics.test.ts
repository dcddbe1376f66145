// GET /metrics: refused to other machines without the token, and counting real traffic: sockets,
// listens, requests by kind and outcome, refusals by limit, group commits, the write path's
// times, the queues, the process and, on PostgreSQL, the pools and the commit feed.
import { connect } from 'node:net';
import os from 'node:os';

import { describeEngines } from './support/engines';
import { startTestCloud, type TestCloud } from './support/cloud';
import { startPushService } from './support/push_service';
import { CUSTOMER, goAway, sendMessage, signedInShop } from './support/push_shops';
import { RawSocket } from './support/raw_socket';

const TOKEN = 'metrics-token-7c2e91d4a0';

/** This machine's address on its network: a request to it comes from no loopback address. */
function networkAddress(): string {
  // Takes the first IPv4 address that is not internal. Which interface it belongs to does not
  // matter, as the servers asked through it listen on all of them.
  const found = Object.values(os.networkInterfaces())
    .flat()
    .find((entry) => entry && entry.family === 'IPv4' && !entry.internal);
  if (!found) throw new Error('this machine has no network address to ask the metrics from');
  return found.address;
}

async function scrapeStatus(url: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${url}/metrics`, { headers });
  // The body is read to its end though unused, so that the connection is released.
  await response.text();
  return response.status;
}

/** The samples of the metrics text: "name{labels}" to value. */
async function scrape(cloud: TestCloud): Promise<Map<string, number>> {
  // Asks over loopback with no token and no forwarding header, the one way in that needs no token,
  // so it works for clouds started without one.
  const response = await fetch(`${cloud.url}/metrics`);
  expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  const samples = new Map<string, number>();
  for (const line of (await response.text()).split('\n')) {
    // Comment lines start with # and do not match. The key keeps the labels as written:
    // cloud_sms_sends_total{outcome="sent"} 2 is stored under the whole text before the space, so
    // a lookup must give the labels in the same order.
    const match = /^([a-z_]+(?:\{[^}]*\})?) (\S+)$/.exec(line);
    if (match) samples.set(match[1], Number(match[2]));
  }
  return samples;
}

describe('who may read the metrics', () => {
  // Runs while the tests are being collected, so on a machine with loopback alone the error fails
  // the file at once instead of a single test.
  const remote = networkAddress();
  let cloud: TestCloud;
  let open: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ host: '0.0.0.0', metricsToken: TOKEN });
    open = await startTestCloud({ host: '0.0.0.0' });
  });
  afterAll(async () => {
    await cloud.close();
    await open.close();
  });

  // The columns are the case, the address asked, the headers sent and the status expected. The
  // second row shows that a forwarding header takes away the pass that loopback has.
  test.each([
    ['this machine, with no token', 'local', {}, 200],
    [
      'this machine through a proxy, with no token',
      'local',
      { 'X-Forwarded-For': '10.1.2.3' },
      401,
    ],
    ['this machine, with a wrong token', 'local', { Authorization: 'Bearer not-the-token' }, 401],
    ['another machine, with no token', 'remote', {}, 401],
    ['another machine, with a wrong token', 'remote', { Authorization: `Bearer ${TOKEN}x` }, 401],
    ['another machine, with the token', 'remote', { Authorization: `Bearer ${TOKEN}` }, 200],
  ])('%s: %s', async (_case, from, headers: Record<string, string>, status) => {
    const url = from === 'local' ? cloud.url : `http://${remote}:${cloud.port}`;
    expect(await scrapeStatus(url, headers)).toBe(status);
  });

  test('another machine is refused where no token is set, whatever it sends', async () => {
    const url = `http://${remote}:${open.port}`;
    // With no token set on the server, a remote caller gets 403 when it sends none and 401 when it
    // sends one; loopback still gets in.
    expect(await scrapeStatus(url)).toBe(403);
    expect(await scrapeStatus(url, { Authorization: `Bearer ${TOKEN}` })).toBe(401);
    expect(await scrapeStatus(open.url)).toBe(200);
  });
});

describeEngines('the metrics count real traffic', (engine) => {
  test('sockets, listens, requests, refusals, commits, queues and the process', async () => {
    // The limits are chosen for the steps below: three tiny writes fit in 4096 bytes but one of
    // 5000 characters does not, and 45 more connections go past 40.
    const cloud = await startTestCloud({
      engine,
      documentBytesPerDay: 4096,
      connectionsPerAddress: 40,
    });
    // Kept so that `finally` can destroy them: they are never closed by the test itself, and would
    // otherwise stay open beside the server being closed.
    const extra: ReturnType<typeof connect>[] = [];
    try {
      // Counters are judged by how far they move from this reading, gauges by their value in the
      // later one.
      const before = await scrape(cloud);
      const shop = await cloud.signIn('+919330000101');
      const customer = await cloud.signIn('+919330000102');
      const shopRaw = await RawSocket.open(cloud.url, shop.token);
      const customerRaw = await RawSocket.open(cloud.url, customer.token);
      const link = `chat_user_linking/${shop.uid}/chat_users/${customer.uid}`;
      const listen = await shopRaw.request({ op: 'listen', path: link });
      expect(listen).toMatchObject({ ok: true });
      for (let i = 0; i < 3; i += 1) {
        const write = await customerRaw.request({ op: 'set', path: link, data: { n: i } });
        expect(write).toMatchObject({ ok: true });
      }
      // Waits until a change has reached the listen, so that the time from write to event has been
      // measured by the next scrape.
      await shopRaw.next((frame) => frame.ev === 'changes');
      const big = { op: 'set', path: link, data: { text: 'x'.repeat(5000) } };
      expect(await customerRaw.request(big)).toMatchObject({
        ok: false,
        error: { code: 'resource-exhausted' },
      });
      expect(await customerRaw.request({ op: 'get', path: 'nowhere' })).toMatchObject({
        ok: false,
        error: { code: 'invalid-argument' },
      });
      // Connections past the address's limit are refused as they open.
      let refused = false;
      // The loop does not pause, so no answer can be seen while it runs; the poll after it finds
      // the refusal.
      for (let i = 0; i < 45 && !refused; i += 1) {
        const socket = connect(cloud.port, '127.0.0.1');
        extra.push(socket);
        socket.on('data', (chunk) => (refused ||= chunk.toString().startsWith('HTTP/1.1 429')));
        // An HTTP/1.1 request without a Connection header leaves the connection open after its
        // answer, so the accepted ones go on counting towards the limit.
        socket.on('connect', () => socket.write('GET /config HTTP/1.1\r\nHost: x\r\n\r\n'));
      }
      while (!refused) await new Promise((resolve) => setTimeout(resolve, 10));

      const during = await scrape(cloud);
      // A sample missing from a reading counts as 0, since a labelled counter may first appear
      // when something is counted under it.
      const moved = (name: string) => (during.get(name) ?? 0) - (before.get(name) ?? 0);
      // The two raw sockets make two; the clients of the two sign-ins hold the others.
      expect(during.get('cloud_socket_connections')).toBeGreaterThanOrEqual(4);
      expect(moved('cloud_socket_connections_opened_total')).toBeGreaterThanOrEqual(4);
      expect(during.get('cloud_listens')).toBeGreaterThanOrEqual(1);
      expect(moved('cloud_requests_total{transport="socket",kind="set",outcome="ok"}')).toBe(3);
      expect(moved('cloud_requests_total{transport="socket",kind="listen",outcome="ok"}')).toBe(1);
      expect(
        moved('cloud_requests_total{transport="socket",kind="get",outcome="invalid-argument"}'),
      ).toBe(1);
      expect(
        moved('cloud_requests_total{transport="http",kind="POST /auth/verify",outcome="200"}'),
      ).toBe(2);
      // Timed are all four sets, the three applied and the one refused for its size, whereas the
      // ok counter above moves by 3.
      expect(moved('cloud_request_seconds_count{transport="socket",kind="set"}')).toBe(4);
      expect(moved('cloud_refusals_total{limit="document_bytes_per_day"}')).toBe(1);
      expect(moved('cloud_refusals_total{limit="connections_per_address"}')).toBeGreaterThan(0);
      // Each small write was answered before the next was sent, so no two of them could share a
      // group: at least three groups, with at least three requests in them.
      expect(moved('cloud_commit_group_requests_count')).toBeGreaterThanOrEqual(3);
      expect(moved('cloud_commit_group_requests_sum')).toBeGreaterThanOrEqual(3);
      expect(moved('cloud_commit_group_seconds_count')).toBeGreaterThanOrEqual(3);
      expect(moved('cloud_write_to_event_seconds_count')).toBeGreaterThanOrEqual(3);
      expect(moved('cloud_sms_sends_total{outcome="sent"}')).toBe(2);
      expect(during.get('cloud_sms_queue')).toBe(0);
      expect(during.get('cloud_push_queue')).toBe(0);
      expect(during.get('nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);
      expect(during.get('process_resident_memory_bytes')).toBeGreaterThan(0);
      // Each engine has figures of its own: SQLite the syncs of its log, PostgreSQL its pools and
      // the lag of the commit feed.
      if (engine === 'SQLite') {
        expect(moved('cloud_log_sync_seconds_count')).toBeGreaterThanOrEqual(3);
      } else {
        expect(during.get('cloud_postgres_pool_connections{state="open"}')).toBeGreaterThan(0);
        expect(moved('cloud_commit_feed_lag_seconds_count')).toBeGreaterThanOrEqual(3);
      }
      shopRaw.close();
      customerRaw.close();
    } finally {
      for (const socket of extra) socket.destroy();
      await cloud.close();
    }
  });
});

describeEngines('the push queue', (engine) => {
  test('a push whose service asks for it later waits in the queue', async () => {
    const service = await startPushService();
    const cloud = await startTestCloud({
      engine,
      push: { serviceOrigins: [service.origin], serviceCa: service.ca },
    });
    try {
      const { client: customer } = await cloud.signIn(CUSTOMER);
      const shop = '+919200000301';
      const { client } = await signedInShop(cloud, shop);
      // The service is told to answer the first try with 429 and a Retry-After of 3600 seconds,
      // far beyond the length of the test.
      const later = [{ status: 429, retryAfter: '3600' }];
      await client.push.subscribe(
        service.subscribe('later', await client.push.webPushKey(), later),
      );
      await goAway(cloud, client);
      const waiting = async () => (await scrape(cloud)).get('cloud_push_queue');
      expect(await waiting()).toBe(0);

      await sendMessage(customer, shop, '1', 'Is the shop open?');
      // The service has given its answer by now, but the cloud may not have put the push back yet,
      // hence the poll that follows.
      expect((await service.waitFor('later', 1))[0].status).toBe(429);
      // Kept for its next try, an hour on.
      while ((await waiting()) === 0) await new Promise((resolve) => setTimeout(resolve, 20));
      // The poll ends at any count but 0; this checks that the one push is queued once.
      expect(await waiting()).toBe(1);
    } finally {
      await cloud.close();
      await service.close();
    }
  });
});
