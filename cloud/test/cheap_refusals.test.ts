// A flood of requests that a limit refuses costs no database work: once the limits have refused
// a number, an address, the overall cap or a code's tries, the requests that meet the refusal
// again are answered from memory. Shown by taking the database away after the first refusal:
// the later ones are still answered, with the same message and a Retry-After that counts down.
import type { Pool } from 'pg';

import { DevInbox } from '../src/auth/devInbox';
import { PgSessions } from '../src/auth/postgres/sessions';
import { SqliteSessions } from '../src/auth/sqlite/sessions';
import { type Sessions } from '../src/auth/sessions';
import { SqlitePhoneVerification } from '../src/auth/sqlite/verification';
import { type PhoneVerification } from '../src/auth/verification';
import { PgPhoneVerification } from '../src/auth/postgres/verification';
import { LimitError } from '../src/errors';
import { openDatabase } from '../src/store/sqlite/database';
import { openPostgres } from '../src/store/postgres/database';
import { describeEngines, type SideEngine } from './support/engines';
import { createTestDatabase } from './support/postgres';

/**
 * Both services of a subject work on one database, so `cut` takes it from the two together.
 */
interface Subject {
  verification: PhoneVerification;
  sessions: Sessions;
  /** Takes the database away: any statement after this fails. */
  cut(): Promise<void>;
  /**
   * Has to work after `cut` as well as without it, since `afterEach` calls it either way.
   */
  close(): Promise<void>;
}

const START = Date.UTC(2026, 0, 1);

/**
 * The clock is passed as an object and read anew at each call, so a test that changes `clock.now`
 * moves the time for both services at once.
 */
async function open(
  engine: SideEngine,
  clock: { now: number },
  options: { maxSendsPerHour?: number; inbox?: DevInbox } = {},
): Promise<Subject> {
  const verificationOptions = {
    now: () => clock.now,
    sms: options.inbox ?? null,
    // With no address exempt, the limits on addresses and networks apply to the private 10.x
    // addresses the tests send from.
    addressExempt: () => false,
    maxSendsPerHour: options.maxSendsPerHour,
  };
  if (engine === 'SQLite') {
    const db = openDatabase(':memory:');
    return {
      verification: new SqlitePhoneVerification(db, verificationOptions),
      sessions: new SqliteSessions(db, () => clock.now),
      cut: async () => {
        db.close();
      },
      close: async () => {
        // `cut` may have closed it already.
        if (db.open) db.close();
      },
    };
  }
  const database = await createTestDatabase();
  const pool: Pool = await openPostgres(database.url, () => undefined, 2);
  // Remembers that `cut` has ended the pool, because a pg pool rejects a second `end`. The pool
  // goes before the database is dropped, as PostgreSQL does not drop a database that still has
  // connections.
  let ended = false;
  return {
    verification: new PgPhoneVerification(pool, verificationOptions),
    sessions: new PgSessions(pool, () => clock.now),
    cut: async () => {
      ended = true;
      await pool.end();
    },
    close: async () => {
      if (!ended) await pool.end();
      await database.drop();
    },
  };
}

/** What an engine answers at once or later, as a promise. */
const settled = async <T>(call: () => T | Promise<T>): Promise<T> => call();

/**
 * Awaiting inside the `try` catches both a synchronous throw and a rejection. Any error other than
 * a `LimitError` is passed on, so a request that still reaches for the database after `cut` fails
 * the test instead of counting as a refusal.
 */
async function refusal(attempt: () => unknown): Promise<LimitError> {
  try {
    await attempt();
  } catch (error) {
    if (error instanceof LimitError) return error;
    throw error;
  }
  throw new Error('the request was not refused');
}

describeEngines('refusals of the code limits', (engine) => {
  let subject: Subject | null = null;
  // The subject is cleared after closing, so if the next test fails before it opens its own, the
  // old one is not closed twice.
  afterEach(async () => {
    await subject?.close();
    subject = null;
  });

  // Each row's function turns an attempt's index into a phone and an address, holding fixed what
  // its limit counts and varying the rest. For index 3 the address row gives +919900000103 from
  // 10.9.9.9. The network row keeps 10.5.5 and varies the last part, which starts again at 0 for
  // index 250. The cap row varies both and relies on its low `maxSendsPerHour`.
  test.each([
    ['a number', {}, (i: number): [string, string] => ['+919900000001', `10.0.0.${i}`]],
    [
      'an address',
      {},
      (i: number): [string, string] => [`+9199000001${String(i).padStart(2, '0')}`, '10.9.9.9'],
    ],
    [
      'a network',
      {},
      (i: number): [string, string] => [
        `+9199000003${String(i).padStart(3, '0')}`,
        `10.5.5.${i % 250}`,
      ],
    ],
    [
      'the overall cap',
      { maxSendsPerHour: 3 },
      (i: number): [string, string] => [`+9199000002${String(i).padStart(2, '0')}`, `10.1.0.${i}`],
    ],
  ] as const)('of %s are answered without the database once given', async (_, options, request) => {
    const clock = { now: START };
    subject = await open(engine, clock, options);
    const { verification } = subject;
    // Numbers that have signed in before: the whole cap is theirs, not only the new numbers' share.
    for (let k = 0; k < 10; k += 1) await subject.sessions.create(request(k)[0]);
    let i = 0;
    // Sends until the first refusal, so the test needs no knowledge of the limits' sizes. `i` is
    // raised before the send, which leaves the refused request at `i - 1`: if 0, 1 and 2 pass and
    // 3 is refused, `i` ends at 4 and request 3 is the one repeated below.
    for (;;) {
      const [phone, address] = request(i++);
      try {
        await verification.send(phone, address);
      } catch (error) {
        if (!(error instanceof LimitError)) throw error;
        break;
      }
      // Time moves only after an accepted send, so the clock still stands at the moment of the
      // refusal when `first` is taken.
      clock.now += 1000;
    }
    const first = await refusal(() => verification.send(...request(i - 1)));
    await subject.cut();
    clock.now += 60_000;
    const later = await refusal(() => verification.send(...request(i - 1)));
    expect(later.message).toBe(first.message);
    // The wait must shrink by exactly the minute that passed, for example from 3500 to 3440. A
    // refusal that started its wait afresh on each request would fail here.
    expect(later.retryAfterSeconds).toBe(first.retryAfterSeconds - 60);
  });

  test("a code's refused tries are answered without the database once refused", async () => {
    const clock = { now: START };
    const inbox = new DevInbox(() => undefined);
    subject = await open(engine, clock, { inbox });
    const { verification } = subject;
    const { verificationId } = await verification.send('+919900000301', '10.3.0.1');
    const code = inbox.latestFor('+919900000301')!.code;
    // Differs from the real code whatever that is, including when the real code is itself 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i += 1) {
      // `settled` turns a synchronous throw into a rejection, so the same check serves an engine
      // that answers at once and one that answers later.
      await expect(settled(() => verification.verify(verificationId, wrong))).rejects.toThrow(
        'not correct',
      );
    }
    // The right code is sent here, so the refusal comes from the five tries used up and not from a
    // mismatch.
    const first = await refusal(() => verification.verify(verificationId, code));
    await subject.cut();
    const later = await refusal(() => verification.verify(verificationId, code));
    expect(later.message).toBe(first.message);
  });

  test('a remembered refusal lifts when the limit frees a place', async () => {
    const clock = { now: START };
    subject = await open(engine, clock);
    const { verification } = subject;
    // Five sends at one instant are accepted for this number, and the sixth is refused.
    for (let i = 0; i < 5; i += 1) await verification.send('+919900000401', '10.4.0.1');
    const first = await refusal(() => verification.send('+919900000401', '10.4.0.1'));
    // Moves to exactly the moment the refusal named, with no margin, so a `retryAfterSeconds` that
    // is even slightly too short fails the test.
    clock.now += first.retryAfterSeconds * 1000;
    await expect(
      settled(() => verification.send('+919900000401', '10.4.0.1')),
    ).resolves.toHaveProperty('verificationId');
  });
});
