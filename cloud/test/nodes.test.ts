// Two cloud nodes on one PostgreSQL database, each reached directly: the code limits, sessions,
// pushes and files that one node keeps hold on the other.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import {
  collection,
  doc,
  onSnapshot,
  runTransaction,
  setDoc,
  type CloudClient,
  type PushMessage,
} from '../src/client';
import { plainPng } from '../src/png';
import type { WireDoc } from '../src/protocol';
import { conversationId, paths } from '../src/schema';
import { connectClient, latestSmsCode } from '../src/testing';
import { RawSocket, startTestCloud, type TestCloud, type TestCloudOptions } from './support/cloud';
import { describePostgres } from './support/describe_postgres';
import { createTestDatabase, postgresUrl, type TestDatabase } from './support/postgres';

jest.setTimeout(30_000);

/**
 * The body's fields are optional because each answer carries its own: a send the verification id,
 * a verify the token, a refusal the error.
 */
interface Answer {
  status: number;
  body: { verificationId?: string; token?: string; error?: { code: string; message: string } };
}

/** A POST with its headers as given (fetch would not send X-Forwarded-For). */
function post(url: string, json: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const body = JSON.stringify(json);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Answer['body'] }),
        );
      },
    );
    // Only a failed connection rejects. A status such as 429 resolves like any other, so the tests
    // can compare it.
    req.once('error', reject);
    req.end(body);
  });
}

/**
 * Without `forwardedFor` the header is left out altogether, not sent empty, so the node has the
 * connection's address alone to go by.
 */
const sendCode = (node: TestCloud, phoneNumber: string, forwardedFor?: string) =>
  post(
    `${node.url}/auth/send`,
    { phoneNumber },
    forwardedFor ? { 'X-Forwarded-For': forwardedFor } : {},
  );

const verifyCode = (node: TestCloud, verificationId: string | undefined, code: string) =>
  post(`${node.url}/auth/verify`, { verificationId, code });

/** Two nodes on a database of their own, which keeps their documents and all beside them. */
async function startNodes(options: TestCloudOptions = {}) {
  // The options go to both nodes alike and are spread last, so they win over the database address
  // set here.
  const database = await createTestDatabase();
  const a = await startTestCloud({ databaseUrl: database.url, ...options });
  const b = await startTestCloud({ databaseUrl: database.url, ...options });
  return {
    a,
    b,
    database,
    // The nodes close before the drop, because PostgreSQL does not drop a database that still has
    // connections unless it is forced to.
    async close() {
      await a.close();
      await b.close();
      await database.drop();
    },
  };
}

/**
 * One image serves all uploads: the download test compares its bytes, and the quota is worked out
 * from its length.
 */
const PNG = Uint8Array.from(plainPng(3, 3, [20, 120, 220]));

/**
 * No Content-Type goes along, as fetch adds none for a byte array, and yet the download test
 * expects image/png.
 */
function put(node: TestCloud, name: string, token: string) {
  return fetch(`${node.url}/files/${name}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${token}` },
    body: PNG,
  });
}

/**
 * Resolves with the first message and then removes the handler. `install` must return before it
 * calls the handler, since `stop` has no value until then.
 */
function nextPush(install: (handler: (message: PushMessage) => void) => () => void) {
  return new Promise<PushMessage>((resolve) => {
    const stop = install((message) => {
      stop();
      resolve(message);
    });
  });
}

/**
 * The id is both the document's name and its timestamp, so two messages of one conversation need
 * different ids.
 */
function sendMessage(from: CloudClient, fromId: string, toId: string, id: string, content: string) {
  return runTransaction(from.store, async (tx) => {
    tx.set(doc(from.store, ...paths.message(conversationId(toId, fromId), id)), {
      idFrom: fromId,
      idTo: toId,
      timestamp: id,
      content,
      type: 0,
    });
  });
}

/** How many commits the log holds (a BIGINT count, which comes as text). */
const lastCommitIn = async (inside: Client) =>
  Number((await inside.query<{ n: string }>('SELECT count(*) AS n FROM commit_log')).rows[0].n);

/** Whether a commit feed is connected to the database that `inside` is connected to. */
const feedConnected = async (inside: Client) =>
  (
    await inside.query(
      `SELECT 1 FROM pg_stat_activity
       WHERE datname = current_database() AND application_name LIKE 'sorvane-cloud %'`,
    )
  ).rowCount! > 0;

/**
 * Ends the commit feeds of the `feeds` nodes on a database and keeps them from connecting again
 * until the returned function lets them: their pools keep the connections they have. `server`
 * is connected beside the database (a database is closed from outside).
 */
async function holdFeedsDownOf(
  server: Client,
  databaseUrl: string,
  feeds: number,
): Promise<() => Promise<void>> {
  // The path "/name" without its slash. The name is put into the statement as it is, because an
  // identifier cannot be a bound parameter, so it has to be one that needs no quotes.
  const name = new URL(databaseUrl).pathname.slice(1);
  // New connections are barred before the feeds are ended; the other way round, a feed could be
  // back in between. Connections already open are not touched by this.
  await server.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
  // The pattern has a space after the prefix, so it does not match the channel between the nodes,
  // whose name goes on with a hyphen.
  const { rowCount } = await server.query(
    `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
     WHERE datname = $1 AND application_name LIKE 'sorvane-cloud %'`,
    [name],
  );
  // Also shows that each node's feed was up until now; a feed that was just reconnecting would
  // make the count fall short.
  expect(rowCount).toBe(feeds);
  return async () => void (await server.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`));
}

/**
 * The push a message should cause. Title and text stand twice, in `notification` and in the `aps`
 * alert, and `customerId` is the sender's.
 */
const pushOf = (title: string, body: string, customerId: string): PushMessage => ({
  notification: { title, body },
  aps: { alert: { title, body } },
  data: { kind: 'message', customerId },
});

describePostgres('two nodes on one database', () => {
  describe('code limits', () => {
    // One pair of nodes and one clock serve the group, so each test takes a phone number of its
    // own to keep the counts apart.
    let nodes: Awaited<ReturnType<typeof startNodes>>;
    // Both nodes read this variable through the function they are given, so raising it moves their
    // clocks together. Month 5 is June, as months count from 0.
    let now = Date.UTC(2026, 5, 1);
    beforeAll(async () => {
      nodes = await startNodes({ now: () => now });
    });
    afterAll(() => nodes.close());

    test('five codes an hour to a number, counted across nodes; the sixth is refused on either', async () => {
      const { a, b } = nodes;
      const phone = '+916100000001';
      // A sends three and B two, so neither has reached five by itself: a refusal on both comes
      // from a shared count.
      for (const node of [a, b, a, b, a]) expect((await sendCode(node, phone)).status).toBe(200);
      for (const node of [a, b]) {
        const refused = await sendCode(node, phone);
        expect(refused.status).toBe(429);
        expect(refused.body.error?.message).toBe('Too many codes for this number; try again later');
      }
      // One millisecond more than an hour after the sends, so that they have left the window.
      now += 60 * 60 * 1000 + 1;
      expect((await sendCode(b, phone)).status).toBe(200);
    });

    test('twelve sends to one number at once through both nodes: exactly five go out', async () => {
      const { a, b } = nodes;
      const phone = '+916100000002';
      // Six sends go through each node. If each counted for itself, five would pass on both and
      // ten codes would go out.
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) => sendCode(i % 2 ? a : b, phone)),
      );
      const statuses = answers.map((answer) => answer.status).sort();
      expect(statuses).toEqual([...Array(5).fill(200), ...Array(7).fill(429)]);
    });

    test('wrong tries on a code are counted across nodes, also when they come at once', async () => {
      const { a, b } = nodes;
      const phone = '+916100000003';
      const { verificationId } = (await sendCode(a, phone)).body;
      const code = await latestSmsCode(a.url, phone);
      // The wrong code must differ from the real one, which could by chance be 000000.
      const wrong = code === '000000' ? '111111' : '000000';
      // Four tries go through each node, below the limit of five, so separate counts would refuse
      // none of them.
      const tries = await Promise.all(
        Array.from({ length: 8 }, (_, i) => verifyCode(i % 2 ? a : b, verificationId, wrong)),
      );
      const codes = tries.map((answer) => answer.body.error?.code).sort();
      expect(codes).toEqual([
        ...Array(5).fill('invalid-argument'),
        ...Array(3).fill('resource-exhausted'),
      ]);
      // Once the tries are used up the right code is refused too, so guessing cannot go on to a
      // hit.
      expect((await verifyCode(b, verificationId, code)).status).toBe(429);
    });

    test('a code sent through one node signs in once, through either', async () => {
      const { a, b } = nodes;
      const phone = '+916100000004';
      const { verificationId } = (await sendCode(a, phone)).body;
      const code = await latestSmsCode(a.url, phone);
      // Both nodes get the right code at once. One uses it up and answers 200; the other finds
      // nothing left under that id and answers 404. Which of them wins is open, hence the sort.
      const answers = await Promise.all([
        verifyCode(a, verificationId, code),
        verifyCode(b, verificationId, code),
      ]);
      expect(answers.map((answer) => answer.status).sort()).toEqual([200, 404]);
    });
  });

  describe('the client address, across nodes', () => {
    // what, the nodes' trusted proxies, X-Forwarded-For of the first 100 sends, of the 101st,
    // and whether that one goes out
    test.each<[string, string[], (i: number) => string, string, boolean]>([
      [
        'behind a trusted proxy the named client is counted',
        ['127.0.0.1'],
        () => '10.9.0.1',
        '10.9.0.1',
        false,
      ],
      [
        'behind a trusted proxy another client has its own count',
        ['127.0.0.1'],
        () => '10.9.0.1',
        '10.9.0.2',
        true,
      ],
      [
        'with no trusted proxy the header is ignored: the connection counts',
        [],
        (i) => `10.8.${i}.1`,
        '10.7.0.1',
        false,
      ],
    ])('%s', async (_, trustedProxies, first, last, sent) => {
      // Production mode: the loopback address is counted too.
      const { a, b, close } = await startNodes({ dev: false, trustedProxies });
      try {
        let number = 0;
        // Each send goes to a new number, +916200000001 first, so the limit of five per number
        // never interferes and the address alone decides.
        const fresh = () => `+9162${String((number += 1)).padStart(8, '0')}`;
        for (let i = 0; i < 100; i += 1) {
          // Fifty sends go through each node. In the last row each names another client in its
          // header, and still they all add up on the one connection address.
          expect((await sendCode(i % 2 ? a : b, fresh(), first(i))).status).toBe(200);
        }
        // Both nodes are asked, so the count of 100 has to be known to each, though neither
        // handled more than half.
        for (const node of [a, b]) {
          const answer = await sendCode(node, fresh(), last);
          expect(answer.status).toBe(sent ? 200 : 429);
          if (!sent) {
            expect(answer.body.error?.message).toBe(
              'Too many codes from this network; try again later',
            );
          }
        }
      } finally {
        await close();
      }
    });
  });

  describe('sessions and pushes', () => {
    let nodes: Awaited<ReturnType<typeof startNodes>>;
    beforeAll(async () => {
      nodes = await startNodes();
    });
    afterAll(() => nodes.close());

    /** A listen through B that ends with the error code it gets. */
    function listenEnds(client: CloudClient, shop: string) {
      // Snapshots are ignored and the error alone resolves the promise. A listen that is never
      // ended leaves it pending, and the test runs into its timeout.
      return new Promise<string>((resolve) => {
        onSnapshot(
          collection(client.store, ...paths.reviews(shop)),
          () => undefined,
          (error) => resolve(error.code),
        );
      });
    }

    test('a sign-out through A ends the session on B, its listens included', async () => {
      const { a, b } = nodes;
      const { client, token } = await a.signIn('+916300000001');
      const onB = connectClient(b.url, token);
      const ended = listenEnds(onB, '+916300000009');
      // Waits until B has accepted the session; a sign-out before that would test a refused
      // connection, not the end of a running session.
      await expect(onB.auth.currentUser()).resolves.toMatchObject({ uid: '+916300000001' });
      await client.auth.signOut();
      expect(await ended).toBe('unauthenticated');
      const me = await fetch(`${b.url}/auth/me`, { headers: { Authorization: `Bearer ${token}` } });
      expect(me.status).toBe(401);
      onB.close();
    });

    /** Both nodes lose the connection they hear each other on: notices sent now are lost. */
    async function cutNodeChannels(): Promise<void> {
      const admin = new Client({ connectionString: nodes.database.url });
      await admin.connect();
      // Matches the full name of the node channel, so the commit feeds and the pools keep their
      // connections.
      const { rowCount } = await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = current_database() AND application_name = 'sorvane-cloud-nodes'`,
      );
      await admin.end();
      // One connection for each node; fewer would mean that a node was not listening in the first
      // place.
      expect(rowCount).toBe(2);
    }

    test('a sign-out made while B could not hear it reaches B once it is back', async () => {
      const { a, b } = nodes;
      const { client, token } = await a.signIn('+916300000002');
      const onB = connectClient(b.url, token);
      const ended = listenEnds(onB, '+916300000009');
      await expect(onB.auth.currentUser()).resolves.toMatchObject({ uid: '+916300000002' });
      // The sign-out follows at once, while B is not listening, so B has to find out after it
      // reconnects that the session is over.
      await cutNodeChannels();
      await client.auth.signOut();
      expect(await ended).toBe('unauthenticated');
      // Shows that B did lose the channel, so the session did not end by the ordinary notice.
      expect(b.logs.join('\n')).toMatch(/node channel lost its connection/);
      onB.close();
    });

    /** A shop connected to B whose record (read by the push function) went through A. */
    async function shopOnB(shop: string, customer: string) {
      const { a, b } = nodes;
      const { client: onA, token } = await a.signIn(shop);
      const { client: writer } = await a.signIn(customer);
      const onB = connectClient(b.url, token);
      // The push token is issued to the connection on B but saved through A below, so A can read
      // where to push without ever having held that socket.
      const pushToken = await onB.push.getToken();
      // The shop's record, like the message that follows, goes through A; only the shop's socket
      // is on B, so the push reaches it by way of the database.
      await setDoc(doc(onA.store, ...paths.user(shop)), { id: shop, pushToken });
      await setDoc(doc(writer.store, ...paths.user(customer)), { id: customer, nickname: 'Ravi' });
      // Leaves the client on B as the shop's one connection, so that A has no socket of its own to
      // deliver to.
      onA.close();
      return { onB, token, writer };
    }

    test('a write through A pushes to the receiver connected to B, and to it when it comes back', async () => {
      const SHOP = '+916300000003';
      const CUSTOMER = '+916300000004';
      const { onB, token, writer } = await shopOnB(SHOP, CUSTOMER);
      // The handler is set before the message is sent, since the push could otherwise arrive with
      // nobody waiting for it.
      const live = nextPush((handler) => onB.push.onMessage(handler));
      await sendMessage(writer, CUSTOMER, SHOP, '5000', 'Two loaves, please');
      expect(await live).toEqual(pushOf('Ravi', 'Two loaves, please', CUSTOMER));

      // With the shop's socket closed the second message cannot be delivered live. It is kept
      // until a client connects with the same token, which gets it from `onLaunch` and not from
      // `onMessage`.
      onB.close();
      await sendMessage(writer, CUSTOMER, SHOP, '5001', 'And some milk');
      const later = connectClient(nodes.b.url, token);
      const launched = nextPush((handler) => later.push.onLaunch(handler));
      expect(await launched).toEqual(pushOf('Ravi', 'And some milk', CUSTOMER));
      later.close();
    });

    test('a push sent while B could not hear it reaches the receiver once B is back', async () => {
      const SHOP = '+916300000005';
      const CUSTOMER = '+916300000006';
      const { onB, writer } = await shopOnB(SHOP, CUSTOMER);
      const live = nextPush((handler) => onB.push.onMessage(handler));
      await cutNodeChannels();
      await sendMessage(writer, CUSTOMER, SHOP, '6000', 'Is the shop open?');
      expect(await live).toEqual(pushOf('Ravi', 'Is the shop open?', CUSTOMER));
      onB.close();
    });
  });

  describe('live queries while the commit feed reconnects', () => {
    let nodes: Awaited<ReturnType<typeof startNodes>>;
    /** In the nodes' database, and on the server beside it (a database is closed from outside). */
    let inside: Client;
    // A separate connection is needed, because PostgreSQL does not let a session bar connections
    // to the very database it is in.
    let server: Client;
    beforeAll(async () => {
      nodes = await startNodes();
      inside = new Client({ connectionString: nodes.database.url });
      server = new Client({ connectionString: postgresUrl! });
      // Both connect before any test holds the feeds down; while the database refuses connections,
      // `inside` could no longer get in.
      await Promise.all([inside.connect(), server.connect()]);
    });
    afterAll(async () => {
      // Ended first, since closing the nodes also drops the database that `inside` is connected
      // to.
      await Promise.all([inside.end(), server.end()]);
      await nodes.close();
    });

    const lastCommit = () => lastCommitIn(inside);
    const holdFeedsDown = () => holdFeedsDownOf(server, nodes.database.url, 2);

    test('listens opened meanwhile wait for it, then get every change once, in order', async () => {
      const { a, b } = nodes;
      const { token } = await a.signIn('+916500000001');
      // The listener is on A and the writer on B, so each change has to cross through the
      // database.
      const listener = await RawSocket.open(a.url, token, 'listener');
      const writer = await RawSocket.open(b.url, token, 'writer');
      const path = paths.chatLink('+916500000001', 'busy').join('/');
      const set = (n: number) => writer.request({ op: 'set', path, data: { n } });
      // Both nodes' pools hold a connection for the documents from here on.
      expect((await set(0)).ok).toBe(true);
      expect((await listener.request({ op: 'get', path })).ok).toBe(true);

      const allow = await holdFeedsDown();
      // Committed while no feed hears them; their answers wait for B's feed.
      const before = await lastCommit();
      // Not awaited: the answers come when B's feed is back, and that happens only after `allow`
      // further down, so waiting here would never end.
      const early = [1, 2, 3].map(set);
      // The commit log shows that the three writes are stored although none has been answered, so
      // the listens below open on a document that is ahead of the feed.
      while ((await lastCommit()) < before + 3) await new Promise((r) => setTimeout(r, 10));
      // Three listens on one document over one socket. Their request ids tell them apart, as each
      // change names its listen in `sub`.
      const listens = [0, 1, 2].map(() => listener.request({ op: 'listen', path }));
      // Sent without waiting for the listens, so these writes may land before or after a listen's
      // first result; the checks below allow for both.
      const later = [4, 5, 6].map(set);
      // Within 300 ms the three listens must not all have been answered. The timer is there
      // because a wait cannot be observed in any other way than by letting time pass.
      const waited = await Promise.race([
        Promise.all(listens).then(() => 'answered'),
        new Promise((resolve) => setTimeout(() => resolve('waiting'), 300)),
      ]);
      expect(waited).toBe('waiting');
      await allow();

      const answers = await Promise.all(listens);
      expect(answers.map((answer) => answer.ok)).toEqual([true, true, true]);
      expect((await Promise.all([...early, ...later])).every((answer) => answer.ok)).toBe(true);
      for (const n of [7, 8, 9]) expect((await set(n)).ok).toBe(true);
      // Version v holds n = v - 1; each listen goes on from its first result to version 10.
      for (const answer of answers) {
        // Where a listen starts is left open, so the first result's version decides how much must
        // follow. The writes 0 to 9 give versions 1 to 10.
        const [first] = (answer.result as { docs: { version: number; data: { n: number } }[] })
          .docs;
        expect(first.data.n).toBe(first.version - 1);
        const seen: [number, number][] = [];
        // Changes are counted, not frames, as one frame may carry several. A listen that starts at
        // version 4 waits for 10 - 4 = 6 changes.
        while (seen.length < 10 - first.version) {
          const frame = await listener.next((f) => f.ev === 'changes' && f.sub === answer.id);
          for (const change of frame.changes as { version: number; data: { n: number } }[]) {
            seen.push([change.version, change.data.n]);
          }
        }
        // For a start at version 4 the pairs run from [5, 4] to [10, 9]. Comparing the whole list
        // catches a gap, a repeat and a wrong order alike.
        expect(seen).toEqual(
          Array.from({ length: 10 - first.version }, (_, i) => [
            first.version + 1 + i,
            first.version + i,
          ]),
        );
      }
      // Nothing may be left over once each listen has its changes; a change delivered twice at the
      // end would show up here.
      expect(listener.drain().filter((frame) => frame.ev === 'changes')).toEqual([]);
      expect(a.logs.join('\n')).toMatch(/commit feed lost its connection/);
    });
  });

  describe("a write while its node's commit feed stays down", () => {
    let database: TestDatabase;
    let node: TestCloud;
    let inside: Client;
    let server: Client;
    beforeAll(async () => {
      database = await createTestDatabase();
      // A short wait for the feed, so that the test need not sit out the default.
      node = await startTestCloud({ databaseUrl: database.url, commitFeedWaitMs: 400 });
      inside = new Client({ connectionString: database.url });
      server = new Client({ connectionString: postgresUrl! });
      await Promise.all([inside.connect(), server.connect()]);
    });
    afterAll(async () => {
      await Promise.all([inside.end(), server.end()]);
      await node.close();
      await database.drop();
    });

    test('is answered unavailable past the wait, kept once, and its resend is answered as applied', async () => {
      const owner = '+916500000101';
      const { token } = await node.signIn(owner);
      const writer = await RawSocket.open(node.url, token, 'held-writer');
      const reader = await RawSocket.open(node.url, token, 'held-reader');
      const path = paths.chatLink(owner, 'held').join('/');
      // Reads through a second socket and gives null when there is no document. It is also used
      // while the feed is down, when a plain read is still answered.
      const stored = async () =>
        ((await reader.request({ op: 'get', path })).result as { doc: WireDoc | null }).doc;
      // The pool holds a connection for the documents from here on.
      expect((await writer.request({ op: 'set', path, data: { n: 0 } })).ok).toBe(true);
      expect(await stored()).toMatchObject({ version: 1 });

      // The number is set by hand so that the second sending below carries the same `seq` as the
      // first and can be recognised as the same write.
      const write = { op: 'set', path, data: { n: 1 }, seq: 50 };
      const allow = await holdFeedsDownOf(server, database.url, 1);
      let commits: number;
      try {
        const before = await lastCommitIn(inside);
        // The refusal does not mean that the write was lost: the checks after it find one more
        // commit and the document at version 2. A caller has to send the same write again to learn
        // its outcome.
        expect(await writer.request(write)).toMatchObject({
          ok: false,
          error: {
            code: 'unavailable',
            message: 'The database connection of the commit feed is down; try again',
          },
        });
        commits = await lastCommitIn(inside);
        expect(commits).toBe(before + 1);
        expect(await stored()).toMatchObject({ version: 2, data: { n: 1 } });
      } finally {
        // Connections are allowed again even if a check above fails, so that the node's feed can
        // return before the clean-up.
        await allow();
      }
      // The node waits just 400 ms for its feed, so a request sent before the feed is back could
      // be answered unavailable again.
      while (!(await feedConnected(inside))) await new Promise((r) => setTimeout(r, 20));

      // Once the feed is back, a listen shows the write, and the same write sent again is
      // answered as applied without being applied again.
      const listen = await writer.request({ op: 'listen', path });
      expect(listen).toMatchObject({ ok: true, result: { docs: [{ version: 2 }] } });
      expect(await writer.request(write)).toMatchObject({ ok: true });
      // The same count as after the first sending: the resend was answered ok without adding a
      // commit.
      expect(await lastCommitIn(inside)).toBe(commits);
      expect(await stored()).toMatchObject({ version: 2, data: { n: 1 } });
      // The feed follows again: the next write reaches the listen before its answer.
      expect((await writer.request({ op: 'set', path, data: { n: 2 } })).ok).toBe(true);
      // No wait is needed, as the change came in ahead of the answer just received. That version 3
      // is the sole change also shows that the resend caused no event.
      const changes = writer.drain().filter((frame) => frame.ev === 'changes');
      expect(changes).toMatchObject([{ sub: listen.id, changes: [{ version: 3 }] }]);
      expect(node.logs.join('\n')).toMatch(/commit feed lost its connection/);
    });
  });

  // The same tests run for both places where files can be kept; the flag decides whether the nodes
  // are given a common folder.
  describe.each([
    ['in PostgreSQL', false],
    ['in a folder both nodes mount', true],
  ])('files kept %s', (_, shared) => {
    let nodes: Awaited<ReturnType<typeof startNodes>>;
    let folder: string | null = null;
    let token: string;
    beforeAll(async () => {
      folder = shared ? mkdtempSync(path.join(os.tmpdir(), 'cloud-shared-files-')) : null;
      nodes = await startNodes(folder ? { sharedFilesDir: folder } : {});
      // The session is made on A, and the tests use its token on both nodes.
      ({ token } = await nodes.a.signIn('+916400000001'));
    });
    afterAll(async () => {
      // The nodes stop before the folder is removed, so that neither is still using it.
      await nodes.close();
      if (folder) rmSync(folder, { recursive: true, force: true });
    });

    test('a file uploaded through A is read through B', async () => {
      const { a, b } = nodes;
      expect((await put(a, 'shared-photo', token)).status).toBe(201);
      const link = await fetch(`${b.url}/files/shared-photo/url`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      // The link holds a path without a host, so it is joined to B's address. The download then
      // sends no Authorization header: the link itself is enough.
      const { path: download } = (await link.json()) as { path: string };
      const response = await fetch(`${b.url}${download}`);
      expect(response.headers.get('content-type')).toBe('image/png');
      expect(new Uint8Array(await response.arrayBuffer())).toEqual(PNG);
    });

    test("the day's quota counts the uploads through both nodes, also those at once", async () => {
      // Room for two images and 10 bytes, less than a third one needs. The limit is set at the
      // start, so this test runs a pair of nodes of its own.
      const quota = await startNodes({
        uploadBytesPerDay: PNG.length * 2 + 10,
        ...(folder ? { sharedFilesDir: folder } : {}),
      });
      try {
        const { token: own } = await quota.a.signIn('+916400000002');
        // Three uploads go through each node at once. With a quota kept per node, two would fit on
        // each and four would be stored instead of two.
        const answers = await Promise.all(
          [0, 1, 2, 3, 4, 5].map((i) => put(i % 2 ? quota.a : quota.b, `quota-${i}`, own)),
        );
        expect(answers.map((answer) => answer.status).sort()).toEqual([
          201, 201, 429, 429, 429, 429,
        ]);
        // The four refusals have freed nothing: 10 bytes are left, and a later upload is refused
        // like those that raced.
        expect((await put(quota.b, 'quota-later', own)).status).toBe(429);
      } finally {
        await quota.close();
      }
    });

    test('two nodes racing for one name: one stores it, the other is refused', async () => {
      const { a, b } = nodes;
      // Several rounds, because the two requests meet differently each time. Each round needs a
      // new name, since one that is stored stays taken.
      for (let round = 0; round < 5; round += 1) {
        const name = `race-${round}`;
        const answers = await Promise.all([put(a, name, token), put(b, name, token)]);
        // Either node may win, so the statuses are sorted: one 201 and one 409, never two stored
        // files under one name.
        expect(answers.map((answer) => answer.status).sort()).toEqual([201, 409]);
      }
    });
  });
});
