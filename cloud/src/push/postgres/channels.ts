/**
 * Push channels and their outbox in the PostgreSQL database that every node shares. Each node
 * sends from the same outbox; a node takes due entries with `FOR UPDATE SKIP LOCKED` and leases
 * them in that one statement, so each entry is taken by one node at a time.
 *
 * Which node holds a session's sockets is known to that node alone. A push for a session is
 * queued for its channels in the commit with a short wait (`HANDOVER_MS`) before it falls due:
 * the node that hands it to a socket of the session in the foreground takes the entries out
 * again (`cancel`); a session connected nowhere, or only in the background, gets them sent.
 */
import type { Pool } from 'pg';

import type { Session } from '../../auth/sessions';
import type { SqlStatement } from '../../store/model';
import { inTransaction } from '../../store/postgres/transaction';
import type { ChannelRecord } from '../channelInput';
import { entryOf } from '../sqlite/channels';
import {
  MAX_CHANNELS_PER_SESSION,
  type OutboxEntry,
  type PushChannels,
  type PushOutbox,
} from '../outbox';

/** How long a push waits for a node holding its session's socket before it goes out otherwise. */
export const HANDOVER_MS = 1500;

export interface ChannelPush {
  tokenHash: string;
  uid: string;
  message: string;
  createdAt: number;
}

// The channels are locked as they are read: one that a push service's "gone" answer removes
// meanwhile is left out, rather than failing the commit on its foreign key.
const QUEUE = `
INSERT INTO push_outbox (channel_id, session_hash, message, created_at, due_at)
SELECT c.id, c.session_hash, t.message, t.created_at, t.created_at + $5
FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[])
       WITH ORDINALITY AS t(token_hash, phone, message, created_at, i)
JOIN push_tokens p ON p.token_hash = t.token_hash AND p.phone = t.phone
JOIN push_channels c ON c.session_hash = p.session_hash
ORDER BY t.i
FOR KEY SHARE OF c`;

const LEASE = `
UPDATE push_outbox o SET due_at = $2, attempts = o.attempts + 1
FROM push_channels c
WHERE c.id = o.channel_id AND o.id IN (
  SELECT id FROM push_outbox WHERE due_at <= $1 ORDER BY due_at LIMIT $3 FOR UPDATE SKIP LOCKED)
RETURNING o.id, o.channel_id, c.kind, c.address, c.keys, o.message, o.created_at, o.attempts`;

export class PgChannels implements PushChannels, PushOutbox {
  constructor(
    private readonly pool: Pool,
    private readonly now: () => number,
  ) {}

  async subscribe(session: Session, channel: ChannelRecord): Promise<void> {
    const keys = channel.keys ? JSON.stringify(channel.keys) : null;
    // A channel that moves to another session (another user signed in on that browser) takes
    // nothing of the one before along: its row, and so its outbox, is made anew.
    await inTransaction(this.pool, async (client) => {
      await client.query(
        'DELETE FROM push_channels WHERE kind = $1 AND address = $2 AND session_hash <> $3',
        [channel.kind, channel.address, session.hash],
      );
      await client.query(
        `INSERT INTO push_channels (session_hash, phone, kind, address, keys, created_at)
         VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (kind, address) DO UPDATE SET keys = EXCLUDED.keys, created_at = EXCLUDED.created_at`,
        [session.hash, session.uid, channel.kind, channel.address, keys, this.now()],
      );
      await client.query(
        `DELETE FROM push_channels WHERE session_hash = $1 AND id NOT IN
           (SELECT id FROM push_channels WHERE session_hash = $1 ORDER BY id DESC
            LIMIT ${MAX_CHANNELS_PER_SESSION})`,
        [session.hash],
      );
    });
  }

  async unsubscribe(session: Session, channel: ChannelRecord): Promise<void> {
    await this.pool.query(
      'DELETE FROM push_channels WHERE session_hash = $1 AND kind = $2 AND address = $3',
      [session.hash, channel.kind, channel.address],
    );
  }

  /** Queues pushes for the channels of their receivers' sessions, in the commit's transaction. */
  async queue(sql: SqlStatement, pushes: ChannelPush[]): Promise<void> {
    await sql(QUEUE, [
      pushes.map((push) => push.tokenHash),
      pushes.map((push) => push.uid),
      pushes.map((push) => push.message),
      pushes.map((push) => String(push.createdAt)),
      HANDOVER_MS,
    ]);
  }

  /** The pushes were handed to a session's socket in the foreground: its channels need them not. */
  async cancel(
    sessionHash: string,
    pushes: { message: string; created_at: number }[],
  ): Promise<void> {
    if (pushes.length === 0) return;
    await this.pool.query(
      `DELETE FROM push_outbox o USING unnest($2::text[], $3::bigint[]) AS t(message, created_at)
       WHERE o.session_hash = $1 AND o.created_at = t.created_at AND o.message = t.message
         AND o.attempts = 0`,
      [
        sessionHash,
        pushes.map((push) => push.message),
        pushes.map((push) => String(push.created_at)),
      ],
    );
  }

  async lease(now: number, leaseUntil: number, limit: number): Promise<OutboxEntry[]> {
    const { rows } = await this.pool.query<Parameters<typeof entryOf>[0]>(LEASE, [
      now,
      leaseUntil,
      limit,
    ]);
    return rows.map(entryOf);
  }

  async finish(id: number): Promise<void> {
    await this.pool.query('DELETE FROM push_outbox WHERE id = $1', [id]);
  }

  async retryAt(id: number, dueAt: number, attempts: number): Promise<void> {
    await this.pool.query('UPDATE push_outbox SET due_at = $2, attempts = $3 WHERE id = $1', [
      id,
      dueAt,
      attempts,
    ]);
  }

  async removeChannel(channelId: number): Promise<void> {
    await this.pool.query('DELETE FROM push_channels WHERE id = $1', [channelId]);
  }

  /** Nothing waits in memory: every change is a statement of its own. */
  flush(): void {}

  async nextDue(): Promise<number | null> {
    const { rows } = await this.pool.query<{ due_at: string }>(
      'SELECT due_at FROM push_outbox ORDER BY due_at LIMIT 1',
    );
    return rows.length > 0 ? Number(rows[0].due_at) : null;
  }
}
