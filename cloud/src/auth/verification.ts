/**
 * Phone verification: a 6-digit code per request, valid 10 minutes, used once, with at most
 * 5 wrong tries. At most 5 codes per number and 100 per client address in any hour (shops behind
 * one carrier address or one proxy share it), and optionally a cap across all numbers, so that
 * an SMS gateway cannot be pumped. Every refusal tells when to try again.
 *
 * The verification id is a 128-bit random text known only to the client; the database keeps
 * its digest and the digest of id and code together, so neither the codes nor the ids can be
 * read back from it.
 */
import { randomInt } from 'node:crypto';
import { CloudError, LimitError } from '../errors';
import type { CloudDatabase } from '../store/database';
import type { DevInbox } from './devInbox';
import { randomToken, sameDigest, sha256 } from './secrets';

/** "+91" and 10 to 13 digits. */
export const PHONE_NUMBER_PATTERN = /^\+91\d{10,13}$/;
export const CODE_TTL_MS = 10 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;
export const MAX_SENDS_PER_HOUR = 5;
export const MAX_SENDS_PER_ADDRESS_PER_HOUR = 100;
const HOUR_MS = 60 * 60 * 1000;

interface VerificationRow {
  phone: string;
  code_hash: string;
  expires_at: number;
  failed_tries: number;
  used: number;
}

function statements(db: CloudDatabase) {
  return {
    insert: db.prepare(
      `INSERT INTO verifications (id_hash, phone, code_hash, address, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    // The send times of the last hour, oldest first: their count is what the limit counts, and
    // the right one of them tells when a place frees up.
    sendsToPhone: db.prepare<[string, number], { created_at: number }>(
      'SELECT created_at FROM verifications WHERE phone = ? AND created_at > ? ORDER BY created_at',
    ),
    sendsFromAddress: db.prepare<[string, number], { created_at: number }>(
      'SELECT created_at FROM verifications WHERE address = ? AND created_at > ? ORDER BY created_at',
    ),
    sendsToAll: db.prepare<[number], { created_at: number }>(
      'SELECT created_at FROM verifications WHERE created_at > ? ORDER BY created_at',
    ),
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

export interface VerificationOptions {
  now: () => number;
  /** Where codes go; null in production, where no SMS gateway is wired yet. */
  inbox: DevInbox | null;
  /** Addresses whose sends are not counted per address (the loopback in development). */
  addressExempt: (address: string) => boolean;
  /** Codes per hour across all numbers; undefined: no such cap. */
  maxSendsPerHour?: number;
}

/** Milliseconds until fewer than `max` of these send times lie in the last hour; 0 if so now. */
function waitForPlace(times: { created_at: number }[], max: number, now: number): number {
  if (times.length < max) return 0;
  return times[times.length - max].created_at + HOUR_MS - now;
}

export class PhoneVerification {
  private readonly sql: ReturnType<typeof statements>;

  constructor(
    db: CloudDatabase,
    private readonly options: VerificationOptions,
  ) {
    this.sql = statements(db);
  }

  send(phoneNumber: unknown, address: string): { verificationId: string } {
    if (typeof phoneNumber !== 'string' || !PHONE_NUMBER_PATTERN.test(phoneNumber)) {
      throw new CloudError(
        'invalid-argument',
        'The phone number must be "+91" and 10 to 13 digits',
      );
    }
    const now = this.options.now();
    const since = now - HOUR_MS;
    const toPhone = waitForPlace(
      this.sql.sendsToPhone.all(phoneNumber, since),
      MAX_SENDS_PER_HOUR,
      now,
    );
    if (toPhone > 0) {
      throw new LimitError('Too many codes for this number; try again later', toPhone);
    }
    if (!this.options.addressExempt(address)) {
      const times = this.sql.sendsFromAddress.all(address, since);
      const fromAddress = waitForPlace(times, MAX_SENDS_PER_ADDRESS_PER_HOUR, now);
      if (fromAddress > 0) {
        throw new LimitError('Too many codes from this network; try again later', fromAddress);
      }
    }
    const { maxSendsPerHour } = this.options;
    if (maxSendsPerHour !== undefined) {
      const toAll = waitForPlace(this.sql.sendsToAll.all(since), maxSendsPerHour, now);
      if (toAll > 0) {
        throw new LimitError('Too many codes are being sent just now; try again later', toAll);
      }
    }
    const verificationId = randomToken(16);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.sql.insert.run(
      sha256(verificationId),
      phoneNumber,
      sha256(`${verificationId}:${code}`),
      address,
      now,
      now + CODE_TTL_MS,
    );
    this.options.inbox?.deliver(phoneNumber, code, now);
    return { verificationId };
  }

  /** Checks a code; returns the verified phone number. */
  verify(verificationId: unknown, code: unknown): string {
    if (typeof verificationId !== 'string' || verificationId.length === 0) {
      throw new CloudError('invalid-argument', 'A verification id is required');
    }
    if (typeof code !== 'string') throw new CloudError('invalid-argument', 'The code must be text');
    const idHash = sha256(verificationId);
    const row = this.sql.find.get(idHash);
    if (!row) throw new CloudError('not-found', 'This verification is unknown; request a new code');
    if (row.used)
      throw new CloudError('not-found', 'This code was already used; request a new one');
    if (this.options.now() > row.expires_at) {
      throw new CloudError('not-found', 'This code has expired; request a new one');
    }
    if (row.failed_tries >= MAX_WRONG_TRIES) {
      // What counts now is when this number may get a new code.
      const now = this.options.now();
      const times = this.sql.sendsToPhone.all(row.phone, now - HOUR_MS);
      throw new LimitError(
        'Too many wrong codes; request a new one',
        waitForPlace(times, MAX_SENDS_PER_HOUR, now),
      );
    }
    if (!sameDigest(sha256(`${verificationId}:${code}`), row.code_hash)) {
      this.sql.wrongTry.run(idHash);
      throw new CloudError('invalid-argument', 'The SMS code is not correct');
    }
    // Two requests racing with the right code: only one may win the single use.
    if (this.sql.markUsed.run(idHash).changes !== 1) {
      throw new CloudError('not-found', 'This code was already used; request a new one');
    }
    return row.phone;
  }

  /** Forgets verifications that no longer count for any limit. */
  pruneOld(): void {
    this.sql.prune.run(this.options.now() - 24 * HOUR_MS);
  }
}
