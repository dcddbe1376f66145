/** Push channels and their outbox in the SQLite database of a one-node cloud. */
import type { Session } from '../auth/sessions';
import type { CloudDatabase } from '../store/database';
import type { ChannelRecord } from './channelInput';
import {
  MAX_CHANNELS_PER_SESSION,
  type OutboxEntry,
  type PushChannels,
  type PushOutbox,
} from './outbox';

/**
 * One row of the `due` query: an outbox entry joined with its channel's kind, address and keys.
 * `keys` is JSON text, or null for a channel stored without any.
 */
interface EntryRow {
  id: number;
  channel_id: number;
  kind: OutboxEntry['kind'];
  address: string;
  keys: string | null;
  message: string;
  created_at: number;
  attempts: number;
}

/**
 * The ids, times and attempts go through Number(), so a row whose integers arrive as bigint or
 * text gives the same entry.
 */
export function entryOf(row: EntryRow): OutboxEntry {
  return {
    id: Number(row.id),
    channelId: Number(row.channel_id),
    kind: row.kind,
    address: row.address,
    keys: row.keys,
    message: row.message,
    createdAt: Number(row.created_at),
    attempts: Number(row.attempts),
  };
}

/**
 * Prepared once per database and reused; the tables must exist by then, since preparing compiles
 * the SQL against them.
 */
function statements(db: CloudDatabase) {
  return {
    owner: db.prepare<[string, string], { id: number; session_hash: string }>(
      'SELECT id, session_hash FROM push_channels WHERE kind = ? AND address = ?',
    ),
    insert: db.prepare(
      `INSERT INTO push_channels (session_hash, phone, kind, address, keys, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    // A channel that moves to another session (another user signed in on that browser) takes
    // nothing of the one before along.
    forget: db.prepare('DELETE FROM push_channels WHERE id = ?'),
    update: db.prepare('UPDATE push_channels SET keys = ?, created_at = ? WHERE id = ?'),
    trim: db.prepare(
      `DELETE FROM push_channels WHERE session_hash = ? AND id NOT IN
         (SELECT id FROM push_channels WHERE session_hash = ? ORDER BY id DESC
          LIMIT ${MAX_CHANNELS_PER_SESSION})`,
    ),
    remove: db.prepare(
      'DELETE FROM push_channels WHERE session_hash = ? AND kind = ? AND address = ?',
    ),
    queue: db.prepare(
      `INSERT INTO push_outbox (channel_id, message, created_at, due_at)
       SELECT id, ?, ?, ? FROM push_channels WHERE session_hash = ?`,
    ),
    due: db.prepare<[number, number], EntryRow>(
      `SELECT o.id, o.channel_id, c.kind, c.address, c.keys, o.message, o.created_at, o.attempts
       FROM push_outbox o JOIN push_channels c ON c.id = o.channel_id
       WHERE o.due_at <= ? ORDER BY o.due_at LIMIT ?`,
    ),
    lease: db.prepare('UPDATE push_outbox SET due_at = ?, attempts = attempts + 1 WHERE id = ?'),
    finish: db.prepare('DELETE FROM push_outbox WHERE id = ?'),
    retry: db.prepare('UPDATE push_outbox SET due_at = ? WHERE id = ?'),
    removeChannel: db.prepare('DELETE FROM push_channels WHERE id = ?'),
    next: db.prepare<[], { due_at: number }>(
      'SELECT due_at FROM push_outbox ORDER BY due_at LIMIT 1',
    ),
  };
}

export class SqliteChannels implements PushChannels, PushOutbox {
  private readonly sql: ReturnType<typeof statements>;
  readonly subscribe: (session: Session, channel: ChannelRecord) => void;
  readonly lease: (now: number, leaseUntil: number, limit: number) => OutboxEntry[];

  constructor(
    db: CloudDatabase,
    private readonly now: () => number,
  ) {
    const sql = statements(db);
    this.sql = sql;
    // One transaction, so a failure part way leaves the previous owner's channel in place.
    this.subscribe = db.transaction((session: Session, channel: ChannelRecord) => {
      const keys = channel.keys ? JSON.stringify(channel.keys) : null;
      const owner = sql.owner.get(channel.kind, channel.address);
      // The same session subscribing again keeps its row and id, so entries already queued for the
      // channel still reach it, now with the new keys.
      if (owner && owner.session_hash === session.hash) {
        sql.update.run(keys, this.now(), owner.id);
        return;
      }
      // Deleted before the insert, so that an address keeps a single row; the owner lookup reads
      // just one.
      if (owner) sql.forget.run(owner.id);
      sql.insert.run(session.hash, session.uid, channel.kind, channel.address, keys, this.now());
      // After the insert, so the new channel counts towards the limit and the lowest ids go first.
      // A refreshed channel keeps its old id and gains no place by it.
      sql.trim.run(session.hash, session.hash);
    });
    // Taking an entry moves its due time to `leaseUntil`. Leased at 1000 until 31000, it is passed
    // over at 5000 and taken again at 31000 unless finished or rescheduled before; a sender that
    // dies thus loses nothing.
    this.lease = db.transaction((now: number, leaseUntil: number, limit: number) => {
      const rows = sql.due.all(now, limit);
      for (const row of rows) sql.lease.run(leaseUntil, row.id);
      // The rows were read before the update, so the attempt is added here too: stored 0 becomes 1
      // in both places.
      return rows.map((row) => entryOf({ ...row, attempts: row.attempts + 1 }));
    });
  }

  /**
   * Matches the session as well, so an address that has since moved to another session stays
   * there.
   */
  unsubscribe(session: Session, channel: ChannelRecord): void {
    this.sql.remove.run(session.hash, channel.kind, channel.address);
  }

  /** Puts a push into the outbox for every channel of a session; inside the caller's transaction. */
  queue(sessionHash: string, message: string, now: number): number {
    // `now` is both creation and due time, so the entry can be leased at once. Returns the number
    // of channels, 0 when the session has none.
    return this.sql.queue.run(message, now, now, sessionHash).changes;
  }

  finish(id: number): void {
    this.sql.finish.run(id);
  }

  /**
   * Replaces the lease's due time and leaves attempts alone, as the lease has already counted this
   * one.
   */
  retryAt(id: number, dueAt: number): void {
    this.sql.retry.run(dueAt, id);
  }

  removeChannel(channelId: number): void {
    this.sql.removeChannel.run(channelId);
  }

  /**
   * Leased entries count with the end of their lease; null means an empty outbox.
   */
  nextDue(): number | null {
    return this.sql.next.get()?.due_at ?? null;
  }
}
