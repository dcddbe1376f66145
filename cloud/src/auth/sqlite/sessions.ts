/** Sessions on the SQLite database of a one-node cloud. */
import type { CloudDatabase } from '../../store/sqlite/database';
import {
  newSession,
  presentedHash,
  type NewSession,
  type Session,
  type Sessions,
} from '../sessions';

/**
 * Prepared once per instance. `find` wants expires_at above now and `prune` takes expires_at at or
 * below it, so no row is both live and prunable at the same moment.
 */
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

export class SqliteSessions implements Sessions {
  private readonly sql: ReturnType<typeof statements>;

  constructor(
    db: CloudDatabase,
    private readonly now: () => number,
  ) {
    this.sql = statements(db);
  }

  create(uid: string): NewSession {
    // One clock reading serves both columns, so expires_at lies exactly SESSION_DAYS after
    // created_at.
    const now = this.now();
    const created = newSession(uid, now);
    const { hash, expiresAt } = created.session;
    this.sql.insert.run(hash, uid, now, expiresAt);
    return created;
  }

  /**
   * A value that cannot be a token hashes to null and costs no read. An expired row that still
   * awaits pruning gives null too, since `find` filters on expiry.
   */
  resolve(token: unknown): Session | null {
    const hash = presentedHash(token);
    const row = hash === null ? undefined : this.sql.find.get(hash, this.now());
    return row && hash ? { uid: row.phone, hash, expiresAt: row.expires_at } : null;
  }

  /**
   * Deletes by digest, so revoking a session twice just deletes nothing.
   */
  revoke(session: Session): void {
    this.sql.remove.run(session.hash);
  }

  pruneExpired(): void {
    this.sql.prune.run(this.now());
  }
}
