/**
 * The relay of a cloud of several nodes. Every message goes through the queue in PostgreSQL
 * and a notice on the nodes' channel: the node that holds a socket of the receiving session
 * takes the message out of the queue (a delete that only one node can win) and delivers it. A
 * session with no socket anywhere finds it queued when it connects again, on any node; so does
 * one whose node missed the notice (see `catchUp`).
 *
 * A message is queued in the transaction of the commit that causes it, so it is kept with its
 * document or not at all, and its notice goes out when that transaction commits. The messages
 * of one commit group go into the queue in one statement, and into the outbox of their
 * sessions' platform channels in one more (see channels.ts).
 */
import type { Pool } from 'pg';

import type { Session } from '../../auth/sessions';
import type { PushMessage } from '../../protocol';
import type { EffectTransaction, SqlStatement } from '../../store/documents';
import { NODE_CHANNEL } from '../../store/postgres/nodeNotice';
import type { PushSender } from '../sender';
import type { PgChannels } from './channels';
import {
  away,
  deviceToken,
  MAX_QUEUED,
  sendQueued,
  type PeersOf,
  type PushPeer,
  type PushRelay,
  tokenDigest,
} from '../relay';

interface Waiting {
  tokenHash: string;
  uid: string;
  message: string;
  createdAt: number;
}

interface Queued {
  message: string;
  created_at: number;
}

/**
 * Queues messages whose device belongs to the named user, keeping each session's newest
 * MAX_QUEUED; each queued message is announced to the nodes when the transaction commits. The
 * statement sees the queue as it was before it, so the rows kept from before are the newest
 * MAX_QUEUED less the ones it adds.
 */
const ENQUEUE = `
WITH wanted AS (
  SELECT t.i, p.session_hash, t.message, t.created_at,
         row_number() OVER (PARTITION BY p.session_hash ORDER BY t.i DESC) AS newest
  FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[])
         WITH ORDINALITY AS t(token_hash, phone, message, created_at, i)
  JOIN push_tokens p ON p.token_hash = t.token_hash AND p.phone = t.phone
), kept AS (
  SELECT * FROM wanted WHERE newest <= $5
), queued AS (
  INSERT INTO push_queue (session_hash, message, created_at)
  SELECT session_hash, message, created_at FROM kept ORDER BY i
  RETURNING seq, session_hash
), trimmed AS (
  DELETE FROM push_queue q
  USING (SELECT session_hash, count(*) AS added FROM kept GROUP BY session_hash) k
  WHERE q.session_hash = k.session_hash AND q.seq NOT IN
    (SELECT seq FROM push_queue WHERE session_hash = k.session_hash
     ORDER BY seq DESC LIMIT $5 - k.added)
)
SELECT pg_notify($6, 'push ' || session_hash || ' ' || seq) FROM queued ORDER BY seq`;

export class PgPushRelay implements PushRelay {
  /** The messages of each transaction that are still to be queued in its next statement. */
  private batches = new Map<SqlStatement, { waiting: Waiting[]; queued: Promise<void> }>();

  constructor(
    private readonly pool: Pool,
    private readonly peersOf: PeersOf,
    private readonly now: () => number,
    private readonly channels: PgChannels,
    private readonly sender: PushSender,
  ) {}

  async tokenFor(sessionToken: string, session: Session): Promise<string> {
    const { token, hash } = deviceToken(sessionToken);
    await this.pool.query(
      `INSERT INTO push_tokens (token_hash, session_hash, phone) VALUES ($1, $2, $3)
       ON CONFLICT (token_hash) DO NOTHING`,
      [hash, session.hash, session.uid],
    );
    return token;
  }

  /**
   * Queues the message in the commit's transaction; the node holding the receiver's socket
   * delivers it once the commit's notice reaches it. After the commit, this node's sender looks
   * for when the channels' copies fall due. Fails (and with it the write) when the message
   * cannot be queued.
   */
  async prepare(
    pushToken: string,
    uid: string,
    message: PushMessage,
    tx: EffectTransaction,
  ): Promise<() => void> {
    const { sql } = tx;
    // Only a commit on the same database can keep a push with its document.
    if (!sql) throw new Error('pushes kept in PostgreSQL need the documents in PostgreSQL');
    let batch = this.batches.get(sql);
    if (!batch) {
      const waiting: Waiting[] = [];
      // The pushes of a group's effects, which run side by side, come in one turn.
      const queued = new Promise<void>((resolve) => setImmediate(resolve)).then(async () => {
        this.batches.delete(sql);
        await this.enqueue(sql, waiting);
        await this.channels.queue(sql, waiting);
      });
      batch = { waiting, queued };
      this.batches.set(sql, batch);
    }
    batch.waiting.push({
      tokenHash: tokenDigest(pushToken),
      uid,
      message: JSON.stringify(message),
      createdAt: this.now(),
    });
    await batch.queued;
    return this.sender.wake;
  }

  private async enqueue(sql: SqlStatement, batch: Waiting[]): Promise<void> {
    await sql(ENQUEUE, [
      batch.map((entry) => entry.tokenHash),
      batch.map((entry) => entry.uid),
      batch.map((entry) => entry.message),
      batch.map((entry) => String(entry.createdAt)),
      MAX_QUEUED,
      NODE_CHANNEL,
    ]);
  }

  /**
   * A message waits for a session: delivered here if this node holds its sockets. A socket that
   * signed in after the message was made is handed it as one that waited for it, as it would
   * have been had it come before the notice.
   */
  async noticed(sessionHash: string, seq: number): Promise<void> {
    if (this.peersOf(sessionHash).length === 0) return;
    const { rows } = await this.pool.query<Queued>(
      'DELETE FROM push_queue WHERE seq = $1 RETURNING message, created_at',
      [seq],
    );
    // Another node holding a socket of the same session took it first, or it was trimmed.
    const peers = this.peersOf(sessionHash);
    this.handOver(rows, peers);
    if (!away(peers)) await this.channels.cancel(sessionHash, rows);
  }

  private handOver(rows: Queued[], peers: PushPeer[]): void {
    for (const row of rows) {
      const message = JSON.parse(row.message) as PushMessage;
      for (const peer of peers) {
        peer.send({ ev: 'push', message, queued: peer.signedInAt > row.created_at });
      }
    }
  }

  /** Takes every message waiting for a session out of the queue, oldest first. */
  private async take(sessionHash: string): Promise<Queued[]> {
    const { rows } = await this.pool.query<Queued & { seq: number }>(
      'DELETE FROM push_queue WHERE session_hash = $1 RETURNING seq, message, created_at',
      [sessionHash],
    );
    return rows.sort((a, b) => a.seq - b.seq);
  }

  async flushQueued(sessionHash: string, peer: PushPeer): Promise<void> {
    sendQueued(await this.take(sessionHash), [peer]);
  }

  /** After notices may have been missed: what waits for the sessions connected here. */
  async catchUp(sessionHashes: string[]): Promise<void> {
    for (const session of sessionHashes) {
      const peers = this.peersOf(session);
      if (peers.length > 0) this.handOver(await this.take(session), peers);
    }
  }
}
