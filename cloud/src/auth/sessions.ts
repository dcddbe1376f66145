/**
 * Sessions: a random 256-bit token handed to the client once; the database keeps only its
 * SHA-256 digest, so a copy of the database lets nobody sign in.
 */
import type { CloudDatabase } from '../store/database';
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

function statements(db: CloudDatabase) {
  return {
    insert: db.prepare(
      'INSERT INTO sessions (token_hash, phone, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
    find: db.prepare<[string, number], { phone: string; expires_at: number }>(
      'SELECT phone, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
    ),
    remove: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    prune: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
  };
}

export class Sessions {
  private readonly sql: ReturnType<typeof statements>;

  constructor(
    db: CloudDatabase,
    private readonly now: () => number,
  ) {
    this.sql = statements(db);
  }

  create(uid: string): { token: string; session: Session } {
    const token = randomToken(32);
    const hash = sha256(token);
    const now = this.now();
    const expiresAt = now + SESSION_DAYS * DAY_MS;
    this.sql.insert.run(hash, uid, now, expiresAt);
    return { token, session: { uid, hash, expiresAt } };
  }

  /** The live session of a token, or null when it is unknown, expired or revoked. */
  resolve(token: unknown): Session | null {
    if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
    const hash = sha256(token);
    const row = this.sql.find.get(hash, this.now());
    return row ? { uid: row.phone, hash, expiresAt: row.expires_at } : null;
  }

  revoke(session: Session): void {
    this.sql.remove.run(session.hash);
  }

  pruneExpired(): void {
    this.sql.prune.run(this.now());
  }
}
