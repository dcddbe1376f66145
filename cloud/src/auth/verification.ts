/**
 * Phone verification: a 6-digit code per request, valid 10 minutes, used once, with at most
 * 5 wrong tries. At most 5 codes per number and 100 per client address in any hour (shops behind
 * one carrier address or one proxy share it), and optionally a cap across all numbers, so that
 * an SMS gateway cannot be pumped. Every refusal tells when to try again.
 *
 * The verification id is a 128-bit random text known only to the client; the database keeps
 * its digest and the digest of id and code together, so neither the codes nor the ids can be
 * read back from it.
 *
 * The limits are counted from the rows of the database, so that every node of a cloud counts
 * the same sends: SQLite for a cloud of one node (sqlite/verification.ts), PostgreSQL (postgres/verification.ts) for
 * several. A refusal they give is then remembered until it lifts (refusedSends.ts), so the
 * requests that meet it again are refused without a read.
 */
import { randomInt } from 'node:crypto';

import { CloudError, LimitError } from '../errors';
import type { Awaitable } from '../store/awaitable';
import { addressPrefix, normalAddress } from '../wire/origins';
import { RefusedSends } from './refusedSends';
import type { SmsProvider } from '../sms/provider';
import { randomToken, sameDigest, sha256 } from './secrets';

/** "+91" and 10 to 13 digits. */
export const PHONE_NUMBER_PATTERN = /^\+91\d{10,13}$/;
export const CODE_TTL_MS = 10 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;
export const MAX_SENDS_PER_HOUR = 5;
export const MAX_SENDS_PER_ADDRESS_PER_HOUR = 100;
/** Codes per hour from one network (an IPv4 /24, an IPv6 /48): a few addresses of one flood. */
export const MAX_SENDS_PER_PREFIX_PER_HOUR = 300;
/**
 * The share of the cap across all numbers that numbers never signed in may use: the rest is
 * kept for numbers that have a session, so a flood of codes to new numbers locks no shop out.
 */
export const NEW_NUMBERS_SHARE = 0.5;
export const HOUR_MS = 60 * 60 * 1000;
/** Verifications older than this count for no limit any more. */
export const KEPT_MS = 24 * HOUR_MS;

export interface PhoneVerification {
  send(phoneNumber: unknown, address: string): Awaitable<{ verificationId: string }>;
  /** Checks a code; returns the verified phone number. */
  verify(verificationId: unknown, code: unknown): Awaitable<string>;
  /** Forgets verifications that no longer count for any limit. */
  pruneOld(): Awaitable<void>;
}

export interface VerificationRow {
  phone: string;
  code_hash: string;
  expires_at: number;
  failed_tries: number;
  used: number | boolean;
}

export interface VerificationOptions {
  now: () => number;
  /** Where codes go: the development inbox or an SMS gateway; null: nowhere. */
  sms: SmsProvider | null;
  /** Addresses whose sends are not counted per address (the loopback in development). */
  addressExempt: (address: string) => boolean;
  /** Codes per hour across all numbers; undefined: no such cap. */
  maxSendsPerHour?: number;
}

/** Send times of the last hour, oldest first; null where that limit does not apply. */
export interface RecentSends {
  toPhone: number[];
  fromAddress: number[] | null;
  /** From the address's network (see `addressPrefix`). */
  fromPrefix: number[] | null;
  toAll: number[] | null;
  /** To numbers with no session; null when this number has one (it may use the whole cap). */
  toNewNumbers: number[] | null;
}

/** Milliseconds until fewer than `max` of these send times lie in the last hour; 0 if so now. */
export function waitForPlace(times: number[], max: number, now: number): number {
  if (times.length < max) return 0;
  return times[times.length - max] + HOUR_MS - now;
}

export function checkPhoneNumber(phoneNumber: unknown): asserts phoneNumber is string {
  if (typeof phoneNumber !== 'string' || !PHONE_NUMBER_PATTERN.test(phoneNumber)) {
    throw new CloudError('invalid-argument', 'The phone number must be "+91" and 10 to 13 digits');
  }
}

/** A send refused at `now` by one of its limits, `scope`, until `liftsAt`. */
export class SendRefusal extends LimitError {
  readonly liftsAt: number;

  constructor(
    message: string,
    now: number,
    waitMs: number,
    readonly scope: keyof RecentSends,
  ) {
    super(message, waitMs);
    this.liftsAt = now + waitMs;
  }
}

/** Throws the refusal of the first limit that the recent sends have reached. */
export function checkSendLimits(sends: RecentSends, options: VerificationOptions, now: number) {
  const toPhone = waitForPlace(sends.toPhone, MAX_SENDS_PER_HOUR, now);
  if (toPhone > 0) {
    throw new SendRefusal(
      'Too many codes for this number; try again later',
      now,
      toPhone,
      'toPhone',
    );
  }
  if (sends.fromAddress) {
    const fromAddress = waitForPlace(sends.fromAddress, MAX_SENDS_PER_ADDRESS_PER_HOUR, now);
    if (fromAddress > 0) {
      throw new SendRefusal(
        'Too many codes from this network; try again later',
        now,
        fromAddress,
        'fromAddress',
      );
    }
  }
  if (sends.fromPrefix) {
    const fromPrefix = waitForPlace(sends.fromPrefix, MAX_SENDS_PER_PREFIX_PER_HOUR, now);
    if (fromPrefix > 0) {
      throw new SendRefusal(
        'Too many codes from this network; try again later',
        now,
        fromPrefix,
        'fromPrefix',
      );
    }
  }
  if (sends.toAll && options.maxSendsPerHour !== undefined) {
    const forNew = Math.floor(options.maxSendsPerHour * NEW_NUMBERS_SHARE);
    const toNew = sends.toNewNumbers ? waitForPlace(sends.toNewNumbers, forNew, now) : 0;
    const toAll = waitForPlace(sends.toAll, options.maxSendsPerHour, now);
    if (toAll > 0 || toNew > 0) {
      // Refused for every number, or (the share kept for new numbers spent) for new ones only.
      throw new SendRefusal(
        'Too many codes are being sent just now; try again later',
        now,
        Math.max(toAll, toNew),
        toAll >= toNew ? 'toAll' : 'toNewNumbers',
      );
    }
  }
}

/** The keys of the refusals (see refusedSends.ts) that a send meets, by limit. */
export function sendKeys(
  phone: string,
  address: string,
  options: VerificationOptions,
): Record<keyof RecentSends, string | null> {
  const exempt = options.addressExempt(address);
  return {
    toPhone: `phone ${phone}`,
    fromAddress: exempt ? null : `address ${address}`,
    fromPrefix: exempt ? null : `network ${addressPrefix(address)}`,
    toAll: options.maxSendsPerHour === undefined ? null : 'all',
    // Whether a number is new takes a read: such a refusal is not remembered.
    toNewNumbers: null,
  };
}

/**
 * Runs a send's count of its limits (`counted`), refusing at once, without it, when memory has
 * the refusal already, and remembering the refusal it gives.
 */
export function withRefusals<T>(
  refusals: RefusedSends,
  keys: Record<keyof RecentSends, string | null>,
  now: number,
  counted: () => T,
): T {
  refusals.check(Object.values(keys), now);
  const remember = (error: unknown) => {
    if (!(error instanceof SendRefusal)) return;
    const key = keys[error.scope];
    if (key !== null) refusals.remember(key, error.message, error.liftsAt);
  };
  try {
    const result = counted();
    if (result instanceof Promise)
      return result.catch((error: unknown) => {
        remember(error);
        throw error;
      }) as T;
    return result;
  } catch (error) {
    remember(error);
    throw error;
  }
}

/**
 * A LIKE pattern that every address of `address`'s network matches (and a few others, which
 * `sameNetwork` leaves out): IPv6 addresses are written in several forms.
 */
export function likeNetwork(address: string): string {
  const normal = normalAddress(address);
  const escaped = normal.replace(/[\\%_]/g, '');
  return normal.includes(':')
    ? `${escaped.split(':')[0]}:%`
    : `${escaped.split('.').slice(0, 3).join('.')}.%`;
}

/** The send times of those sends that came from `network`. */
export function sameNetwork(
  network: string,
  sends: { created_at: number; address: string }[],
): number[] {
  return sends.filter((send) => addressPrefix(send.address) === network).map((s) => s.created_at);
}

export interface NewVerification {
  verificationId: string;
  code: string;
  /** The row's values: id_hash, phone, code_hash, address, created_at, expires_at. */
  values: [string, string, string, string, number, number];
}

export function newVerification(phone: string, address: string, now: number): NewVerification {
  const verificationId = randomToken(16);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const values: NewVerification['values'] = [
    sha256(verificationId),
    phone,
    sha256(`${verificationId}:${code}`),
    address,
    now,
    now + CODE_TTL_MS,
  ];
  return { verificationId, code, values };
}

export function checkVerifyInput(verificationId: unknown, code: unknown): asserts code is string {
  if (typeof verificationId !== 'string' || verificationId.length === 0) {
    throw new CloudError('invalid-argument', 'A verification id is required');
  }
  if (typeof code !== 'string') throw new CloudError('invalid-argument', 'The code must be text');
}

/**
 * What a code try against its verification comes to: 'right', 'wrong', or 'exhausted' (too many
 * wrong tries already); an unknown, used or expired verification is refused here.
 */
export function judgeTry(
  row: VerificationRow | undefined,
  verificationId: string,
  code: string,
  now: number,
): 'right' | 'wrong' | 'exhausted' {
  if (!row) throw new CloudError('not-found', 'This verification is unknown; request a new code');
  if (row.used) throw new CloudError('not-found', 'This code was already used; request a new one');
  if (now > row.expires_at) {
    throw new CloudError('not-found', 'This code has expired; request a new one');
  }
  if (row.failed_tries >= MAX_WRONG_TRIES) return 'exhausted';
  return sameDigest(sha256(`${verificationId}:${code}`), row.code_hash) ? 'right' : 'wrong';
}

/** The refusal of a code with too many wrong tries: what counts is when a new code may come. */
export function exhaustedRefusal(sendsToPhone: number[], now: number): LimitError {
  return new LimitError(EXHAUSTED_CODE, waitForPlace(sendsToPhone, MAX_SENDS_PER_HOUR, now));
}

const EXHAUSTED_CODE = 'Too many wrong codes; request a new one';

/** The key of the refusal of a code's tries (see refusedSends.ts). */
export const triesKey = (idHash: string) => `tries ${idHash}`;

/** Remembers that a code has had too many wrong tries: it stays refused without a read. */
export function rememberExhausted(
  refusals: RefusedSends,
  idHash: string,
  refusal: LimitError,
  now: number,
): void {
  refusals.remember(triesKey(idHash), EXHAUSTED_CODE, now + refusal.retryAfterSeconds * 1000, true);
}

export const WRONG_CODE = 'The SMS code is not correct';
export const USED_CODE = 'This code was already used; request a new one';
