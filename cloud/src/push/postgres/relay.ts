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
 *
 * A message leaves the queue only when a node hands it over: nothing is trimmed as it comes
 * in, since the receiver may be connected to a node that is still handing out the ones before.
 * A session that connects after an absence is handed the newest MAX_QUEUED of what waited, as
 * on one node, and the rest goes with them. A message older than MAX_QUEUED_AGE_MS for a
 * session connected nowhere is dropped by the nodes' maintenance (`prune`).
 */
import type { Pool } from 'pg';

import type { Session } from '../../auth/sessions';
import type { PushMessage } from '../../protocol';
import type { EffectTransaction, SqlStatement } from '../../store/model';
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

interface Taken extends Queued {
  seq: number;
  session_hash: string;
}

/** How long a message waits for a session that does not connect, before it is dropped. */
export const MAX_QUEUED_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/** Sessions whose messages a node takes out of the queue in one statement while handing over. */
const HAND_OVER_SESSIONS = 100;

/**
 * Queues messages whose device belongs to the named user; each queued message is announced to
 * the nodes when the transaction commits.
 */
const ENQUEUE = `
WITH queued AS (
  INSERT INTO push_queue (session_hash, message, created_at)
  SELECT p.session_hash, t.message, t.created_at
  FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[])
         WITH ORDINALITY AS t(token_hash, phone, message, created_at, i)
  JOIN push_tokens p ON p.token_hash = t.token_hash AND p.phone = t.phone
  ORDER BY t.i
  RETURNING seq, session_hash
)
SELECT pg_notify($5, 'push ' || session_hash || ' ' || seq) FROM queued ORDER BY seq`;

/**
 * Takes what waits for some sessions out of the queue. An equality on the leading column of the
 * queue's session index: planned afresh on every run, it reads only those sessions' rows
 * whatever else waits (a join or a limit here would let a plan made while the queue was small
 * walk all of it once the queue has grown).
 */
const TAKE_BATCH = `
DELETE FROM push_queue WHERE session_hash = ANY($1::text[])
RETURNING seq, session_hash, message, created_at`;

export class PgPushRelay implements PushRelay {
  /** The messages of each transaction that are still to be queued in its next statement. */
  private batches = new Map<SqlStatement, { waiting: Waiting[]; queued: Promise<void> }>();
  /** Sessions connected here that have messages waiting to be handed over. */
  private pending = new Set<string>();
  /** The hand-over under way, which takes `pending` batch by batch. */
  private handing: Promise<void> | null = null;

  constructor(
    private readonly pool: Pool,
    private readonly peersOf: PeersOf,
    private readonly now: () => number,
    private readonly channels: PgChannels,
    private readonly sender: PushSender,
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
      NODE_CHANNEL,
    ]);
  }

  /**
   * A message waits for a session: handed over here if this node holds its sockets. The
   * notice returns at once; the messages noticed meanwhile are taken in batches, so a relay
   * that falls behind holds up neither the notices after it nor the commits.
   */
  noticed(sessionHash: string): void {
    if (this.peersOf(sessionHash).length === 0) return;
    this.pending.add(sessionHash);
    this.startHandOver();
  }

  private startHandOver(): void {
    this.handing ??= this.handOverPending().finally(() => {
      this.handing = null;
      if (this.pending.size > 0) this.startHandOver();
    });
  }

  /**
   * Hands the sessions in `pending` what waits for them, oldest first, a batch at a time. A
   * socket that signed in after a message was made is handed it as one that waited for it, as
   * it would have been had it come before the notice.
   */
  private async handOverPending(): Promise<void> {
    while (this.pending.size > 0) {
      const sessions: string[] = [];
      for (const hash of this.pending) {
        if (sessions.length === HAND_OVER_SESSIONS) break;
        this.pending.delete(hash);
        if (this.peersOf(hash).length > 0) sessions.push(hash);
      }
      if (sessions.length === 0) continue;
      let rows: Taken[];
      try {
        ({ rows } = await this.pool.query<Taken>(TAKE_BATCH, [sessions]));
      } catch (error) {
        // The messages stay queued, for the next notice or the next catch-up to hand over.
        this.log(`postgres: handing over pushes failed: ${String(error)}`);
        this.pending.clear();
        return;
      }
      rows.sort((a, b) => a.seq - b.seq);
      const bySession = new Map<string, Taken[]>();
      for (const row of rows) {
        for (const peer of this.peersOf(row.session_hash)) {
          peer.send({
            ev: 'push',
            message: JSON.parse(row.message) as PushMessage,
            queued: peer.signedInAt > row.created_at,
          });
        }
        bySession.set(row.session_hash, [...(bySession.get(row.session_hash) ?? []), row]);
      }
      await this.cancelChannelCopies(bySession);
    }
  }

  /** A push handed to an app in the foreground goes out through no platform channel as well. */
  private async cancelChannelCopies(bySession: Map<string, Taken[]>): Promise<void> {
    for (const [sessionHash, taken] of bySession) {
      if (away(this.peersOf(sessionHash))) continue;
      try {
        await this.channels.cancel(sessionHash, taken);
      } catch (error) {
        // The alert may then also reach the device through its platform channel.
        this.log(`postgres: keeping pushes from platform channels failed: ${String(error)}`);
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

  /** After an absence: the newest MAX_QUEUED of what waited; the older ones go with them. */
  async flushQueued(sessionHash: string, peer: PushPeer): Promise<void> {
    sendQueued((await this.take(sessionHash)).slice(-MAX_QUEUED), [peer]);
  }

  /** After notices may have been missed: what waits for the sessions connected here. */
  async catchUp(sessionHashes: string[]): Promise<void> {
    for (const session of sessionHashes) this.noticed(session);
    await this.handing;
  }

  /** Drops what waited longer than MAX_QUEUED_AGE_MS for a session not connected here. */
  async prune(connectedHere: string[]): Promise<void> {
    await this.pool.query(
      'DELETE FROM push_queue WHERE created_at < $1 AND session_hash <> ALL($2::text[])',
      [this.now() - MAX_QUEUED_AGE_MS, connectedHere],
    );
  }
}
