/**
 * Errors that say the database cannot be reached just now: it is restarting, a standby is being
 * promoted, or the network between went away. A request that meets one may well succeed once the
 * database is back, so it fails `unavailable` (which the client library sends again) rather than
 * `internal`.
 */
import type { Pool, PoolClient } from 'pg';

import { StoreUnreachable } from '../../errors';

export const DATABASE_DOWN = 'The database cannot be reached just now; try again';

/**
 * SQLSTATEs of a server that is going away or not yet up (57P01-57P03), of a connection that
 * failed (class 08), and of one that reached a standby, which only reads (25006).
 */
const SERVER_CODES = /^(08...|57P0[123]|25006)$/;
/** The socket's own failures, as Node names them. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
/** What the driver says of a connection that ended or never came. */
const DRIVER_MESSAGES =
  /^Connection terminated|is not queryable|timeout exceeded when trying to connect/;

export function isUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (SERVER_CODES.test(code) || NETWORK_CODES.has(code))) {
    return true;
  }
  return DRIVER_MESSAGES.test(error.message);
}

/**
 * `error` as the request should fail with it: `unavailable` when the database is out of reach,
 * with the driver's error as its cause, for the log of a node that cannot start.
 */
export function asUnavailable(error: unknown): unknown {
  if (!isUnreachable(error)) return error;
  const unavailable = new StoreUnreachable(DATABASE_DOWN);
  unavailable.cause = error;
  return unavailable;
}

/** A connection of `pool` for a transaction; fails `unavailable` while the database is out of reach. */
export async function checkOut(pool: Pool): Promise<PoolClient> {
  try {
    return await pool.connect();
  } catch (error) {
    throw asUnavailable(error);
  }
}
