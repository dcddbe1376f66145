// Phone verification and sessions over HTTP and the socket: limits, expiry, sign-out, secrecy.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import {
  collection,
  doc,
  getDoc,
  getDocs,
  LimitError,
  onSnapshot,
  setDoc,
  type CloudClient,
} from '../src/client';
import { paths } from '../src/schema';
import { connectClient, latestSmsCode } from '../src/testing';
import { RawSocket, startTestCloud, type TestCloud, type TestCloudOptions } from './support/cloud';
import { describeEngines } from './support/engines';
import { createTestDatabase, postgresUrl } from './support/postgres';
import { post } from './support/post';

const MINUTE = 60 * 1000;

const send = (cloud: TestCloud, phoneNumber: string) => post(cloud, '/auth/send', { phoneNumber });
/**
 * The id may be undefined because the reply to a send needs not carry one, as when the number was
 * refused.
 */
const verify = (cloud: TestCloud, verificationId: string | undefined, code: string) =>
  post(cloud, '/auth/verify', { verificationId, code });

/**
 * Gives a code that is well formed but never the right one, so a refusal is about its value and
 * not its shape. It adds one and wraps at a million, with the leading zeros put back: 000041 gives
 * 000042, and 999999 gives 000000.
 */
function wrong(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

describeEngines('codes and sessions', (engine) => {
  describe('codes', () => {
    let cloud: TestCloud;
    // The cloud reads its time through a closure over this variable, so a test moves time by
    // adding to it. The tests of this block share the clock and it only goes forward, which is why
    // each uses a phone number of its own: the limits of one must not count against another.
    let now = Date.UTC(2026, 0, 1);

    beforeAll(async () => {
      cloud = await startTestCloud({ engine, now: () => now });
    });
    afterAll(() => cloud.close());

    // The edges of the accepted length: 10 to 13 digits after +91 pass, 9 and 14 do not. The last
    // three rows have ten characters where the digits belong, so they fail for another country
    // code, a missing prefix and a letter, not for their length.
    test.each([
      ['+91' + '9'.repeat(10), 200],
      ['+91' + '9'.repeat(13), 200],
      ['+91' + '9'.repeat(9), 400],
      ['+91' + '9'.repeat(14), 400],
      ['+929876543210', 400],
      ['9876543210', 400],
      ['+91987654321x', 400],
    ])('sending to %s answers %d', async (phoneNumber, status) => {
      expect((await send(cloud, phoneNumber)).status).toBe(status);
    });

    test('a code is six digits and signs in once', async () => {
      const phone = '+917000000001';
      const { verificationId } = (await send(cloud, phone)).body;
      const code = await latestSmsCode(cloud.url, phone);
      expect(code).toMatch(/^\d{6}$/);
      const first = await verify(cloud, verificationId, code);
      expect(first.status).toBe(200);
      expect(first.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // The same id and the same right code a second time: the first sign-in used them up, and the
      // answer is the one an expired code gets.
      expect((await verify(cloud, verificationId, code)).body.error?.code).toBe('not-found');
    });

    test('after five wrong codes even the right one is refused', async () => {
      const phone = '+917000000002';
      const { verificationId } = (await send(cloud, phone)).body;
      const code = await latestSmsCode(cloud.url, phone);
      // Each of the five wrong tries is still answered as a wrong code. The sixth try brings the
      // right one and gets a different error, which shows that the count of tries decides before
      // the code does.
      for (let i = 0; i < 5; i += 1) {
        expect((await verify(cloud, verificationId, wrong(code))).body.error?.code).toBe(
          'invalid-argument',
        );
      }
      expect((await verify(cloud, verificationId, code)).body.error?.code).toBe(
        'resource-exhausted',
      );
    });

    test('a code expires after ten minutes', async () => {
      const phone = '+917000000003';
      const { verificationId } = (await send(cloud, phone)).body;
      const code = await latestSmsCode(cloud.url, phone);
      // One millisecond past the ten minutes. The move stays in force for the tests that follow.
      now += 10 * MINUTE + 1;
      expect((await verify(cloud, verificationId, code)).body.error?.code).toBe('not-found');
    });

    test('a number gets five codes an hour', async () => {
      const phone = '+917000000004';
      // The clock stands still during these sends, so all five fall on the same instant and leave
      // the hour's window together once it moves 60 minutes and 1 ms on.
      for (let i = 0; i < 5; i += 1) expect((await send(cloud, phone)).status).toBe(200);
      expect((await send(cloud, phone)).body.error?.code).toBe('resource-exhausted');
      now += 60 * MINUTE + 1;
      expect((await send(cloud, phone)).status).toBe(200);
    });
  });

  describe('sessions', () => {
    let cloud: TestCloud;
    // A second clock for a second cloud: what the tests of codes did to theirs has no effect here.
    let now = Date.UTC(2026, 0, 1);

    beforeAll(async () => {
      cloud = await startTestCloud({ engine, now: () => now });
    });
    afterAll(() => cloud.close());

    test('the client signs in, knows its user and keeps it across a new client', async () => {
      const { client, token, uid } = await cloud.signIn('+917100000001');
      expect(uid).toBe('+917100000001');
      expect(await client.auth.currentUser()).toEqual({ uid, phoneNumber: uid });
      const again = connectClient(cloud.url, token);
      // Asks only that the read is answered, which takes a live session; whether the user's
      // document exists does not matter.
      await expect(getDoc(doc(again.store, ...paths.user(uid)))).resolves.toBeDefined();
      again.close();
    });

    test('signing out ends the session everywhere, live queries included', async () => {
      const { client, token } = await cloud.signIn('+917100000002');
      const elsewhere = connectClient(cloud.url, token);
      const ended = new Promise<string>((resolve) => {
        onSnapshot(
          collection(elsewhere.store, ...paths.reviews('+917100000009')),
          () => undefined,
          (error) => resolve(error.code),
        );
      });
      // Requests of one connection are answered in order, so once this read is back the listen
      // sent before it is in place. Without the wait, the sign-out could come before there is a
      // live query to end.
      await getDoc(doc(elsewhere.store, ...paths.user('+917100000002')));
      const changes: (string | null)[] = [];
      // Registered after the sign-in, so the list holds only what the sign-out causes: a single
      // null.
      client.auth.onTokenChange((next) => changes.push(next));
      await client.auth.signOut();
      expect(changes).toEqual([null]);
      expect(await ended).toBe('unauthenticated');
      await expect(getDoc(doc(elsewhere.store, ...paths.user('x')))).rejects.toMatchObject({
        code: 'unauthenticated',
      });
      // The token is tried directly over HTTP, and below on a new socket, to show that the cloud
      // itself ended the session and not just the clients that held it.
      expect(
        (await fetch(`${cloud.url}/auth/me`, { headers: { Authorization: `Bearer ${token}` } }))
          .status,
      ).toBe(401);
      await expect(RawSocket.open(cloud.url, token)).rejects.toThrow(/unauthenticated/);
      elsewhere.close();
    });

    test('a sign-out the cloud cannot be told of keeps the session, so it can be tried again', async () => {
      const { token } = await cloud.signIn('+917100000008');
      // Stands for a cloud that cannot be reached: the token is real, but the address is not the
      // test cloud's.
      const unreachable = connectClient('http://127.0.0.1:9', token);
      const changes: (string | null)[] = [];
      unreachable.auth.onTokenChange((next) => changes.push(next));
      await expect(unreachable.auth.signOut()).rejects.toBeDefined();
      expect(changes).toEqual([]);
      unreachable.close();

      // The same token signs out at the real cloud, so the failed attempt did not end the session.
      // `changes` is shared by both clients; it was empty until here, so its one null comes from
      // this sign-out.
      const again = connectClient(cloud.url, token);
      again.auth.onTokenChange((next) => changes.push(next));
      await again.auth.signOut();
      expect(changes).toEqual([null]);
      again.close();
    });

    test('a session lasts 30 days, and a client told so forgets its token', async () => {
      const { token } = await cloud.signIn('+917100000003');
      now += 30 * 24 * 60 * MINUTE + 1;
      const late: CloudClient = connectClient(cloud.url, token);
      // The listener is attached in the same turn in which the client is made, before anything is
      // awaited, so the news of the lost token cannot arrive unheard.
      const forgotten = new Promise<string | null>((resolve) => late.auth.onTokenChange(resolve));
      expect(await forgotten).toBeNull();
      expect(await late.auth.currentUser()).toBeNull();
      late.close();
    });

    test('a live query of a session that expires while it listens ends without the change', async () => {
      const { client } = await cloud.signIn('+917100000005');
      const reviews = collection(client.store, ...paths.reviews('+917100000007'));
      const seen: number[] = [];
      const ended = new Promise<string>((resolve) => {
        onSnapshot(
          reviews,
          (snapshot) => seen.push(snapshot.size),
          (error) => resolve(error.code),
        );
      });
      // Makes sure the listener has had its first, empty result before the clock moves; otherwise
      // it could be refused at the start instead of expiring while it listens.
      await getDocs(reviews);
      now += 30 * 24 * 60 * MINUTE + 1;
      // A customer signed in from now on writes a review into the followed list.
      const { client: writer } = await cloud.signIn('+917100000006');
      const review = doc(writer.store, ...paths.review('+917100000007', 'r1'));
      await setDoc(review, { user_rating: '4.0' });
      // Answered after anything the cloud sent the listener about that write.
      await expect(getDocs(reviews)).rejects.toMatchObject({ code: 'unauthenticated' });
      // Only the empty first snapshot was delivered. A 1 after the 0 would mean that the review
      // had reached a session already over.
      expect(seen).toEqual([0]);
      expect(await ended).toBe('unauthenticated');
    });

    test('a wrong code leaves the client signed out', async () => {
      const client = connectClient(cloud.url);
      const verificationId = await new Promise<string>((resolve, reject) => {
        // The outcome arrives through the callbacks, so the returned promise is left alone and the
        // outer one settles from them.
        void client.auth.verifyPhoneNumber({
          phoneNumber: '+917100000004',
          codeSent: resolve,
          verificationFailed: reject,
        });
      });
      const code = await latestSmsCode(cloud.url, '+917100000004');
      await expect(
        client.auth.signInWithCredential(client.auth.credential(verificationId, wrong(code))),
      ).rejects.toMatchObject({
        code: 'invalid-argument',
      });
      expect(client.auth.token).toBeNull();
      client.close();
    });

    test('verifyPhoneNumber reports a refused number through verificationFailed', async () => {
      const client = connectClient(cloud.url);
      const failed = await new Promise<string>((resolve, reject) => {
        void client.auth.verifyPhoneNumber({
          phoneNumber: '+91123',
          // An unexpected success rejects, so the test fails at once instead of waiting for its
          // timeout.
          codeSent: () => reject(new Error('sent')),
          verificationFailed: (error) => resolve(error.code),
        });
      });
      expect(failed).toBe('invalid-argument');
      client.close();
    });

    test('a number past its codes of the hour is told through verificationFailed when to ask again', async () => {
      const phone = '+917100000005';
      // An earlier test signed in with this number, but more than 30 days ago on this clock, so
      // the hour's count starts empty and all five sends pass.
      for (let i = 0; i < 5; i += 1) expect((await send(cloud, phone)).status).toBe(200);
      now += 5 * MINUTE;
      const client = connectClient(cloud.url);
      const failed = await new Promise<unknown>((resolve, reject) => {
        void client.auth.verifyPhoneNumber({
          phoneNumber: phone,
          codeSent: () => reject(new Error('sent')),
          verificationFailed: resolve,
        });
      });
      expect(failed).toBeInstanceOf(LimitError);
      // The five codes went out at one instant and five minutes have passed since, so 60 - 5 = 55
      // minutes remain until the hour is over: 3300 seconds.
      expect(failed).toMatchObject({ code: 'resource-exhausted', retryAfterSeconds: 55 * 60 });
      client.close();
    });
  });
});

/** Where a cloud keeps its records, opened for a test, and all of them read back as text. */
interface Storage {
  options: TestCloudOptions;
  /** Everything stored, as text; called once the cloud is closed. */
  stored(): Promise<string>;
  remove(): Promise<void>;
}

async function sqliteStorage(): Promise<Storage> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'cloud-secrets-'));
  return {
    options: { dataDir },
    // The prefix also takes in the files SQLite may keep beside the main one, such as a
    // write-ahead log, where a record can be too. Latin-1 turns each byte into one character, so
    // binary pages can be searched as text.
    stored: async () =>
      readdirSync(dataDir)
        .filter((name) => name.startsWith('cloud.sqlite'))
        .map((name) => readFileSync(path.join(dataDir, name)).toString('latin1'))
        .join(''),
    remove: async () => rmSync(dataDir, { recursive: true, force: true }),
  };
}

async function postgresStorage(): Promise<Storage> {
  const database = await createTestDatabase();
  return {
    options: { databaseUrl: database.url },
    stored: async () => {
      const client = new Client({ connectionString: database.url });
      await client.connect();
      try {
        const stored: string[] = [];
        for (const table of ['verifications', 'sessions', 'push_tokens', 'push_queue']) {
          // Casting the whole row to text covers every column of the table, including ones added
          // later. A new table that holds secrets has to be added to the list above.
          const { rows } = await client.query<{ row: string }>(
            `SELECT t::text AS row FROM ${table} t`,
          );
          stored.push(...rows.map((row) => row.row));
        }
        return stored.join('\n');
      } finally {
        // Closed even when a query fails: PostgreSQL does not ordinarily drop a database that
        // still has connections, and `remove` comes next.
        await client.end();
      }
    },
    remove: () => database.drop(),
  };
}

/**
 * Holds the functions, not their results, so a storage is created only when its test runs.
 * PostgreSQL joins only where a `postgresUrl` is set.
 */
const storages: [string, () => Promise<Storage>][] = [['SQLite', sqliteStorage]];
if (postgresUrl) storages.push(['PostgreSQL', postgresStorage]);

test.each(storages)(
  'codes, verification ids and session tokens appear in no log line but the SMS, and not in the database (%s)',
  async (_, open) => {
    const storage = await open();
    const cloud = await startTestCloud(storage.options);
    try {
      const phone = '+917200000001';
      const { verificationId } = (await send(cloud, phone)).body;
      const code = await latestSmsCode(cloud.url, phone);
      const { token } = (await verify(cloud, verificationId, code)).body;
      const raw = await RawSocket.open(cloud.url, token);
      const pushToken = ((await raw.request({ op: 'pushToken' })).result as { token: string })
        .token;
      raw.close();
      // The code is kept out of this list because it has a rule of its own: it must appear in
      // exactly one log line, the SMS, while these must appear in none.
      const secrets = [verificationId!, token!, pushToken];
      if (storage.options.databaseUrl) {
        // A URL holds its password percent-encoded; decoded, it has the form in which it would
        // show up in a log line.
        secrets.push(decodeURIComponent(new URL(storage.options.databaseUrl).password));
      }
      expect(cloud.logs.filter((line) => line.includes(code))).toEqual([
        `SMS to ${phone}: your code is ${code}`,
      ]);
      expect(cloud.logs.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual(
        [],
      );
      await cloud.close();
      const stored = await storage.stored();
      // The number itself is stored in the clear, so a secret stored that way would show too.
      expect(stored.includes(phone)).toBe(true);
      // The code is searched for with a colon before it, since six bare digits could turn up by
      // chance inside a longer number.
      for (const secret of [...secrets, `:${code}`]) expect(stored.includes(secret)).toBe(false);
    } finally {
      // After a passing run this is the second close, so `close` has to bear being called twice.
      // It comes before `remove`, which takes away the storage the cloud was using.
      await cloud.close();
      await storage.remove();
    }
  },
);
