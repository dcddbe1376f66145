/**
 * Push delivery over the clients' own WebSockets. A device token belongs to one session; it is
 * derived one-way from the session token, so the same session always gets the same token and
 * the database keeps only the token's digest. A message for a session with no open connection
 * waits (at most MAX_QUEUED of them) and is delivered, marked as queued, when it connects again.
 * Kept in SQLite for a cloud of one node, in PostgreSQL (postgres/relay.ts) for several.
 *
 * A session with no open connection, or whose every connection reports its app in the
 * background, is also sent the message through its platform channels (outbox.ts): queued in the
 * same transaction, handed to the push services after the commit (sender.ts).
 */
import type { Session } from '../auth/sessions';
import { derivedToken, sha256 } from '../auth/secrets';
import type { PushMessage, ServerEvent } from '../protocol';
import type { EffectTransaction } from '../store/sqlite/documents';
import type { Awaitable } from '../store/awaitable';
import type { CloudDatabase } from '../store/sqlite/database';
import type { PushSender } from './sender';
import type { SqliteChannels } from './sqlite/channels';

export const MAX_QUEUED = 100;

export interface PushPeer {
  send(event: ServerEvent): void;
  /** When the connection signed in: a message older than that waited for it. */
  readonly signedInAt: number;
  /** The app reports it is not on screen: a push must reach the device another way too. */
  readonly background: boolean;
}

/** Whether a session's connections leave its pushes to its platform channels too. */
export function away(peers: PushPeer[]): boolean {
  for (const peer of peers) if (!peer.background) return false;
  return true;
}

/** The open connections of a session on this node. */
export type PeersOf = (sessionHash: string) => PushPeer[];

export interface PushRelay {
  /** The device token of a session (the same on every call). */
  tokenFor(sessionToken: string, session: Session): Awaitable<string>;
  /**
   * Decides how a message reaches the device behind `pushToken`, provided that device's session
   * belongs to `uid` (a user cannot point its record at somebody else's device). Called inside
   * the commit that causes the message (`tx`), so a message queued here is kept with its
   * document or not at all; returns the work to do once the commit's changes are published.
   */
  prepare(
    pushToken: string,
    uid: string,
    message: PushMessage,
    tx: EffectTransaction,
  ): Awaitable<(() => void) | null>;
  /** Hands a connection that just signed in what waited for its session. */
  flushQueued(sessionHash: string, peer: PushPeer): Awaitable<void>;
}

/** The device token of a session and the digest the database keeps of it. */
export function deviceToken(sessionToken: string): { token: string; hash: string } {
  const token = derivedToken(sessionToken, 'push');
  return { token, hash: sha256(token) };
}

/** How many device tokens' digests are remembered; past it the memory starts again. */
const MAX_DIGESTS = 10_000;
const digests = new Map<string, string>();

/**
 * The digest the database keeps of a device token. Every push looks its receiver's token up
 * by it, and a busy receiver gets many: each token is hashed once, not once per push.
 */
export function tokenDigest(pushToken: string): string {
  let digest = digests.get(pushToken);
  if (digest === undefined) {
    if (digests.size >= MAX_DIGESTS) digests.clear();
    digest = sha256(pushToken);
    digests.set(pushToken, digest);
  }
  return digest;
}

/** Sends queued messages (stored as JSON, oldest first) to a peer. */
export function sendQueued(rows: { message: string }[], peers: PushPeer[]): void {
  for (const row of rows) {
    const message = JSON.parse(row.message) as PushMessage;
    for (const peer of peers) peer.send({ ev: 'push', message, queued: true });
  }
}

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
