// Pushes through the platforms' own channels: Web Push subscriptions registered per session,
// sent from the outbox after the commit to a push service (a local receiver that checks the VAPID
// signature and decrypts the payload), with retries, removal of dead subscriptions, restarts and
// two nodes sharing the work.
import { doc, getDoc, setDoc, type CloudClient, type PushChannel } from '../src/client';
import { paths } from '../src/schema';
import type { CloudOptions } from '../src/server';
import { startTestCloud, type TestCloud } from './support/cloud';
import { describePostgres } from './support/describe_postgres';
import { describeEngines } from './support/engines';
import { createTestDatabase } from './support/postgres';
import { startPushService, type Answer, type TestPushService } from './support/push_service';
import {
  CUSTOMER,
  fromCustomer,
  goAway,
  messageOrderMessage,
  pushOf,
  sendMessage,
  signedInShop,
  storage,
  type Storage,
} from './support/push_shops';

/**
 * Allows the receiver's origin and nothing else, so the refusal cases further down, which change
 * its host, port or scheme, fall outside it. The gap checks of the retry test are worked out from
 * the two times set here, so they have to change together.
 */
function pushSettings(service: TestPushService): CloudOptions['push'] {
  return {
    serviceOrigins: [service.origin],
    serviceCa: service.ca,
    sender: { firstRetryMs: 100, timeoutMs: 1000 },
  };
}

/** A shop signed in, its record naming its device, its browser subscribed to `service`. */
async function subscribedShop(
  cloud: TestCloud,
  service: TestPushService,
  phone: string,
  name: string,
  answers: Answer[] = [],
) {
  // The order matters: the cloud's public key is fetched through the signed-in client and given to
  // the receiver with the subscription, so that the receiver can check the signature of the very
  // first push. The scripted answers go in at the same moment, before the cloud knows the channel
  // and could use it.
  const { client, token } = await signedInShop(cloud, phone);
  const channel = service.subscribe(name, await client.push.webPushKey(), answers);
  await client.push.subscribe(channel);
  return { client, token, channel };
}

/**
 * Lists the body of each try recorded under the name, refused ones included. A test that scripts
 * failures therefore filters on status 201 when it wants the deliveries alone.
 */
const bodies = (service: TestPushService, name: string) =>
  service.of(name).map((receipt) => receipt.message.notification.body);

// The tests of this block share one receiver, one storage and one cloud. Each takes phone numbers
// and subscription names of its own, so that the receipts of one never count towards the waits of
// another.
describeEngines('pushes through Web Push', (engine) => {
  let service: TestPushService;
  let place: Storage;
  let cloud: TestCloud;
  let customer: CloudClient;

  // The receiver starts first because its origin and certificate authority are part of the cloud's
  // options, and the storage comes next because its options are too.
  beforeAll(async () => {
    service = await startPushService();
    place = await storage(engine);
    cloud = await startTestCloud({ engine, ...place.options, push: pushSettings(service) });
    ({ client: customer } = await cloud.signIn(CUSTOMER));
    // The order push expected below begins with this nickname: "Asha: 2 kg rice".
    await setDoc(doc(customer.store, ...paths.user(CUSTOMER)), { id: CUSTOMER, nickname: 'Asha' });
  });
  // The cloud closes before the receiver and the storage it uses, so that it is not left running
  // without them.
  afterAll(async () => {
    await cloud.close();
    await service.close();
    await place.drop();
  });
  // The receiver collects what was wrong with a push in a list instead of failing the test itself,
  // and the cloud only logs an entry it could not settle or read. Without this check a test could
  // pass in spite of either.
  afterEach(() => {
    expect(service.problems).toEqual([]);
    expect(cloud.logs.filter((line) => /could not be (settled|read)/.test(line))).toEqual([]);
  });

  test('a message and an order for a shop with no open connection reach its browser once, decrypted', async () => {
    const SHOP = '+919200000101';
    const { client } = await subscribedShop(cloud, service, SHOP, 'closed-shop');
    // Has to follow the subscription, which was made through this client.
    await goAway(cloud, client);

    await messageOrderMessage(customer, SHOP);
    // Three receipts, because the helper sends a message, an order and another message, and each
    // becomes one push. The comparison below also fixes their order.
    const receipts = await service.waitFor('closed-shop', 3);
    expect(receipts.map((receipt) => receipt.message)).toEqual([
      fromCustomer('Is the bread fresh?'),
      pushOf('New order', 'Asha: 2 kg rice', {
        kind: 'order',
        customerId: CUSTOMER,
        orderId: '17_abc',
      }),
      fromCustomer('and the last one'),
    ]);
    // Sent once each: the later push came after the earlier had been taken, and nothing twice.
    await sendMessage(customer, SHOP, '1002', 'one more');
    await service.waitFor('closed-shop', 4);
    expect(bodies(service, 'closed-shop')).toEqual([
      'Is the bread fresh?',
      'Asha: 2 kg rice',
      'and the last one',
      'one more',
    ]);
  });

  test('a push service that fails, limits or hangs is tried again, later each time, until it takes the push', async () => {
    const SHOP = '+919200000102';
    // The receiver uses up one answer per try, in this order, and accepts once the list is empty.
    // Four entries therefore make the fifth try the one that succeeds with 201.
    const answers: Answer[] = [
      { status: 500 },
      { status: 503 },
      { status: 429, retryAfter: '1' },
      'hang',
    ];
    const { client } = await subscribedShop(cloud, service, SHOP, 'flaky', answers);
    await goAway(cloud, client);

    await sendMessage(customer, SHOP, '2000', 'Do you deliver?');
    const tries = await service.waitFor('flaky', 5);
    expect(tries.map((t) => t.status)).toEqual([500, 503, 429, 'hang', 201]);
    expect(tries.every((t) => t.message.notification.body === 'Do you deliver?')).toBe(true);
    // Dropping the first try shifts the index by one, so `tries[i]` is the try before `t`. gaps[0]
    // is the wait between the first and second try, and five tries give four gaps.
    const gaps = tries.slice(1).map((t, i) => t.at - tries[i].at);
    // Backoff from 100 ms, doubling (less a fifth at most); Retry-After: 1 asks for a second;
    // a hung request ends at the 1 s time limit.
    expect(gaps[0]).toBeGreaterThanOrEqual(80);
    // The second wait is 200 ms, and four fifths of that is 160. Only lower bounds are checked, so
    // a slow machine cannot fail the test.
    expect(gaps[1]).toBeGreaterThanOrEqual(160);
    expect(gaps[2]).toBeGreaterThanOrEqual(1000);
    expect(gaps[3]).toBeGreaterThanOrEqual(1000);
    // A second message shows that the shop's pushes go on after the trouble, and that the first
    // one was not delivered again in the meantime.
    await sendMessage(customer, SHOP, '2001', 'Thanks');
    await service.waitFor('flaky', 6);
    expect(
      service
        .of('flaky')
        .filter((t) => t.status === 201)
        .map((t) => t.message.notification.body),
    ).toEqual(['Do you deliver?', 'Thanks']);
  });

  test('a subscription its push service no longer knows (410) is removed', async () => {
    const SHOP = '+919200000103';
    const { client } = await subscribedShop(cloud, service, SHOP, 'expired', [{ status: 410 }]);
    // One session can hold several subscriptions. This one stands beside the expired one, so the
    // first message goes to both and only one of them answers 410.
    await client.push.subscribe(service.subscribe('renewed', await client.push.webPushKey()));
    await goAway(cloud, client);

    await sendMessage(customer, SHOP, '3000', 'first');
    await service.waitFor('expired', 1);
    await service.waitFor('renewed', 1);
    // Gives the cloud a reason to use the expired subscription again if it still had it.
    await sendMessage(customer, SHOP, '3001', 'second');
    await service.waitFor('renewed', 2);
    expect(bodies(service, 'renewed')).toEqual(['first', 'second']);
    // Two messages were sent and one try arrived here, so a 410 is neither tried again nor
    // followed by later pushes.
    expect(service.of('expired').map((t) => t.status)).toEqual([410]);
    expect(cloud.logs.some((line) => line.includes('removed a Web Push'))).toBe(true);
  });

  test('malformed, oversize and foreign subscriptions are refused with a message and kept nowhere', async () => {
    const SHOP = '+919200000104';
    const { client, channel } = await subscribedShop(cloud, service, SHOP, 'checked');
    // Counted after the valid subscription is in, so the check at the end compares against a
    // storage that already holds it.
    const kept = await place.channels();
    const web = channel as Extract<PushChannel, { kind: 'web' }>;
    // Each bad case starts from the valid subscription and changes one part, so the refusal can
    // only be about that part.
    const withEndpoint = (endpoint: string): PushChannel => ({
      kind: 'web',
      subscription: { ...web.subscription, endpoint },
    });
    // The cast lets through key sets that the type does not allow, such as the one without `auth`.
    const withKeys = (keys: Record<string, unknown>): PushChannel =>
      ({ kind: 'web', subscription: { ...web.subscription, keys } }) as PushChannel;
    const port = Number(new URL(service.origin).port);
    // An uncompressed P-256 key is the byte 4 followed by two coordinates of 32 bytes, 65 in all.
    // This buffer has the right length and first byte, so it passes the length check and is
    // refused only because its point is not on the curve.
    const offCurve = Buffer.alloc(65, 1);
    offCurve[0] = 4;
    // Each row holds a name, the channel, the expected code and the expected message. A
    // well-formed channel that this cloud does not serve gets permission-denied, a malformed one
    // invalid-argument. The oversize address keeps the allowed origin, so its 5000 letters against
    // a limit of 4096 bytes are the reason it is refused.
    const cases: [string, PushChannel, string, RegExp][] = [
      [
        'another host',
        withEndpoint('https://push.example.net/abc'),
        'permission-denied',
        /no alerts through https:\/\/push\.example\.net: it is not one of its push services/,
      ],
      [
        'another port',
        withEndpoint(`https://127.0.0.1:${port + 1}/push/x`),
        'permission-denied',
        /not one of its push services/,
      ],
      [
        'plain http',
        withEndpoint(`http://127.0.0.1:${port}/push/x`),
        'permission-denied',
        /not one of its push services/,
      ],
      ['no address', withEndpoint('push me'), 'invalid-argument', /"endpoint" is not an address/],
      [
        'oversize',
        withEndpoint(`${service.origin}/push/${'x'.repeat(5000)}`),
        'invalid-argument',
        /at most 4096 bytes/,
      ],
      [
        'short key',
        withKeys({ p256dh: 'AAAA', auth: web.subscription.keys.auth }),
        'invalid-argument',
        /"p256dh" key must be 65 bytes/,
      ],
      [
        'key off the curve',
        withKeys({ p256dh: offCurve.toString('base64url'), auth: web.subscription.keys.auth }),
        'invalid-argument',
        /not a P-256 public key/,
      ],
      [
        'no auth secret',
        withKeys({ p256dh: web.subscription.keys.p256dh }),
        'invalid-argument',
        /"auth" key must be base64url/,
      ],
      [
        'unknown kind',
        { kind: 'sms', token: 'x' } as unknown as PushChannel,
        'invalid-argument',
        /"kind" must be/,
      ],
      [
        'a phone platform not set up',
        { kind: 'fcm', token: 'a'.repeat(40) },
        'permission-denied',
        /Android's push service \(FCM\) are not set up/,
      ],
    ];
    for (const [what, bad, code, message] of cases) {
      // An accepted subscription turns into null, which fails the comparison below. Carrying
      // `what` along puts the name of the case into the failure output, since all cases run in one
      // test.
      const refusal = await client.push.subscribe(bad).then(
        () => null,
        (error: { code: string; message: string }) => ({
          what,
          code: error.code,
          message: error.message,
        }),
      );
      expect(refusal).toEqual({ what, code, message: expect.stringMatching(message) });
    }
    // The count is the same as before the loop, so none of the ten refused channels was stored.
    expect(await place.channels()).toBe(kept);
  });

  test('while its app is in the background a connected session gets its pushes through its channels too', async () => {
    const SHOP = '+919200000105';
    const { client } = await subscribedShop(cloud, service, SHOP, 'pocket');
    const onSocket: string[] = [];
    const socketWaiters = new Set<() => void>();
    client.push.onMessage((message) => {
      onSocket.push(message.notification.body);
      // A waiter may take itself out of the set during this loop, which a JavaScript Set allows.
      for (const wake of socketWaiters) wake();
    });
    // Resolves once at least `count` messages have come over the socket, including those that came
    // before the call.
    const onSocketHas = (count: number) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (onSocket.length < count) return;
          socketWaiters.delete(check);
          resolve();
        };
        // Added before the first check, so that a count already reached removes the waiter again
        // at once.
        socketWaiters.add(check);
        check();
      });
    // A request answered after the app state shows the cloud has it (requests are handled in order).
    const told = () => getDoc(doc(client.store, ...paths.user(SHOP)));

    // Setting the state gives nothing to wait for, so a read follows it. Without that read the
    // message could be handled while the cloud still has the old state.
    client.push.setAppState('background');
    await told();
    await sendMessage(customer, SHOP, '5000', 'in the background');
    await service.waitFor('pocket', 1);
    client.push.setAppState('foreground');
    await told();
    await sendMessage(customer, SHOP, '5001', 'on screen');
    // The push is decided when it reaches the session's socket: on screen, then.
    await onSocketHas(2);
    client.push.setAppState('background');
    await told();
    await sendMessage(customer, SHOP, '5002', 'away again');
    await service.waitFor('pocket', 2);
    // "on screen" is missing here, and the later "away again" has already arrived, so it was not
    // merely late.
    expect(bodies(service, 'pocket')).toEqual(['in the background', 'away again']);
    // The socket got all three, so being in the background adds the channels and does not replace
    // the connection.
    expect(onSocket).toEqual(['in the background', 'on screen', 'away again']);
  });

  test("a subscription reaches only its user's devices, and leaves with its session's sign-out", async () => {
    const FIRST = '+919200000106';
    const SECOND = '+919200000107';
    const first = await subscribedShop(cloud, service, FIRST, 'shared-browser');
    const channels = await place.channels();
    // Another shop signs in on the same browser: the subscription is its now.
    const { client: second } = await cloud.signIn(SECOND);
    // This shop signs in without the shop helper, so its record has to be given its device's token
    // here.
    const pushToken = await second.push.getToken();
    await setDoc(doc(second.store, ...paths.user(SECOND)), { id: SECOND, pushToken });
    // The same channel object as the first shop's, with the same endpoint and keys, registered
    // from another session.
    await second.push.subscribe(first.channel);
    // The count has not grown: the subscription changed hands instead of being stored twice.
    expect(await place.channels()).toBe(channels);
    await goAway(cloud, first.client);
    await goAway(cloud, second);

    // Sent before the second shop's messages, so that it would have a chance to show up in the
    // list below if the browser were still tied to the first shop.
    await sendMessage(customer, FIRST, '6000', 'for the first shop');
    await sendMessage(customer, SECOND, '6001', 'for the second shop');
    await service.waitFor('shared-browser', 1);
    await sendMessage(customer, SECOND, '6002', 'again for the second');
    await service.waitFor('shared-browser', 2);
    expect(bodies(service, 'shared-browser')).toEqual([
      'for the second shop',
      'again for the second',
    ]);

    const { client: again } = await cloud.signIn(SECOND);
    await again.push.subscribe(service.subscribe('signing-out', await again.push.webPushKey()));
    const before = await place.channels();
    await again.auth.signOut();
    // One less, although the same user's other session still has the shared browser: signing out
    // removes the subscription of its own session and leaves the rest.
    expect(await place.channels()).toBe(before - 1);
  });
});

describeEngines('Web Push across a restart', (engine) => {
  test('a push whose service is down when the cloud stops is sent once after it starts again', async () => {
    const service = await startPushService();
    const place = await storage(engine);
    const SHOP = '+919200000201';
    // Waits between tries stay short, however many tries the service refused before the stop.
    const push = {
      ...pushSettings(service),
      sender: { firstRetryMs: 100, maxRetryMs: 400, timeoutMs: 1000 },
    };
    // Both starts use this one object, so the second cloud opens the storage that the first one
    // left behind.
    const options = { engine, ...place.options, push };
    let cloud = await startTestCloud(options);
    try {
      const { client: customer } = await cloud.signIn(CUSTOMER);
      await setDoc(doc(customer.store, ...paths.user(CUSTOMER)), {
        id: CUSTOMER,
        nickname: 'Asha',
      });
      // Far more refusals than there can be tries before the stop, so the push cannot get through
      // early.
      const down = Array.from({ length: 1000 }, (): Answer => ({ status: 500 }));
      const { client } = await subscribedShop(cloud, service, SHOP, 'restart', down);
      await goAway(cloud, client);
      await sendMessage(customer, SHOP, '7000', 'sent before the restart');
      // Two tries show that the push was already refused and is waiting for another try when the
      // cloud stops.
      await service.waitFor('restart', 2);
      await cloud.close();

      // An empty list makes the receiver accept again. It is set while no cloud is running:
      // earlier, the first cloud could have delivered the push itself.
      service.answer('restart', []);
      // The number is steady here because nothing is sending. It is also the index of the first
      // try after the restart: with 3 tries before, receipts[3] is the fourth.
      const tried = service.of('restart').length;
      cloud = await startTestCloud(options);
      const receipts = await service.waitFor('restart', tried + 1);
      expect(receipts[tried]).toMatchObject({
        status: 201,
        message: fromCustomer('sent before the restart'),
      });
      // The earlier customer client belonged to the cloud that was closed, so a new one signs in.
      const { client: later } = await cloud.signIn(CUSTOMER);
      await sendMessage(later, SHOP, '7001', 'after it');
      await service.waitFor('restart', tried + 2);
      expect(
        service
          .of('restart')
          .filter((t) => t.status === 201)
          .map((t) => t.message.notification.body),
      ).toEqual(['sent before the restart', 'after it']);
      // Signed with the same key after the restart: the receiver checks it against the subscription.
      expect(service.problems).toEqual([]);
    } finally {
      // `cloud` is the one started last, which is why it is declared with `let`.
      await cloud.close();
      await service.close();
      await place.drop();
    }
  });
});

describePostgres('Web Push from two nodes on PostgreSQL', () => {
  test('each push is sent by one node, once', async () => {
    const service = await startPushService();
    const database = await createTestDatabase();
    // The shared database address is what makes the two clouds nodes of one system.
    const options = { databaseUrl: database.url, push: pushSettings(service) };
    const a = await startTestCloud(options);
    const b = await startTestCloud(options);
    try {
      const SHOP = '+919200000301';
      const { client } = await subscribedShop(a, service, SHOP, 'two-nodes');
      await goAway(a, client);
      // Even messages are written at node a and odd ones at node b, 20 each, while the shop itself
      // signed in and subscribed at a.
      const writers = [(await a.signIn(CUSTOMER)).client, (await b.signIn(CUSTOMER)).client];
      // The bodies all differ, so a push sent twice cannot be taken for another one.
      const sent = Array.from({ length: 40 }, (_, i) => `message ${i}`);
      await Promise.all(
        sent.map((body, i) => sendMessage(writers[i % 2], SHOP, String(8000 + i), body)),
      );
      await service.waitFor('two-nodes', sent.length);
      // Written only after the 40 have arrived. If one of them were sent twice, the list would be
      // too long or would lack this last message.
      await sendMessage(writers[0], SHOP, '8999', 'the last');
      await service.waitFor('two-nodes', sent.length + 1);
      // Messages written at the same time have no fixed order, so both sides are sorted. Sorting
      // keeps duplicates, which would still fail the comparison.
      expect([...bodies(service, 'two-nodes')].sort()).toEqual([...sent, 'the last'].sort());
      expect(service.problems).toEqual([]);
    } finally {
      await a.close();
      await b.close();
      await service.close();
      await database.drop();
    }
  });
});
