/** Phone verification on the SQLite database of a one-node cloud. */
import { CloudError } from '../../errors';
import type { Awaitable } from '../../store/awaitable';
import type { CloudDatabase } from '../../store/sqlite/database';
import { addressPrefix } from '../../wire/origins';
import { RefusedSends } from '../refusedSends';
import { sha256 } from '../secrets';
import {
  HOUR_MS,
  KEPT_MS,
  USED_CODE,
  WRONG_CODE,
  checkPhoneNumber,
  checkSendLimits,
  checkVerifyInput,
  exhaustedRefusal,
  judgeTry,
  likeNetwork,
  newVerification,
  rememberExhausted,
  sameNetwork,
  sendKeys,
  triesKey,
  withRefusals,
  type PhoneVerification,
  type RecentSends,
  type VerificationOptions,
  type VerificationRow,
} from '../verification';

function statements(db: CloudDatabase) {
  // `pluck` makes these statements return the bare first column instead of row objects, which is
  // why callers cast their results to number[].
  const times = (sql: string) => db.prepare(sql).pluck();
  return {
    insert: db.prepare(
      `INSERT INTO verifications (id_hash, phone, code_hash, address, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    // The send times of the last hour, oldest first: their count is what the limit counts, and
    // the right one of them tells when a place frees up.
    sendsToPhone: times(
      'SELECT created_at FROM verifications WHERE phone = ? AND created_at > ? ORDER BY created_at',
    ),
    sendsFromAddress: times(
      'SELECT created_at FROM verifications WHERE address = ? AND created_at > ? ORDER BY created_at',
    ),
    sendsToAll: times(
      'SELECT created_at FROM verifications WHERE created_at > ? ORDER BY created_at',
    ),
    sendsFromNetwork: db.prepare<[number, string], { created_at: number; address: string }>(
      `SELECT created_at, address FROM verifications WHERE created_at > ? AND address LIKE ?
       ORDER BY created_at`,
    ),
    sendsToNewNumbers: times(
      `SELECT created_at FROM verifications v WHERE created_at > ?
       AND NOT EXISTS (SELECT 1 FROM sessions s WHERE s.phone = v.phone) ORDER BY created_at`,
    ),
    hasSession: times('SELECT 1 FROM sessions WHERE phone = ? LIMIT 1'),
    find: db.prepare<[string], VerificationRow>(
      'SELECT phone, code_hash, expires_at, failed_tries, used FROM verifications WHERE id_hash = ?',
    ),
    wrongTry: db.prepare(
      'UPDATE verifications SET failed_tries = failed_tries + 1 WHERE id_hash = ?',
    ),
    markUsed: db.prepare('UPDATE verifications SET used = 1 WHERE id_hash = ? AND used = 0'),
    prune: db.prepare('DELETE FROM verifications WHERE created_at < ?'),
  };
}

/** Verification on the SQLite database of a one-node cloud: each call runs to its end alone. */
export class SqlitePhoneVerification implements PhoneVerification {
  private readonly sql: ReturnType<typeof statements>;
  /**
   * Held in memory, one per instance, and only a shortcut: the rows still hold the send times and
   * failed tries, so after a restart the same refusals are worked out again from the database.
   */
  private readonly refusals = new RefusedSends();

  constructor(
    db: CloudDatabase,
    private readonly options: VerificationOptions,
  ) {
    this.sql = statements(db);
  }

  /**
   * Refuses or counts first, then stores the row, then delivers the code. A refused send throws
   * before the insert, so it adds no row and does not prolong the wait.
   */
  send(phoneNumber: unknown, address: string): Awaitable<{ verificationId: string }> {
    checkPhoneNumber(phoneNumber);
    // The same instant bounds the hour, dates the row and times the refusal, so the counts and the
    // wait agree.
    const now = this.options.now();
    const since = now - HOUR_MS;
    const exempt = this.options.addressExempt(address);
    const capped = this.options.maxSendsPerHour !== undefined;
    const network = exempt ? null : addressPrefix(address);
    const keys = sendKeys(phoneNumber, address, this.options);
    // The callback must stay synchronous: the result is not awaited here, so with an asynchronous
    // count the insert below would run before the limits were judged.
    withRefusals(this.refusals, keys, now, () => {
      // Null switches a limit off. The LIKE pattern may match addresses of other networks, so
      // `sameNetwork` narrows its rows. The cap's queries run only when a cap is set, and the one
      // for new numbers only when this phone has no session row.
      const sends: RecentSends = {
        toPhone: this.sql.sendsToPhone.all(phoneNumber, since) as number[],
        fromAddress: exempt ? null : (this.sql.sendsFromAddress.all(address, since) as number[]),
        fromPrefix:
          network === null
            ? null
            : sameNetwork(network, this.sql.sendsFromNetwork.all(since, likeNetwork(address))),
        toAll: capped ? (this.sql.sendsToAll.all(since) as number[]) : null,
        toNewNumbers:
          capped && this.sql.hasSession.get(phoneNumber) === undefined
            ? (this.sql.sendsToNewNumbers.all(since) as number[])
            : null,
      };
      // With sends to a phone at minutes 0, 10, 20, 30 and 40, a sixth at minute 50 is refused for
      // 10 minutes, until the first one leaves the hour.
      checkSendLimits(sends, this.options, now);
    });
    const { verificationId, code, values } = newVerification(phoneNumber, address, now);
    // Stored before delivery, so the code can be verified once it arrives, and a delivery that
    // fails still counts towards the limits.
    this.sql.insert.run(...values);
    const delivered = this.options.sms?.deliver(phoneNumber, code, now);
    // Waits for an asynchronous delivery, so its failure reaches the caller. With no provider
    // `delivered` is undefined and the id returns at once.
    if (delivered instanceof Promise) return delivered.then(() => ({ verificationId }));
    return { verificationId };
  }

  /**
   * `judgeTry` throws for an unknown, used or expired verification, so past that call the row
   * exists and `row!` holds.
   */
  verify(verificationId: unknown, code: unknown): string {
    checkVerifyInput(verificationId, code);
    // `checkVerifyInput` has checked the id at run time but narrows only the type of `code`, hence
    // the cast.
    const id = verificationId as string;
    const idHash = sha256(id);
    const now = this.options.now();
    this.refusals.check([triesKey(idHash)], now);
    const row = this.sql.find.get(idHash);
    const verdict = judgeTry(row, id, code, now);
    if (verdict === 'exhausted') {
      // The wait depends on the sends to the phone, not on this code: with fewer than 5 in the
      // last hour it is 0, as a new code may be requested at once.
      const times = this.sql.sendsToPhone.all(row!.phone, now - HOUR_MS) as number[];
      const refusal = exhaustedRefusal(times, now);
      rememberExhausted(this.refusals, idHash, refusal, now);
      throw refusal;
    }
    if (verdict === 'wrong') {
      // Counted before the throw. The fifth wrong try raises failed_tries from 4 to 5 and is still
      // answered as wrong; the next is exhausted, even with the right code.
      this.sql.wrongTry.run(idHash);
      throw new CloudError('invalid-argument', WRONG_CODE);
    }
    // Two requests racing with the right code: only one may win the single use.
    if (this.sql.markUsed.run(idHash).changes !== 1) throw new CloudError('not-found', USED_CODE);
    return row!.phone;
  }

  /**
   * KEPT_MS is 24 hours, longer than both the one-hour window of the limits and the 10-minute life
   * of a code, so pruning neither frees a place early nor removes a code that could still be used.
   */
  pruneOld(): void {
    this.sql.prune.run(this.options.now() - KEPT_MS);
  }
}
