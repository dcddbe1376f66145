/** The push relay on the SQLite database of a one-node cloud. */
import type { Session } from '../../auth/sessions';
import type { PushMessage } from '../../protocol';
import type { CloudDatabase } from '../../store/sqlite/database';
import type { PushSender } from '../sender';
import type { SqliteChannels } from './channels';
import {
  MAX_QUEUED,
  away,
  deviceToken,
  sendQueued,
  tokenDigest,
  type PeersOf,
  type PushPeer,
  type PushRelay,
} from '../relay';

function statements(db: CloudDatabase) {
  return {
    register: db.prepare(
      'INSERT OR IGNORE INTO push_tokens (token_hash, session_hash, phone) VALUES (?, ?, ?)',
    ),
    owner: db.prepare<[string], { session_hash: string; phone: string }>(
      'SELECT session_hash, phone FROM push_tokens WHERE token_hash = ?',
    ),
    enqueue: db.prepare(
      'INSERT INTO push_queue (session_hash, message, created_at) VALUES (?, ?, ?)',
    ),
    trim: db.prepare(
      `DELETE FROM push_queue WHERE session_hash = ? AND seq NOT IN
         (SELECT seq FROM push_queue WHERE session_hash = ? ORDER BY seq DESC LIMIT ${MAX_QUEUED})`,
    ),
    queued: db.prepare<[string], { seq: number; message: string }>(
      'SELECT seq, message FROM push_queue WHERE session_hash = ? ORDER BY seq',
    ),
    dequeue: db.prepare('DELETE FROM push_queue WHERE session_hash = ? AND seq <= ?'),
  };
}

/**
 * The relay of a one-node cloud: a message for a session with no open connection is queued in
 * the very transaction of the commit that causes it, so a push is kept with its document or
 * not at all.
 */
export class SqlitePushRelay implements PushRelay {
  private readonly sql: ReturnType<typeof statements>;
  /** Queues a message in a transaction of its own, for the channels too when `outbox`. */
  private readonly enqueueAlone: (
    sessionHash: string,
    message: PushMessage,
    outbox: boolean,
  ) => void;

  constructor(
    db: CloudDatabase,
    private readonly peersOf: PeersOf,
    private readonly now: () => number,
    private readonly channels: SqliteChannels,
    private readonly sender: PushSender,
  ) {
    this.sql = statements(db);
    this.enqueueAlone = db.transaction(
      (sessionHash: string, message: PushMessage, outbox: boolean) => {
        this.enqueue(sessionHash, message);
        if (outbox) this.toChannels(sessionHash, message);
      },
    );
  }

  /** Puts the message into the outbox of the session's channels; true when it has any. */
  private toChannels(sessionHash: string, message: PushMessage): boolean {
    return this.channels.queue(sessionHash, JSON.stringify(message), this.now()) > 0;
  }

  tokenFor(sessionToken: string, session: Session): string {
    const { token, hash } = deviceToken(sessionToken);
    this.sql.register.run(hash, session.hash, session.uid);
    return token;
  }

  prepare(pushToken: string, uid: string, message: PushMessage): (() => void) | null {
    const owner = this.sql.owner.get(tokenDigest(pushToken));
    if (!owner || owner.phone !== uid) return null;
    const session = owner.session_hash;
    const peers = this.peersOf(session);
    if (peers.length === 0) {
      this.enqueue(session, message);
      return this.toChannels(session, message) ? this.sender.wake : null;
    }
    const queued = away(peers) && this.toChannels(session, message);
    return () => {
      const now = this.peersOf(session);
      // The session may have gone away between the commit and now.
      if (now.length === 0) this.enqueueAlone(session, message, !queued);
      for (const peer of now) peer.send({ ev: 'push', message, queued: false });
      if (queued || now.length === 0) this.sender.wake();
    };
  }

  private enqueue(sessionHash: string, message: PushMessage): void {
    this.sql.enqueue.run(sessionHash, JSON.stringify(message), this.now());
    this.sql.trim.run(sessionHash, sessionHash);
  }

  flushQueued(sessionHash: string, peer: PushPeer): void {
    const rows = this.sql.queued.all(sessionHash);
    if (rows.length === 0) return;
    sendQueued(rows, [peer]);
    this.sql.dequeue.run(sessionHash, rows[rows.length - 1].seq);
  }
}
