/**
 * Sessions: a random 256-bit token handed to the client once; the database keeps only its
 * SHA-256 digest, so a copy of the database lets nobody sign in. Kept in SQLite for a cloud of
 * one node (sqlite/sessions.ts), in PostgreSQL (postgres/sessions.ts) for a cloud of several.
 */
import type { Awaitable } from '../store/awaitable';
import { randomToken, sha256 } from './secrets';

export const SESSION_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface Session {
  /** The verified phone number: the principal of the access rules. */
  uid: string;
  /** The digest that names the session in the database. */
  hash: string;
  expiresAt: number;
}

export interface NewSession {
  token: string;
  session: Session;
}

export interface Sessions {
  create(uid: string): Awaitable<NewSession>;
  /** The live session of a token, or null when it is unknown, expired or revoked. */
  resolve(token: unknown): Awaitable<Session | null>;
  revoke(session: Session): Awaitable<void>;
  pruneExpired(): Awaitable<void>;
}

/** A session for `uid` that starts at `now`. */
export function newSession(uid: string, now: number): NewSession {
  const token = randomToken(32);
  return { token, session: { uid, hash: sha256(token), expiresAt: now + SESSION_DAYS * DAY_MS } };
}

/** The digest to look a presented token up by, or null for what cannot be a token. */
export function presentedHash(token: unknown): string | null {
  if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
  return sha256(token);
}
