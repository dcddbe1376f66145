/**
 * The relay of a cloud of several nodes. Every message goes through the queue in PostgreSQL
 * and a notice on the nodes' channel: the node that holds a socket of the receiving session
 * takes the message out of the queue (a delete that only one node can win) and delivers it. A
 * session with no socket anywhere finds it queued when it connects again, on any node; so does
 * one whose node missed the notice (see `catchUp`).
 *
 * The message is queued once the commit that causes it is durable, not inside it: the
 * documents of this node may live in another database than the queue. A node queues its
 * messages in the order of their commits, those that came together in one transaction, and a
 * connection that signs in here first waits for what this node is still queueing.
 */
import type { Pool } from 'pg';

import type { Session } from '../../auth/sessions';
import { sha256 } from '../../auth/secrets';
import type { PushMessage } from '../../protocol';
import { NODE_CHANNEL } from '../../store/postgres/nodeNotice';
import { inTransaction } from '../../store/postgres/transaction';
import {
  deviceToken,
  MAX_QUEUED,
  sendQueued,
  type PeersOf,
  type PushPeer,
  type PushRelay,
} from '../relay';

interface Waiting {
  pushToken: string;
  uid: string;
  message: PushMessage;
  /** The time of the commit that caused it. */
  createdAt: number;
}

interface Queued {
  message: string;
  created_at: number;
}

export class PgPushRelay implements PushRelay {
  /** Messages of durable commits, not yet queued. */
  private waiting: Waiting[] = [];
  /** The transaction that queues the messages taken from `waiting`, while one runs. */
  private queueing: Promise<void> | null = null;

  constructor(
    private readonly pool: Pool,
    private readonly peersOf: PeersOf,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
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

  prepare(pushToken: string, uid: string, message: PushMessage): () => void {
    return () => {
      this.waiting.push({ pushToken, uid, message, createdAt: this.now() });
      this.queueing ??= this.queueWaiting();
    };
  }

  /** Queues what waits, in order, until nothing does. */
  private async queueWaiting(): Promise<void> {
    while (this.waiting.length > 0) {
      const batch = this.waiting;
      this.waiting = [];
      await this.enqueue(batch).catch((error: Error) =>
        this.log(`push: could not queue ${batch.length} message(s): ${error.message}`),
      );
    }
    this.queueing = null;
  }

  private async enqueue(batch: Waiting[]): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      for (const { pushToken, uid, message, createdAt } of batch) {
        const { rows } = await client.query<{ session_hash: string; phone: string }>(
          'SELECT session_hash, phone FROM push_tokens WHERE token_hash = $1',
          [sha256(pushToken)],
        );
        const owner = rows[0];
        if (!owner || owner.phone !== uid) continue;
        const session = owner.session_hash;
        const queued = await client.query<{ seq: number }>(
          'INSERT INTO push_queue (session_hash, message, created_at) VALUES ($1, $2, $3) RETURNING seq',
          [session, JSON.stringify(message), createdAt],
        );
        await client.query(
          `DELETE FROM push_queue WHERE session_hash = $1 AND seq NOT IN
             (SELECT seq FROM push_queue WHERE session_hash = $1 ORDER BY seq DESC LIMIT $2)`,
          [session, MAX_QUEUED],
        );
        // Sent when the transaction commits, so the node that hears it finds the message.
        await client.query('SELECT pg_notify($1, $2)', [
          NODE_CHANNEL,
          `push ${session} ${queued.rows[0].seq}`,
        ]);
      }
    });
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
    this.handOver(rows, this.peersOf(sessionHash));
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
    await this.queueing;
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
