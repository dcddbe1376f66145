// The limits on codes: 5 an hour per number, 100 an hour per client address (taken from
// X-Forwarded-For only behind a trusted proxy), an optional cap across all numbers, and a
// Retry-After on every refusal.
import { request } from 'node:http';

import { latestSmsCode } from '../src/testing';
import { startTestCloud, type TestCloud } from './support/cloud';
import { describeEngines } from './support/engines';

/**
 * A fixed start for the clocks handed to the cloud. Tests move time by changing their own `now`,
 * so an hour passes without waiting and Retry-After can be compared to the second.
 */
const START = Date.UTC(2026, 0, 1);
// A hundred sends a case, each a transaction on PostgreSQL: more than Jest's default 5 s on a busy machine.
jest.setTimeout(30_000);

interface Sent {
  status: number;
  /**
   * Seconds, as the text of the header; null when the answer has none.
   */
  retryAfter: string | null;
  /** Whether a web page may read Retry-After. */
  exposed: boolean;
  /**
   * A sent code brings a `verificationId`, a refusal brings an `error`; both are optional because
   * one type serves both outcomes.
   */
  body: { verificationId?: string; error?: { code: string; message: string } };
}

/** A POST with the headers given as they are (fetch would not let X-Forwarded-For through). */
function post(
  cloud: TestCloud,
  route: string,
  json: unknown,
  forwardedFor?: string,
): Promise<Sent> {
  // Serialised once, so that Content-Length is the byte count of exactly the text that is sent.
  const body = JSON.stringify(json);
  return new Promise((resolve, reject) => {
    const req = request(
      `${cloud.url}${route}`,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          ...(forwardedFor ? { 'X-Forwarded-For': forwardedFor } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: (res.headers['retry-after'] as string | undefined) ?? null,
            exposed: res.headers['access-control-expose-headers'] === 'Retry-After',
            body: JSON.parse(text) as Sent['body'],
          }),
        );
      },
    );
    // Only a failed connection rejects. A 400 or 429 resolves like a 200, which lets the tests
    // compare statuses.
    req.once('error', reject);
    req.end(body);
  });
}

const send = (cloud: TestCloud, phone: string, forwardedFor?: string) =>
  post(cloud, '/auth/send', { phoneNumber: phone }, forwardedFor);

/** A number of its own for each send, so that only the address limit can refuse. */
let numbers = 0;
/**
 * The counter is never reset, so numbers stay distinct across the tests and engines of a run:
 * +916000000001, then +916000000002, and so on.
 */
const freshNumber = () => `+9160${String((numbers += 1)).padStart(8, '0')}`;

describeEngines('code limits', (engine) => {
  describe('per address, with and without a trusted proxy', () => {
    // what, trusted proxies, X-Forwarded-For of the first 100 sends, of the 101st, its status
    test.each<[string, string[], (i: number) => string | undefined, string | undefined, number]>([
      ['no header, no proxy: the connection address counts', [], () => undefined, undefined, 429],
      ['no trusted proxy: the header is ignored', [], (i) => `10.0.${i}.1`, '10.1.1.1', 429],
      [
        'trusted proxy: another client address has its own count',
        ['127.0.0.1'],
        () => '10.0.0.1',
        '10.0.0.2',
        200,
      ],
      [
        'trusted proxy: the same client address is limited',
        ['127.0.0.1'],
        () => '10.0.0.1',
        '10.0.0.1',
        429,
      ],
      [
        'trusted proxy: what the client wrote left of its own address does not count',
        ['127.0.0.1'],
        () => '10.0.0.1',
        '6.6.6.6, 10.0.0.1',
        429,
      ],
      [
        'two trusted proxies in a row: the client is left of both',
        ['127.0.0.1', '10.9.9.9'],
        () => '10.0.0.1, 10.9.9.9',
        '10.0.0.1',
        429,
      ],
      [
        'an untrusted hop is the client, whatever stands left of it',
        ['127.0.0.1'],
        () => '10.0.0.1, 10.9.9.9',
        '10.0.0.1',
        200,
      ],
    ])('%s', async (_what, trustedProxies, first, next, status) => {
      // The clock stands still, so all 101 sends fall in the same instant. The earliest place then
      // frees a full hour later, which is why the refusal says 3600.
      const now = START;
      // A new cloud for each row starts its counts at zero; the hundred sends of one row would
      // otherwise use up the allowance of the next.
      const cloud = await startTestCloud({ engine, dev: false, trustedProxies, now: () => now });
      try {
        for (let i = 0; i < 100; i += 1) {
          expect((await send(cloud, freshNumber(), first(i))).status).toBe(200);
        }
        const answer = await send(cloud, freshNumber(), next);
        expect(answer.status).toBe(status);
        if (status === 429) {
          expect(answer.body.error?.message).toBe(
            'Too many codes from this network; try again later',
          );
          expect(answer.retryAfter).toBe('3600');
        }
      } finally {
        await cloud.close();
      }
    });
  });

  describe('per number', () => {
    let cloud: TestCloud;
    let now = START;

    beforeAll(async () => {
      cloud = await startTestCloud({
        engine,
        dev: false,
        trustedProxies: ['127.0.0.1'],
        // A function, not a value: the cloud sees each change the test makes to `now`.
        now: () => now,
      });
    });
    afterAll(() => cloud.close());

    test('five codes an hour to a number, from any address; the refusal says when', async () => {
      const phone = freshNumber();
      for (let i = 0; i < 5; i += 1) {
        // A different address each time shows that the count belongs to the number, and keeps the
        // address limit out of play.
        expect((await send(cloud, phone, `10.2.0.${i}`)).status).toBe(200);
        now += 60 * 1000;
      }
      const refused = await send(cloud, phone, '10.2.1.1');
      expect(refused.status).toBe(429);
      expect(refused.body.error?.message).toBe('Too many codes for this number; try again later');
      // The first of the five was sent five minutes ago: its place frees in 55 minutes.
      expect(refused.retryAfter).toBe(String(55 * 60));
      // Scripts on a page of another origin can read this header only if the answer exposes it.
      expect(refused.exposed).toBe(true);
      // This brings the clock to exactly one hour after the first send, when its place is free
      // again; the other four still count, so there is room for just this one.
      now += 55 * 60 * 1000;
      expect((await send(cloud, phone, '10.2.1.1')).status).toBe(200);
    });
  });

  describe('wrong tries and the cap across numbers', () => {
    test('after five wrong codes the refusal says when the number may get a new one', async () => {
      let now = START;
      const cloud = await startTestCloud({ engine, now: () => now });
      try {
        const phone = freshNumber();
        let verificationId: string | undefined;
        // The five sends use up the number's hourly allowance, and the last `verificationId` is
        // kept because the code fetched below is the latest one.
        for (let i = 0; i < 5; i += 1) {
          ({ verificationId } = (await send(cloud, phone)).body);
          now += 60 * 1000;
        }
        const code = await latestSmsCode(cloud.url, phone);
        // One more than the right code, wrapped and padded to six digits: 000009 gives 000010 and
        // 999999 gives 000000. It can never equal the right code.
        const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
        for (let i = 0; i < 5; i += 1) {
          expect((await post(cloud, '/auth/verify', { verificationId, code: wrong })).status).toBe(
            400,
          );
        }
        // Even the right code is refused now, because the five wrong tries used this verification
        // up. A new code has to wait for the first send to turn an hour old: five minutes have
        // passed, so 55 remain.
        const refused = await post(cloud, '/auth/verify', { verificationId, code });
        expect(refused.status).toBe(429);
        expect(refused.retryAfter).toBe(String(55 * 60));
      } finally {
        await cloud.close();
      }
    });

    test('a cap across all numbers refuses the next code and says when', async () => {
      let now = START;
      // New numbers may use half of it: three of six.
      const cloud = await startTestCloud({ engine, codesPerHour: 6, now: () => now });
      try {
        // Sends at 0, 10 and 20 minutes leave the clock at 30. The first stops counting at 60, so
        // the wait is 30 minutes, or 1800 seconds.
        for (let i = 0; i < 3; i += 1) {
          expect((await send(cloud, freshNumber())).status).toBe(200);
          now += 10 * 60 * 1000;
        }
        const refused = await send(cloud, freshNumber());
        expect(refused.status).toBe(429);
        expect(refused.body.error?.message).toBe(
          'Too many codes are being sent just now; try again later',
        );
        expect(refused.retryAfter).toBe(String(30 * 60));
        now += 30 * 60 * 1000 + 1;
        expect((await send(cloud, freshNumber())).status).toBe(200);
      } finally {
        await cloud.close();
      }
    });

    test('numbers that signed in before keep the rest of the cap once new ones used their half', async () => {
      const cloud = await startTestCloud({ engine, codesPerHour: 6 });
      try {
        // `freshNumber` counts up from 1 and would need 99,999,999 calls to reach this number, so
        // it stays the only one that has signed in.
        const known = '+916099999999';
        // Its own code counted for new numbers until it signed in; from then on it does not.
        await cloud.signIn(known);
        for (let i = 0; i < 3; i += 1) expect((await send(cloud, freshNumber())).status).toBe(200);
        const flooded = await send(cloud, freshNumber());
        expect(flooded.status).toBe(429);
        expect(flooded.body.error?.message).toBe(
          'Too many codes are being sent just now; try again later',
        );
        // The two sends fill the cap exactly: one code at sign-in, three for new numbers and these
        // two make six.
        expect((await send(cloud, known)).status).toBe(200);
        expect((await send(cloud, known)).status).toBe(200);
      } finally {
        await cloud.close();
      }
    });

    test('one network (a /24, a /48) gets 300 codes an hour, whatever its addresses', async () => {
      const cloud = await startTestCloud({
        engine,
        dev: false,
        trustedProxies: ['127.0.0.1'],
        codesPerHour: 10_000,
      });
      try {
        // Three addresses of one /24, and an IPv6 /48 written in two forms.
        for (let i = 0; i < 300; i += 1) {
          // Three addresses with 100 sends each stay within the limit per address, so the refusal
          // that follows, for an address not used before, can only come from the /24 as a whole.
          expect((await send(cloud, freshNumber(), `10.7.7.${i % 3}`)).status).toBe(200);
        }
        const refused = await send(cloud, freshNumber(), '10.7.7.200');
        expect(refused.status).toBe(429);
        expect(refused.body.error?.message).toBe(
          'Too many codes from this network; try again later',
        );
        expect((await send(cloud, freshNumber(), '10.7.8.1')).status).toBe(200);
        for (let i = 0; i < 300; i += 1) {
          // The fourth group differs on each pass: odd passes end in an odd digit, even ones in an
          // even hex digit. No single address or /64 collects many sends, and all share the /48
          // 2001:db8:0, whose short and long spellings must count as one.
          const address = i % 2 ? `2001:db8:0:${i}::1` : `2001:0db8:0000:${i.toString(16)}:0:0:0:2`;
          expect((await send(cloud, freshNumber(), address)).status).toBe(200);
        }
        expect((await send(cloud, freshNumber(), '2001:db8::9')).status).toBe(429);
        // Here the third group is 1, which makes it another /48 with a count of its own.
        expect((await send(cloud, freshNumber(), '2001:db8:1::9')).status).toBe(200);
      } finally {
        await cloud.close();
      }
    }, 60_000);

    test('development mode has no cap across numbers by default', async () => {
      const cloud = await startTestCloud({ engine });
      try {
        // Thirty sends from one address stay below its limit of 100, and each number is used once,
        // so only a cap across numbers could refuse here.
        for (let i = 0; i < 30; i += 1) {
          expect((await send(cloud, freshNumber())).status).toBe(200);
        }
      } finally {
        await cloud.close();
      }
    });
  });
});
