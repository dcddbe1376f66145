/**
 * Sessions in PostgreSQL, shared by every node. Ending a session tells every node in the same
 * statement (a notice sent only if the row was there, and only once it is gone), so its sockets
 * sign out wherever they are connected.
 */
import type { Pool } from 'pg';

import { NODE_CHANNEL } from '../../store/postgres/nodeNotice';
import {
  newSession,
  presentedHash,
  type NewSession,
  type Session,
  type Sessions,
} from '../sessions';

export class PgSessions implements Sessions {
  constructor(
    private readonly pool: Pool,
    private readonly now: () => number,
  ) {}

  async create(uid: string): Promise<NewSession> {
    const now = this.now();
    const created = newSession(uid, now);
    const { hash, expiresAt } = created.session;
    await this.pool.query(
      'INSERT INTO sessions (token_hash, phone, created_at, expires_at) VALUES ($1, $2, $3, $4)',
      [hash, uid, now, expiresAt],
    );
    return created;
  }

  async resolve(token: unknown): Promise<Session | null> {
    const hash = presentedHash(token);
    if (hash === null) return null;
    const { rows } = await this.pool.query<{ phone: string; expires_at: number }>(
      'SELECT phone, expires_at FROM sessions WHERE token_hash = $1 AND expires_at > $2',
      [hash, this.now()],
    );
    return rows[0] ? { uid: rows[0].phone, hash, expiresAt: rows[0].expires_at } : null;
  }

  async revoke(session: Session): Promise<void> {
    await this.pool.query(
      `WITH gone AS (DELETE FROM sessions WHERE token_hash = $1 RETURNING token_hash)
       SELECT pg_notify($2, 'ended ' || token_hash) FROM gone`,
      [session.hash, NODE_CHANNEL],
    );
  }

  /** Which of these sessions still exist and have not expired. */
  async live(hashes: string[]): Promise<Set<string>> {
    const { rows } = await this.pool.query<{ token_hash: string }>(
      'SELECT token_hash FROM sessions WHERE token_hash = ANY($1) AND expires_at > $2',
      [hashes, this.now()],
    );
    return new Set(rows.map((row) => row.token_hash));
  }

  async pruneExpired(): Promise<void> {
    await this.pool.query('DELETE FROM sessions WHERE expires_at <= $1', [this.now()]);
  }
}
