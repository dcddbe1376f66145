// Push: device tokens, the functions that push on new messages and orders, and delivery.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { Client } from 'pg';

import {
  doc,
  getDoc,
  runTransaction,
  setDoc,
  updateDoc,
  type CloudClient,
  type PushData,
  type PushMessage,
} from '../src/client';
import { conversationId, paths } from '../src/schema';
import { PgSessions } from '../src/auth/postgres/sessions';
import type { ServerEvent } from '../src/protocol';
import { PgChannels } from '../src/push/postgres/channels';
import { MAX_QUEUED_AGE_MS, PgPushRelay } from '../src/push/postgres/relay';
import { PushSender } from '../src/push/sender';
import { openPostgres } from '../src/store/postgres/database';
import { NODE_CHANNEL, readNodeNotice } from '../src/store/postgres/nodeNotice';
import { inTransaction } from '../src/store/postgres/transaction';
import { connectClient } from '../src/testing';
import { startTestCloud, type TestCloud } from './support/cloud';
import { describePostgres } from './support/describe_postgres';
import { describeEngines, type SideEngine } from './support/engines';
import { waitForSockets } from './support/health';
import { createTestDatabase } from './support/postgres';

/**
 * These strings serve both as the argument to signIn and as the user's id in document paths,
 * messages and expected push data.
 */
const SHOP = '+919100000001';
const CUSTOMER = '+919100000002';
const OTHER_SHOP = '+919100000003';

/**
 * State shared by the tests of the first suite, filled in beforeAll. Those tests depend on their
 * order: one edits the message an earlier one sent, and the last one closes the shop's client.
 */
let cloud: TestCloud;
let shop: CloudClient;
/**
 * Kept so that the last test of the suite can connect again as the same session after the shop's
 * client is closed. A fresh sign-in would be another session with another device token.
 */
let shopToken: string;
let customer: CloudClient;
let otherShop: CloudClient;

/** The next `count` pushes that reach a handler. */
/** A push as the relay sends it: the Android and the iOS form of one title and body. */
const pushOf = (
  title: string,
  body: string,
  data: PushData = { kind: 'message', customerId: CUSTOMER },
): PushMessage => ({
  notification: { title, body },
  aps: { alert: { title, body } },
  data,
});

/**
 * Takes a subscribing function such as onMessage or onLaunch and collects what its handler
 * receives until `count` pushes have come, then unsubscribes and resolves. Call it before the
 * write that causes the push, or the push may arrive unseen. It has no timeout, so with too few
 * pushes the promise stays pending until the test runner gives up.
 */
function nextPushes(install: (handler: (m: PushMessage) => void) => () => void, count = 1) {
  return new Promise<PushMessage[]>((resolve) => {
    const seen: PushMessage[] = [];
    // The handler uses `stop`, which is set only once `install` has returned. A subscription that
    // delivered its last expected push synchronously from inside `install` would throw here.
    const stop = install((message) => {
      seen.push(message);
      if (seen.length === count) {
        stop();
        resolve(seen);
      }
    });
  });
}

/**
 * Writes one message in a transaction on the sender's own store. The `id` is both the document's
 * key and its timestamp, so a test must give every new message a fresh one: reusing an id changes
 * an existing message, and a change pushes nothing.
 */
function send(
  from: CloudClient,
  fromId: string,
  toId: string,
  id: string,
  content: string,
  type = 0,
) {
  // The receiver goes first, the same order as conversationId(SHOP, CUSTOMER) in the tests that
  // address a message the customer sent to the shop.
  const thread = conversationId(toId, fromId);
  return runTransaction(from.store, async (tx) => {
    tx.set(doc(from.store, ...paths.message(thread, id)), {
      idFrom: fromId,
      idTo: toId,
      timestamp: id,
      content,
      type,
    });
  });
}

describeEngines('push', (engine) => {
  beforeAll(async () => {
    cloud = await startTestCloud({ engine });
    ({ client: shop, token: shopToken } = await cloud.signIn(SHOP));
    ({ client: customer } = await cloud.signIn(CUSTOMER));
    ({ client: otherShop } = await cloud.signIn(OTHER_SHOP));
    // A push finds its device through the pushToken on the receiver's user record. The customer's
    // record starts without one, so messages to the customer have no device to reach until a later
    // test adds it.
    const pushToken = await shop.push.getToken();
    await setDoc(doc(shop.store, ...paths.user(SHOP)), { id: SHOP, nickname: 'Shop', pushToken });
    await setDoc(doc(customer.store, ...paths.user(CUSTOMER)), { id: CUSTOMER, nickname: 'Asha' });
  });
  afterAll(() => cloud.close());

  test('a device token stays the same for its session and differs between sessions', async () => {
    // Asking twice on one client must give the same token, since the token is stored on a record
    // and has to stay valid for the whole session.
    expect(await shop.push.getToken()).toBe(await shop.push.getToken());
    expect(await otherShop.push.getToken()).not.toBe(await shop.push.getToken());
    // Connecting without a session token gives a signed-out client, which has no session for a
    // device token to belong to.
    const signedOut = connectClient(cloud.url);
    await expect(signedOut.push.getToken()).rejects.toMatchObject({ code: 'unauthenticated' });
    signedOut.close();
  });

  test('a new message pushes the sender and the text, or "Photo", to the receiver', async () => {
    const pushes = nextPushes((h) => shop.push.onMessage(h), 2);
    await send(customer, CUSTOMER, SHOP, '1000', 'Is the bread fresh?');
    // Type 1 makes the push body "Photo", so the file's URL with its token does not show up in the
    // notification.
    await send(customer, CUSTOMER, SHOP, '1001', 'http://cloud/files/1?token=t', 1);
    expect(await pushes).toEqual([pushOf('Asha', 'Is the bread fresh?'), pushOf('Asha', 'Photo')]);
  });

  test('an edited message pushes nothing', async () => {
    const pushes = nextPushes((h) => shop.push.onMessage(h));
    const thread = conversationId(SHOP, CUSTOMER);
    // The edit goes first and a new message follows. As only one push is awaited, a push caused by
    // the edit would arrive first and fail the comparison, which tests for absence without waiting
    // a fixed time.
    await updateDoc(doc(customer.store, ...paths.message(thread, '1000')), { content: 'edited' });
    await send(customer, CUSTOMER, SHOP, '1002', 'and one more');
    expect(await pushes).toEqual([pushOf('Asha', 'and one more')]);
  });

  test('a sender without a nickname is named by its id', async () => {
    const pushes = nextPushes((h) => customer.push.onMessage(h));
    // Gives the customer's record a device token so that this user can receive pushes too. The
    // other shop has no user record at this point, so the title falls back to its id.
    await setDoc(doc(customer.store, ...paths.user(CUSTOMER)), {
      id: CUSTOMER,
      nickname: 'Asha',
      pushToken: await customer.push.getToken(),
    });
    // The customerId in the expected data is the sender's id, whoever that is: here it names the
    // other shop, although the receiver is the customer.
    await send(otherShop, OTHER_SHOP, CUSTOMER, '2000', 'Hello from another shop');
    expect(await pushes).toEqual([
      pushOf(OTHER_SHOP, 'Hello from another shop', { kind: 'message', customerId: OTHER_SHOP }),
    ]);
  });

  test('a new order pushes to the shop, naming its customer', async () => {
    const pushes = nextPushes((h) => shop.push.onMessage(h));
    // The document key is 'order-1' while its order_id field is '17_abc'. The push must carry the
    // field, and its title and body combine the customer's nickname with the product text.
    await setDoc(doc(customer.store, ...paths.shopOrder(SHOP, 'order-1')), {
      order_id: '17_abc',
      user_id: CUSTOMER,
      product_info: '2 kg rice',
      delivery_status: 'processing',
    });
    expect(await pushes).toEqual([
      pushOf('New order', 'Asha: 2 kg rice', {
        kind: 'order',
        customerId: CUSTOMER,
        orderId: '17_abc',
      }),
    ]);
  });

  // The rows cover two fallbacks. Without product_info the body names the order by its id, as in
  // "Asha: Order 18_c", and a language with no texts of its own, here 'ta', gets the English ones.
  test.each([
    ['hi', { order_id: '18_a', product_info: '2 किलो चावल' }, 'नया ऑर्डर', 'Asha: 2 किलो चावल'],
    ['hi', { order_id: '18_b' }, 'नया ऑर्डर', 'Asha: ऑर्डर 18_b'],
    ['en', { order_id: '18_c' }, 'New order', 'Asha: Order 18_c'],
    ['ta', { order_id: '18_d' }, 'New order', 'Asha: Order 18_d'],
  ])(
    'a shop whose language is "%s" gets its new-order push in it',
    async (language, extra, title, body) => {
      await updateDoc(doc(shop.store, ...paths.user(SHOP)), { language });
      try {
        const pushes = nextPushes((h) => shop.push.onMessage(h));
        await setDoc(doc(customer.store, ...paths.shopOrder(SHOP, `order-${extra.order_id}`)), {
          user_id: CUSTOMER,
          delivery_status: 'processing',
          ...extra,
        });
        expect(await pushes).toEqual([
          pushOf(title, body, { kind: 'order', customerId: CUSTOMER, orderId: extra.order_id }),
        ]);
      } finally {
        // Runs even when the expectation fails, so the language set for one row does not leak into
        // the tests that follow.
        await updateDoc(doc(shop.store, ...paths.user(SHOP)), { language: null });
      }
    },
  );

  test("a record pointing at another user's device does not reach that device", async () => {
    const pushes = nextPushes((h) => shop.push.onMessage(h));
    // The other shop claims the shop's token; the customer then writes to the other shop.
    await setDoc(doc(otherShop.store, ...paths.user(OTHER_SHOP)), {
      id: OTHER_SHOP,
      pushToken: await shop.push.getToken(),
    });
    // The message that must not arrive is sent before the one that must. If the borrowed token
    // worked, 'meant for the other shop' would be the first push seen and the check on the body
    // would fail.
    await send(customer, CUSTOMER, OTHER_SHOP, '3000', 'meant for the other shop');
    await send(customer, CUSTOMER, SHOP, '3001', 'meant for the shop');
    expect((await pushes)[0].notification.body).toBe('meant for the shop');
  });

  test('a push for a session with no connection waits and comes to onLaunch', async () => {
    shop.close();
    // Three clients were connected, so two sockets left means the server has noticed the shop's
    // departure. Writing earlier could send the push to a connection that is just closing.
    await waitForSockets(cloud.url, 2);
    await send(customer, CUSTOMER, SHOP, '4000', 'while you were away');
    // The same session token means the same session, and therefore the device token still on the
    // shop's record.
    const later = connectClient(cloud.url, shopToken);
    const launched = nextPushes((h) => later.push.onLaunch(h));
    const foreground = jest.fn();
    // A push that waited in the queue belongs to onLaunch only, so this handler is installed to
    // show that it stays silent.
    later.push.onMessage(foreground);
    expect(await launched).toEqual([pushOf('Asha', 'while you were away')]);
    expect(foreground).not.toHaveBeenCalled();
    later.close();
  });
});
/** A way into a cloud's database, beside the cloud, that makes every enqueue of a push fail. */
interface Tamper {
  /**
   * From this call until allow(), inserts into push_queue fail inside the cloud's own
   * transactions.
   */
  refuse(): Promise<void>;
  allow(): Promise<void>;
  /**
   * Ends the tampering connection and the cloud itself, then removes the data, so a test calls
   * this in place of the cloud's own close.
   */
  close(): Promise<void>;
}

/** A cloud on disk whose database a second connection can tamper with. */
async function tamperedCloud(engine: SideEngine): Promise<{ cloud: TestCloud; tamper: Tamper }> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'cloud-push-'));
  if (engine === 'SQLite') {
    const onDisk = await startTestCloud({ engine, dataDir });
    // A second connection to the cloud's database file. A trigger is stored in the database, so
    // one created here also fires for inserts made by the cloud.
    const db = new Database(path.join(dataDir, 'cloud.sqlite'));
    return {
      cloud: onDisk,
      tamper: {
        // RAISE(ABORT) undoes only the failing statement and leaves the surrounding transaction
        // open. The message written in that transaction disappears only if the cloud rolls it
        // back, which is what the test checks.
        refuse: async () =>
          void db.exec(`CREATE TRIGGER refuse_push BEFORE INSERT ON push_queue
            BEGIN SELECT RAISE(ABORT, 'no room for pushes'); END`),
        allow: async () => void db.exec('DROP TRIGGER refuse_push'),
        close: async () => {
          db.close();
          await onDisk.close();
          // Last, because both the cloud and the extra connection hold files open in this
          // directory.
          rmSync(dataDir, { recursive: true, force: true });
        },
      },
    };
  }
  const database = await createTestDatabase();
  const onServer = await startTestCloud({ databaseUrl: database.url, dataDir });
  const pg = new Client({ connectionString: database.url });
  await pg.connect();
  return {
    cloud: onServer,
    tamper: {
      refuse: async () => {
        // The function has to exist before the trigger that names it. On PostgreSQL the exception
        // puts the whole transaction in a failed state, so nothing in it can commit.
        await pg.query(`CREATE FUNCTION refuse_push() RETURNS trigger LANGUAGE plpgsql
          AS $$ BEGIN RAISE EXCEPTION 'no room for pushes'; END $$`);
        await pg.query(`CREATE TRIGGER refuse_push BEFORE INSERT ON push_queue
          FOR EACH ROW EXECUTE FUNCTION refuse_push()`);
      },
      allow: async () => {
        // The trigger goes first: PostgreSQL refuses to drop a function that a trigger still
        // depends on.
        await pg.query('DROP TRIGGER refuse_push ON push_queue');
        await pg.query('DROP FUNCTION refuse_push()');
      },
      close: async () => {
        // Both connections to the server end before the drop, since PostgreSQL does not normally
        // drop a database that is still in use.
        await pg.end();
        await onServer.close();
        await database.drop();
        rmSync(dataDir, { recursive: true, force: true });
      },
    },
  };
}

/** The shop signed in with its device token on its record, then gone; the customer writes. */
async function awayShop(cloud: TestCloud) {
  // Returns the closed client's sign-in as well, because its token lets a test reconnect to the
  // same session and collect what was queued. No record is written for the customer, so pushes
  // from this writer are titled with the id.
  const away = await cloud.signIn(SHOP);
  const writer = (await cloud.signIn(CUSTOMER)).client;
  const pushToken = await away.client.push.getToken();
  await setDoc(doc(away.client.store, ...paths.user(SHOP)), { id: SHOP, pushToken });
  away.client.close();
  // Only the writer's socket remains. From here on, pushes to the shop have no connection to go to
  // and must be queued.
  await waitForSockets(cloud.url, 1);
  return { away, writer };
}

describeEngines('a push and its message', (engine) => {
  test('an absent receiver keeps its newest 100 pushes, in order, also past a large group', async () => {
    const cloud = await startTestCloud({ engine });
    try {
      const { away, writer } = await awayShop(cloud);
      // Sent at once, the writes of each round commit in groups of several pushes each.
      for (const [from, count] of [
        [0, 30],
        [30, 110],
      ]) {
        // The rounds run one after the other, but the sends within a round overlap. The second
        // round alone exceeds the limit of 100, so trimming has to work inside a large group as
        // well as across groups.
        await Promise.all(
          Array.from({ length: count }, (_, i) =>
            send(writer, CUSTOMER, SHOP, String(1000 + from + i), `message ${from + i}`),
          ),
        );
      }
      const later = connectClient(cloud.url, away.token);
      const launched = await nextPushes((h) => later.push.onLaunch(h), 100);
      // 30 + 110 = 140 messages, numbered 0 to 139. Keeping the newest 100 drops 0 to 39, so the
      // list must run from 40 to 139.
      expect(launched.map((push) => push.notification.body)).toEqual(
        Array.from({ length: 100 }, (_, i) => `message ${40 + i}`),
      );
      later.close();
    } finally {
      await cloud.close();
    }
  });

  test('a push is queued with its message or not at all', async () => {
    const { cloud: onDisk, tamper } = await tamperedCloud(engine);
    try {
      const { away, writer } = await awayShop(onDisk);

      await tamper.refuse();
      await expect(
        send(writer, CUSTOMER, SHOP, '5000', 'lost with its push'),
      ).rejects.toMatchObject({ code: 'internal' });
      const thread = conversationId(SHOP, CUSTOMER);
      // Reading the message back shows that the failed enqueue took the message with it, rather
      // than only reporting an error to the writer.
      const refused = await getDoc(doc(writer.store, ...paths.message(thread, '5000')));
      expect(refused.exists()).toBe(false);
      // The client sees just the code 'internal', while the database's own reason goes to the
      // server's log.
      expect(onDisk.logs.some((line) => line.includes('no room for pushes'))).toBe(true);

      await tamper.allow();
      await send(writer, CUSTOMER, SHOP, '5001', 'kept with its push');
      await send(writer, CUSTOMER, SHOP, '5002', 'and the next one');
      const later = connectClient(onDisk.url, away.token);
      // Two pushes are awaited and compared exactly, so anything left over from the refused
      // message '5000' would come first and show up here.
      const launched = nextPushes((h) => later.push.onLaunch(h), 2);
      expect(await launched).toEqual([
        pushOf(CUSTOMER, 'kept with its push'),
        pushOf(CUSTOMER, 'and the next one'),
      ]);
      later.close();
    } finally {
      await tamper.close();
    }
  });
});

describePostgres('the push queue on PostgreSQL', () => {
  /** A relay over a fresh database, a signed-in session with its device token, and a peer. */
  async function queueFixture(connected: boolean) {
    // Builds the relay without a running cloud. With `connected` true the relay finds the peer
    // under the session's hash, and with false it finds nobody, so pushes stay queued until a test
    // flushes them.
    const database = await createTestDatabase();
    const pool = await openPostgres(database.url, () => undefined);
    const sessions = new PgSessions(pool, Date.now);
    const { token } = await sessions.create(SHOP);
    const session = (await sessions.resolve(token))!;
    const sent: ServerEvent[] = [];
    const awaited: { count: number; resolve: () => void }[] = [];
    const peer = {
      send: (event: ServerEvent) => {
        sent.push(event);
        // Waiters stay in the list after they are met. Resolving a promise again does nothing, so
        // this is harmless.
        for (const wait of awaited) if (sent.length >= wait.count) wait.resolve();
      },
      signedInAt: 0,
      background: false,
    };
    /** Resolves once the peer has been sent `count` events. */
    const until = (count: number) =>
      new Promise<void>((resolve) => {
        awaited.push({ count, resolve });
        // Covers events that came before the call, since the peer checks its waiters only when
        // something new is sent.
        if (sent.length >= count) resolve();
      });
    const logs: string[] = [];
    const channels = new PgChannels(pool, Date.now);
    const sender = new PushSender(channels, new Map(), Date.now, () => undefined);
    const relay = new PgPushRelay(
      pool,
      (hash) => (connected && hash === session.hash ? [peer] : []),
      Date.now,
      channels,
      sender,
      (line) => void logs.push(line),
    );
    const pushToken = await relay.tokenFor(token, session);
    /**
     * Queues `count` pushes in one transaction, as one commit group's effects do, and once it
     * has committed runs the work they left for then, as the commit handler does.
     */
    const queue = async (from: number, count: number, uid = SHOP) => {
      // The transaction's result is the list of functions that prepare() returned. If the
      // transaction fails, this line throws and none of them runs.
      const after = await inTransaction(pool, (client) => {
        const tx = {
          sql: async <R>(text: string, values: unknown[]) =>
            (await client.query(text, values)).rows as R[],
        };
        // All the prepare() calls are started before any is awaited, so the relay sees them
        // together as one group in the same transaction.
        return Promise.all(
          Array.from({ length: count }, (_, i) =>
            relay.prepare(pushToken, uid, pushOf('Asha', `m${from + i}`), tx),
          ),
        );
      });
      // Must stay outside the transaction callback: this work may rely on the queued rows being
      // committed and visible to other connections.
      for (const work of after) work();
    };
    // An event of another kind appears under its own name instead of being filtered out, so an
    // unexpected one breaks the comparison.
    const bodies = (events: ServerEvent[]) =>
      events.map((event) => (event.ev === 'push' ? event.message.notification.body : event.ev));
    return {
      pool,
      relay,
      session,
      peer,
      sent,
      until,
      logs,
      queue,
      bodies,
      close: async () => {
        await pool.end();
        await database.drop();
      },
    };
  }

  test('one statement queues a group of pushes; an absent session is handed its newest 100, in order', async () => {
    const fixture = await queueFixture(false);
    try {
      await fixture.queue(0, 40);
      // Another user may not queue onto this device.
      await fixture.queue(1000, 5, CUSTOMER);
      // 40 + 130 = 170 rows are expected, m0 to m169. The five pushes queued under the customer's
      // id, m1000 to m1004, must be missing because the device token belongs to the shop's
      // session.
      await fixture.queue(40, 130);
      const { rows } = await fixture.pool.query<{ message: string }>(
        'SELECT message FROM push_queue ORDER BY seq',
      );
      // Nothing is dropped while the session might be connected to another node.
      expect(rows.map((row) => (JSON.parse(row.message) as PushMessage).notification.body)).toEqual(
        Array.from({ length: 170 }, (_, i) => `m${i}`),
      );
      // The limit of 100 is applied at this point: of 170 rows the peer gets m70 to m169.
      await fixture.relay.flushQueued(fixture.session.hash, fixture.peer);
      expect(fixture.bodies(fixture.sent)).toEqual(
        Array.from({ length: 100 }, (_, i) => `m${70 + i}`),
      );
      // An empty table shows that the 70 older pushes were deleted along with the 100 that were
      // sent.
      const left = await fixture.pool.query('SELECT 1 FROM push_queue');
      expect(left.rowCount).toBe(0);
    } finally {
      await fixture.close();
    }
  });

  test('a connected session is handed every push, in order, however far its node falls behind', async () => {
    const fixture = await queueFixture(true);
    const listener = new Client({ connectionString: fixture.pool.options.connectionString });
    try {
      await listener.connect();
      // Plays the part of a node's listener by passing push notices on to the relay, which then
      // hands the session its queued pushes. LISTEN belongs to a single connection, hence a client
      // of its own rather than one from the pool.
      listener.on('notification', (notice) => {
        const parsed = readNodeNotice(notice.payload);
        if (parsed?.kind === 'push') fixture.relay.noticed(parsed.session);
      });
      await listener.query(`LISTEN ${NODE_CHANNEL}`);
      // Several groups, each far larger than what an absent session keeps, committed before the
      // node hands out the first of them.
      for (let group = 0; group < 5; group += 1) await fixture.queue(group * 500, 500);
      await fixture.until(2500);
      expect(fixture.bodies(fixture.sent)).toEqual(Array.from({ length: 2500 }, (_, i) => `m${i}`));
      // The pushes pass through the table, yet the peer must get them as live ones, without the
      // `queued` mark.
      expect(fixture.sent.every((event) => event.ev === 'push' && !event.queued)).toBe(true);
      expect(fixture.logs).toEqual([]);
      const left = await fixture.pool.query('SELECT 1 FROM push_queue');
      expect(left.rowCount).toBe(0);
    } finally {
      await listener.end();
      await fixture.close();
    }
  });

  test('the other nodes are told of each queued push once, after its commit', async () => {
    const fixture = await queueFixture(false);
    const listener = new Client({ connectionString: fixture.pool.options.connectionString });
    try {
      await listener.connect();
      const told: number[] = [];
      listener.on('notification', (notice) => {
        const parsed = readNodeNotice(notice.payload);
        if (parsed?.kind === 'push') told.push(parsed.seq);
      });
      await listener.query(`LISTEN ${NODE_CHANNEL}`);
      // One group of many pushes, then one more: a node sends its notices in order.
      await fixture.queue(0, 50);
      await fixture.queue(50, 1);
      const { rows } = await fixture.pool.query<{ seq: number }>(
        'SELECT seq FROM push_queue ORDER BY seq',
      );
      // The rows are still there to be compared because the session is absent and nothing flushes
      // them.
      const last = rows[rows.length - 1].seq;
      // Waits for the notice of the last row. Notices arrive in order, so by then the earlier ones
      // are in too, and the exact comparison finds both a missing notice and a repeated one.
      while (!told.includes(last)) await new Promise((resolve) => setTimeout(resolve, 10));
      expect(told).toEqual(rows.map((row) => row.seq));
    } finally {
      await listener.end();
      await fixture.close();
    }
  });

  test('only a message older than the bound, for a session connected nowhere here, is dropped', async () => {
    const fixture = await queueFixture(false);
    try {
      await fixture.queue(0, 3);
      // Of m0, m1 and m2 only m0 matches, and it is moved one second past the age limit.
      await fixture.pool.query(
        "UPDATE push_queue SET created_at = created_at - $1 WHERE message LIKE '%m0%'",
        [MAX_QUEUED_AGE_MS + 1000],
      );
      // The list names the sessions that count as connected. With this session in it, even the
      // outdated m0 has to stay, so all three rows remain.
      await fixture.relay.prune([fixture.session.hash]);
      expect((await fixture.pool.query('SELECT 1 FROM push_queue')).rowCount).toBe(3);
      // With no session connected the age limit applies: m0 goes, while m1 and m2 are recent
      // enough to be flushed in order.
      await fixture.relay.prune([]);
      await fixture.relay.flushQueued(fixture.session.hash, fixture.peer);
      expect(fixture.bodies(fixture.sent)).toEqual(['m1', 'm2']);
    } finally {
      await fixture.close();
    }
  });
});
