/** Push channels and their outbox in the SQLite database of a one-node cloud. */
import type { Session } from '../../auth/sessions';
import { commitWithoutSync, type CloudDatabase } from '../../store/sqlite/database';
import type { ChannelRecord } from '../channelInput';
import {
  MAX_CHANNELS_PER_SESSION,
  type OutboxEntry,
  type PushChannels,
  type PushOutbox,
} from '../outbox';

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
    finish: db.prepare('DELETE FROM push_outbox WHERE id = ?'),
    retry: db.prepare('UPDATE push_outbox SET due_at = ?, attempts = ? WHERE id = ?'),
    removeChannel: db.prepare('DELETE FROM push_channels WHERE id = ?'),
    next: db.prepare<[number], { id: number; due_at: number }>(
      'SELECT id, due_at FROM push_outbox ORDER BY due_at LIMIT ?',
    ),
  };
}

/** How long sent entries wait to be deleted together: one small commit, not one per push. */
const FINISH_EVERY_MS = 100;

/**
 * One node sends from this outbox, so a lease is kept in memory: an entry being sent is not taken
 * again, and after a restart every entry is due again. The sender's bookkeeping (entries sent, in
 * one transaction every FINISH_EVERY_MS, and retried) commits without waiting for the disk: it is synced with
 * the next document commit. A crash may undo the last of it (up to FINISH_EVERY_MS of pushes sent) and so send a push again that had
 * been sent; it never loses one, and neither the event loop nor the write-ahead log pays a
 * commit of its own for every push.
 */
export class SqliteChannels implements PushChannels, PushOutbox {
  private readonly sql: ReturnType<typeof statements>;
  readonly subscribe: (session: Session, channel: ChannelRecord) => void;
  /** Entries taken and not yet settled. */
  private readonly leased = new Set<number>();
  private finished: number[] = [];
  private readonly finishAll: (ids: number[]) => void;

  constructor(
    private readonly db: CloudDatabase,
    private readonly now: () => number,
  ) {
    const sql = statements(db);
    this.sql = sql;
    this.subscribe = db.transaction((session: Session, channel: ChannelRecord) => {
      const keys = channel.keys ? JSON.stringify(channel.keys) : null;
      const owner = sql.owner.get(channel.kind, channel.address);
      if (owner && owner.session_hash === session.hash) {
        sql.update.run(keys, this.now(), owner.id);
        return;
      }
      if (owner) sql.forget.run(owner.id);
      sql.insert.run(session.hash, session.uid, channel.kind, channel.address, keys, this.now());
      sql.trim.run(session.hash, session.hash);
    });
    this.finishAll = db.transaction((ids: number[]) => {
      for (const id of ids) sql.finish.run(id);
    });
  }

  unsubscribe(session: Session, channel: ChannelRecord): void {
    this.sql.remove.run(session.hash, channel.kind, channel.address);
  }

  /** Puts a push into the outbox for every channel of a session; inside the caller's transaction. */
  queue(sessionHash: string, message: string, now: number): number {
    return this.sql.queue.run(message, now, now, sessionHash).changes;
  }

  lease(now: number, _leaseUntil: number, limit: number): OutboxEntry[] {
    const taken: OutboxEntry[] = [];
    for (const row of this.sql.due.all(now, limit + this.leased.size + this.finished.length)) {
      if (taken.length === limit) break;
      if (this.leased.has(row.id)) continue;
      this.leased.add(row.id);
      taken.push(entryOf({ ...row, attempts: row.attempts + 1 }));
    }
    return taken;
  }

  finish(id: number): void {
    // Still leased until the transaction that deletes it, which waits for others to come along.
    if (this.finished.length === 0) setTimeout(() => this.flush(), FINISH_EVERY_MS).unref();
    this.finished.push(id);
  }

  flush(): void {
    const ids = this.finished;
    if (ids.length === 0) return;
    this.finished = [];
    commitWithoutSync(this.db, () => this.finishAll(ids));
    for (const id of ids) this.leased.delete(id);
  }

  retryAt(id: number, dueAt: number, attempts: number): void {
    commitWithoutSync(this.db, () => this.sql.retry.run(dueAt, attempts, id));
    this.leased.delete(id);
  }

  removeChannel(channelId: number, id: number): void {
    this.sql.removeChannel.run(channelId);
    this.leased.delete(id);
  }

  /** The entries being sent are not waited for: their end wakes the sender itself. */
  nextDue(): number | null {
    for (const row of this.sql.next.all(this.leased.size + 1)) {
      if (!this.leased.has(row.id)) return row.due_at;
    }
    return null;
  }
}
