// Pushes to phones through Android's (FCM HTTP v1) and Apple's (APNs) push services, played by
// local receivers that check the credentials (the service account's RS256 assertion and the
// bearer token it buys; the ES256 provider token), the headers and the message, and answer as
// told: sent once, tried again on 5xx, 429 and silence, removed on the platform's "unregistered"
// answers, refused when the cloud was given no credentials.
import { doc, setDoc, type CloudClient, type PushChannel } from '../src/client';
import { paths } from '../src/schema';
import type { CloudOptions } from '../src/server';
import { startTestCloud, type TestCloud } from './support/cloud';
import { describePostgres } from './support/describe_postgres';
import { describeEngines } from './support/engines';
import {
  startApnsService,
  startFcmService,
  type ApnsTestService,
  type FcmTestService,
  type PhoneAnswer,
  type PhonePushService,
  type PhoneReceipt,
} from './support/phone_push_services';
import { createTestDatabase } from './support/postgres';
import {
  CUSTOMER,
  goAway,
  messageOrderMessage,
  sendMessage,
  signedInShop,
  storage,
  type Storage,
} from './support/push_shops';

/**
 * Includes undefined, a cloud without push settings, which is why tests that change these settings
 * assert them with `!` first.
 */
type Push = CloudOptions['push'];

/** A cloud's settings for both receivers, with retries kept short. */
function phoneSettings(fcm: FcmTestService, apns: ApnsTestService): Push {
  // The order of the origins matters: FCM's is first and APNs' second, and the address tests pick
  // one by its index. Both receivers' certificates are joined into one text, so the cloud accepts
  // either. The one-second timeout is what ends a hanging request in the retry test.
  return {
    serviceOrigins: [fcm.origin, apns.origin],
    serviceCa: `${fcm.ca}\n${apns.ca}`,
    sender: { firstRetryMs: 100, timeoutMs: 1000 },
    fcm: { serviceAccount: fcm.serviceAccount, origin: fcm.origin },
    apns: { key: apns.key, keyId: apns.keyId, teamId: apns.teamId, origin: apns.origin },
  };
}

/**
 * The common form both platforms' messages are brought to, so one expectation serves both. The
 * fields are unknown because they come from received messages that have not been checked yet.
 */
interface Alert {
  title: unknown;
  body: unknown;
  data: unknown;
}

/** What a phone would show and hand the app's tap handling, as each platform carries it. */
const alerts: Record<'FCM' | 'APNs', (receipt: PhoneReceipt) => Alert> = {
  // FCM keeps the visible text under `notification` and the app's data beside it, under `data`.
  FCM: ({ message }) => {
    const { title, body } = message.notification as Record<string, unknown>;
    return { title, body, data: message.data };
  },
  APNs: ({ message }) => {
    const { title, body } = (message.aps as { alert: Record<string, unknown> }).alert;
    // Custom keys beside "aps", and under "body", where expo-notifications reads a push's data.
    expect(message.customerId).toBe((message.body as { customerId: string }).customerId);
    return { title, body, data: message.body };
  },
};

/**
 * Gives one body per receipt, failed tries included: a push tried four times appears four times.
 * The order is that of arrival, so tests that send several pushes sort it.
 */
const bodiesOf = (service: PhonePushService, name: string, platform: 'FCM' | 'APNs') =>
  service.of(name).map((receipt) => alerts[platform](receipt).body);

/** A shop signed in, its record naming its device, its phone's token handed to the cloud. */
async function phoneShop(cloud: TestCloud, phone: string, ...channels: PushChannel[]) {
  const { client } = await signedInShop(cloud, phone);
  // Devices are handed over through the signed-in client, one after another. Tests therefore call
  // this before `goAway`.
  for (const channel of channels) await client.push.subscribe(channel);
  return client;
}

describeEngines('pushes to phones', (engine) => {
  let fcm: FcmTestService;
  let apns: ApnsTestService;
  let place: Storage;
  let cloud: TestCloud;
  let customer: CloudClient;
  let shops = 0;
  // A function, since the receivers exist only after `beforeAll` has run. A plain object would be
  // filled while the suite is being defined and would hold undefined for both.
  const services = () => ({ FCM: fcm, APNs: apns }) as const;
  // Each test takes a new number, so its shop starts without the devices or messages of an earlier
  // test on the same cloud. The counter is padded to two digits: 1 gives the ending 01.
  const nextShop = () => `+9192000005${String((shops += 1)).padStart(2, '0')}`;

  beforeAll(async () => {
    // The receivers come first because their origins, certificates and credentials go into the
    // cloud's settings.
    [fcm, apns] = await Promise.all([startFcmService(), startApnsService()]);
    place = await storage(engine);
    cloud = await startTestCloud({ engine, ...place.options, push: phoneSettings(fcm, apns) });
    ({ client: customer } = await cloud.signIn(CUSTOMER));
    // The nickname is what the shop's alerts show: the title of a message, and the start of an
    // order's body.
    await setDoc(doc(customer.store, ...paths.user(CUSTOMER)), { id: CUSTOMER, nickname: 'Asha' });
  });
  afterAll(async () => {
    await cloud.close();
    await Promise.all([fcm.close(), apns.close()]);
    await place.drop();
  });
  afterEach(() => {
    // The receivers collect what they find wrong with a request instead of failing the test there
    // and then. Without this check, a push with a bad header could arrive and still pass.
    expect(fcm.problems).toEqual([]);
    expect(apns.problems).toEqual([]);
    expect(cloud.logs.filter((line) => /could not be (settled|read)/.test(line))).toEqual([]);
  });

  test.each(['FCM', 'APNs'] as const)(
    'a message and an order for a shop with no open connection reach its phone once (%s)',
    async (platform) => {
      const service = services()[platform];
      const SHOP = nextShop();
      const client = await phoneShop(cloud, SHOP, service.device(`closed-${platform}`));
      await goAway(cloud, client);

      await messageOrderMessage(customer, SHOP);
      const receipts = await service.waitFor(`closed-${platform}`, 3);
      // Sent side by side: they may arrive in any order, as through the real services.
      const byBody = (a: Alert, b: Alert) => String(a.body).localeCompare(String(b.body));
      // `localeCompare` puts "and" before "Asha", as it looks at letters before case. The plain
      // `sort` further down goes by code units, capitals first, so there "and the last one" comes
      // after "Is the bread fresh?".
      expect(receipts.map(alerts[platform]).sort(byBody)).toEqual([
        {
          title: 'Asha',
          body: 'and the last one',
          data: { kind: 'message', customerId: CUSTOMER },
        },
        {
          title: 'New order',
          body: 'Asha: 2 kg rice',
          data: { kind: 'order', customerId: CUSTOMER, orderId: '17_abc' },
        },
        {
          title: 'Asha',
          body: 'Is the bread fresh?',
          data: { kind: 'message', customerId: CUSTOMER },
        },
      ]);
      // A fourth push gives a duplicate of the first three time to show up: the exact list below
      // would then hold a body twice.
      await sendMessage(customer, SHOP, '1002', 'one more');
      await service.waitFor(`closed-${platform}`, 4);
      expect([...bodiesOf(service, `closed-${platform}`, platform)].sort()).toEqual([
        'Asha: 2 kg rice',
        'Is the bread fresh?',
        'and the last one',
        'one more',
      ]);
    },
  );

  test.each(['FCM', 'APNs'] as const)(
    'a push service that fails, limits or hangs is tried again, later each time, until it takes the push (%s)',
    async (platform) => {
      const service = services()[platform];
      const SHOP = nextShop();
      const name = `flaky-${platform}`;
      // The receiver gives these answers to the first three tries and then accepts, so the fourth
      // try is the one that gets 200.
      const answers: PhoneAnswer[] = [{ status: 500 }, { status: 429, retryAfter: '1' }, 'hang'];
      const client = await phoneShop(cloud, SHOP, service.device(name, answers));
      await goAway(cloud, client);

      await sendMessage(customer, SHOP, '2000', 'Do you deliver?');
      const tries = await service.waitFor(name, 4);
      expect(tries.map((t) => t.status)).toEqual([500, 429, 'hang', 200]);
      expect(bodiesOf(service, name, platform)).toEqual(Array(4).fill('Do you deliver?'));
      // `slice(1)` shifts the index, so `tries[i]` is the try before `t`. The first gap follows
      // the 500, the second the 429, and the third the request left hanging.
      const gaps = tries.slice(1).map((t, i) => t.at - tries[i].at);
      // Backoff from 100 ms (less a fifth at most); Retry-After: 1 asks for a second; a hung
      // request ends at the 1 s time limit.
      expect(gaps[0]).toBeGreaterThanOrEqual(80);
      expect(gaps[1]).toBeGreaterThanOrEqual(1000);
      expect(gaps[2]).toBeGreaterThanOrEqual(1000);
      await sendMessage(customer, SHOP, '2001', 'Thanks');
      await service.waitFor(name, 5);
      // Five tries, two of them accepted, one for each message: the first push was not sent again
      // after its 200.
      expect(service.of(name).filter((t) => t.status === 200)).toHaveLength(2);
    },
  );

  // What marks the device as gone is the violation on `message.token`. The code and status alone
  // do not tell, as the refusal of another field below has the same ones.
  const tokenViolation = {
    error: {
      code: 400,
      status: 'INVALID_ARGUMENT',
      message: 'The registration token is not a valid FCM registration token',
      details: [
        {
          '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
          errorCode: 'INVALID_ARGUMENT',
        },
        {
          '@type': 'type.googleapis.com/google.rpc.BadRequest',
          fieldViolations: [{ field: 'message.token', description: 'Invalid registration token' }],
        },
      ],
    },
  };
  const unregistered = {
    error: {
      code: 404,
      status: 'NOT_FOUND',
      message: 'Requested entity was not found.',
      details: [
        {
          '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
          errorCode: 'UNREGISTERED',
        },
      ],
    },
  };
  // Same 400 and `INVALID_ARGUMENT` as the token's refusal, but the field at fault is the
  // message's `ttl`. The device must be kept.
  const otherField = {
    error: {
      code: 400,
      status: 'INVALID_ARGUMENT',
      message: 'Invalid value at message.android.ttl',
      details: [
        {
          '@type': 'type.googleapis.com/google.rpc.BadRequest',
          fieldViolations: [{ field: 'message.android.ttl', description: 'Invalid duration' }],
        },
      ],
    },
  };
  test.each([
    ['FCM', 'answers 404 UNREGISTERED', true, { status: 404, body: unregistered }],
    [
      'FCM',
      'answers 400 INVALID_ARGUMENT on the token',
      true,
      { status: 400, body: tokenViolation },
    ],
    ['APNs', 'answers 410 Unregistered', true, { status: 410, body: { reason: 'Unregistered' } }],
    [
      'APNs',
      'answers 400 BadDeviceToken',
      true,
      { status: 400, body: { reason: 'BadDeviceToken' } },
    ],
    ['FCM', 'refuses another field of the message (400)', false, { status: 400, body: otherField }],
    [
      'APNs',
      'refuses the payload (400 PayloadEmpty)',
      false,
      { status: 400, body: { reason: 'PayloadEmpty' } },
    ],
  ] as const)(
    'a device whose %s service %s: removed %s',
    async (platform, _what, removed, answer) => {
      const service = services()[platform];
      const SHOP = nextShop();
      // Read after `nextShop` has raised the counter, so both names are new in each case and the
      // receipts of other cases do not mix in.
      const dead = `answered-${shops}`;
      const live = `beside-${shops}`;
      const client = await phoneShop(
        cloud,
        SHOP,
        service.device(dead, [answer]),
        service.device(live),
      );
      await goAway(cloud, client);
      // Devices of earlier tests may still be stored, so the count is compared with this one and
      // not with a fixed number.
      const channels = await place.channels();

      await sendMessage(customer, SHOP, '3000', 'first');
      // The second message waits until the device has had its first push. Sent sooner, it could go
      // out before the answer that decides the device's fate.
      await service.waitFor(dead, 1);
      await service.waitFor(live, 1);
      await sendMessage(customer, SHOP, '3001', 'second');
      await service.waitFor(live, 2);
      // A removed device gets no second push, and waiting for one would fail. The device beside it
      // shows instead that the second message has been sent out.
      if (!removed) await service.waitFor(dead, 2);
      expect([...bodiesOf(service, live, platform)].sort()).toEqual(['first', 'second']);
      // Removed: asked once, never again; refused for good: that push dropped, the device kept.
      expect(bodiesOf(service, dead, platform)).toEqual(removed ? ['first'] : ['first', 'second']);
      expect(service.of(dead).map((t) => t.status)).toEqual(
        removed ? [answer.status] : [answer.status, 200],
      );
      expect(await place.channels()).toBe(removed ? channels - 1 : channels);
      const kind = platform === 'FCM' ? 'fcm' : 'apns';
      const line = removed ? `removed a ${kind} channel` : `dropped a push to a ${kind} channel`;
      expect(cloud.logs.some((logged) => logged.includes(line))).toBe(true);
    },
  );

  test('an access token is had once for many pushes, and had again when FCM refuses it', async () => {
    const SHOP = nextShop();
    const client = await phoneShop(cloud, SHOP, fcm.device('tokens'));
    await goAway(cloud, client);
    await sendMessage(customer, SHOP, '4000', 'a');
    await fcm.waitFor('tokens', 1);
    // Taken after the first push, when a token is certainly in hand. Earlier tests on this cloud
    // may have bought tokens too, so only the difference counts.
    const issued = fcm.tokensIssued();

    await Promise.all(
      ['b', 'c'].map((body, i) => sendMessage(customer, SHOP, String(4001 + i), body)),
    );
    await fcm.waitFor('tokens', 3);
    expect(fcm.tokensIssued()).toBe(issued);
    // The next push goes out with the revoked token, is refused, and is sent again with a new one.
    // The refused try is not among the receipts, as its body is listed once below.
    fcm.revokeTokens();
    await sendMessage(customer, SHOP, '4010', 'after the revocation');
    await fcm.waitFor('tokens', 4);
    expect(fcm.tokensIssued()).toBe(issued + 1);
    expect([...bodiesOf(fcm, 'tokens', 'FCM')].sort()).toEqual([
      'a',
      'after the revocation',
      'b',
      'c',
    ]);
  });
});

describeEngines('phones on a cloud without their credentials', (engine) => {
  test('device tokens are refused with a message and kept nowhere, those of a platform set up are taken', async () => {
    const [fcm, apns] = await Promise.all([startFcmService(), startApnsService()]);
    const place = await storage(engine);
    const both = phoneSettings(fcm, apns)!;
    // The explicit undefined overrides the `apns` settings spread in before it, leaving a cloud
    // set up for Android alone.
    const androidOnly = { ...both, apns: undefined };
    const cloud = await startTestCloud({ engine, ...place.options, push: androidOnly });
    try {
      const { client } = await cloud.signIn('+919200000601');
      // Turns the outcome into a value: null when the device was taken, else the error's code and
      // message. An unexpected acceptance then fails the comparison.
      const refusal = (channel: PushChannel) =>
        client.push.subscribe(channel).then(
          () => null,
          (error: { code: string; message: string }) => ({
            code: error.code,
            message: error.message,
          }),
        );
      expect(await refusal(apns.device('no-apns'))).toEqual({
        code: 'permission-denied',
        message: "Alerts through Apple's push service (APNs) are not set up on this cloud",
      });
      // This platform is set up, so the refusal is about the token's form and has another code
      // than the one above.
      expect(await refusal({ kind: 'fcm', token: 'short' })).toEqual({
        code: 'invalid-argument',
        message: `"token" is not a device token of Android's push service (FCM)`,
      });
      expect(await place.channels()).toBe(0);
      expect(await refusal(fcm.device('android'))).toBeNull();
      expect(await place.channels()).toBe(1);
      expect(cloud.logs).toContainEqual(
        expect.stringContaining('phones through Android (FCM) for project sorvane-test'),
      );
    } finally {
      await cloud.close();
      await Promise.all([fcm.close(), apns.close()]);
      await place.drop();
    }
  });
});

describe('the phones’ push services’ addresses', () => {
  // Each case takes valid settings and breaks one thing. The first two move a service to an origin
  // not on the list; the third keeps the list's second entry, APNs', so FCM's receiver is no
  // longer allowed.
  test.each([
    [
      'FCM',
      (push: NonNullable<Push>) => ({
        ...push,
        fcm: { ...push.fcm!, origin: 'https://push.example.net' },
      }),
    ],
    [
      'APNs',
      (push: NonNullable<Push>) => ({
        ...push,
        apns: { ...push.apns!, origin: 'https://push.example.net' },
      }),
    ],
    [
      'the token endpoint',
      (push: NonNullable<Push>) => ({ ...push, serviceOrigins: [push.serviceOrigins![1]] }),
    ],
  ])(
    'are the cloud’s own: %s elsewhere than an allowed push service stops the start',
    async (_what, change) => {
      const [fcm, apns] = await Promise.all([startFcmService(), startApnsService()]);
      try {
        // The start itself rejects, so there is no cloud to close, just the receivers.
        await expect(startTestCloud({ push: change(phoneSettings(fcm, apns)!) })).rejects.toThrow(
          /is not one of CLOUD_PUSH_SERVICE_ORIGINS/,
        );
      } finally {
        await Promise.all([fcm.close(), apns.close()]);
      }
    },
  );
});

describePostgres('pushes to phones from two nodes on PostgreSQL', () => {
  test('each push is sent by one node, once', async () => {
    const [fcm, apns] = await Promise.all([startFcmService(), startApnsService()]);
    const database = await createTestDatabase();
    // Both nodes get the same database and the same receivers, so either could send any of the
    // pushes.
    const options = { databaseUrl: database.url, push: phoneSettings(fcm, apns) };
    const a = await startTestCloud(options);
    const b = await startTestCloud(options);
    try {
      const SHOP = '+919200000701';
      const client = await phoneShop(a, SHOP, fcm.device('two-nodes'), apns.device('two-nodes'));
      await goAway(a, client);
      const writers = [(await a.signIn(CUSTOMER)).client, (await b.signIn(CUSTOMER)).client];
      const sent = Array.from({ length: 30 }, (_, i) => `message ${i}`);
      // Even messages go in through one node and odd ones through the other, 15 each and all at
      // once, so both nodes have commits to handle at the same time.
      await Promise.all(
        sent.map((body, i) => sendMessage(writers[i % 2], SHOP, String(8000 + i), body)),
      );
      await Promise.all([
        fcm.waitFor('two-nodes', sent.length),
        apns.waitFor('two-nodes', sent.length),
      ]);
      // Sent once the first 30 have arrived at both services. A push sent twice would make the
      // lists below longer than the expected 31, or repeat a body.
      await sendMessage(writers[0], SHOP, '8999', 'the last');
      await Promise.all([
        fcm.waitFor('two-nodes', sent.length + 1),
        apns.waitFor('two-nodes', sent.length + 1),
      ]);
      const expected = [...sent, 'the last'].sort();
      expect([...bodiesOf(fcm, 'two-nodes', 'FCM')].sort()).toEqual(expected);
      expect([...bodiesOf(apns, 'two-nodes', 'APNs')].sort()).toEqual(expected);
      expect([...fcm.problems, ...apns.problems]).toEqual([]);
    } finally {
      // Both nodes close before the receivers and the database they use are taken away.
      await a.close();
      await b.close();
      await Promise.all([fcm.close(), apns.close()]);
      await database.drop();
    }
  });
});
