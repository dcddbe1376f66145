/**
 * Follows the commits of every node, each once, in the order that matters: a commit comes after
 * every commit it depended on. Commits are logged under the id of their transaction (see
 * documents.ts), and the feed's place is a snapshot: every logged commit that snapshot sees has
 * been delivered, none other. To move on, the feed reads the commits a newer snapshot sees and
 * its own does not, in transaction id order; a transaction that committed later than one with a
 * higher id is simply in a later read, never skipped. Two transactions that touch the same
 * document run one after the other (their locks), and a group's transaction id is given only
 * once it holds its locks, so the later one has the higher id.
 *
 * A node reads on: when it made commits itself, when another node's notice says it made some
 * (see commitNotice.ts), and once a second in case a notice was lost. A dropped connection is
 * opened again and the node reads from its place, so a listen never skips or repeats a change.
 */
import { randomBytes } from 'node:crypto';
import type { Client } from 'pg';

import type { DocChange } from '../model';
import { COMMIT_CHANNEL } from './commitNotice';
import { ListeningClient } from './listeningClient';
import {
  before,
  covers,
  CURRENT_SNAPSHOT,
  readSnapshot,
  sameSnapshot,
  sees,
  type Snapshot,
} from './snapshot';

/** Log rows read at a time while catching up. */
const CATCH_UP_BATCH = 500;
const CATCH_UP_BYTES = 4 * 1024 * 1024;
/** How often the feed reads on without being told to: what a lost notice would have told. */
const READ_ON_MS = 1000;

/**
 * One batch of the commits that the position does not see, after the cursor, that the target
 * sees ($5, or when null the statement's own snapshot, given back as `now`). The ids the
 * position does not see are those from its xmax on and those it saw running: each part is a
 * range of the log's key. A batch is cut by bytes as well (the row that passes them is its last).
 */
export const READ_LOG = `
SELECT ${CURRENT_SNAPSHOT} AS now, l.xid::text, l.i, l.changes, l.fetched
FROM (SELECT 1) one LEFT JOIN LATERAL (
  SELECT xid, i, changes, fetched FROM (
    SELECT xid, i, changes, count(*) OVER () AS fetched,
      sum(octet_length(changes)) OVER (ORDER BY xid, i) - octet_length(changes) AS before
    FROM (
      SELECT xid, i, changes FROM (
        SELECT xid, i, changes FROM commit_log
        WHERE xid >= $1::xid8 AND (xid, i) > ($3::xid8, $4::int)
        UNION ALL
        SELECT xid, i, changes FROM commit_log
        WHERE xid = ANY($2::xid8[]) AND xid < $1::xid8 AND (xid, i) > ($3::xid8, $4::int)
      ) unseen
      WHERE $5::pg_snapshot IS NULL OR pg_visible_in_snapshot(xid, $5::pg_snapshot)
      ORDER BY xid, i LIMIT $6
    ) batch
  ) sized WHERE before < $7
) l ON true
ORDER BY l.xid, l.i`;

/**
 * The feed's connection reads the log by index whatever the statistics say: a log that grew
 * since it was last analyzed would otherwise be scanned whole by every read.
 */
export const FEED_SETTINGS = 'SET enable_seqscan = off; SET jit = off';

export interface CommitFeedOptions {
  url: string;
  /** Called with the changes of each commit, in order, with the id of its transaction. */
  deliver: (changes: DocChange[], xid: number) => void;
  log: (line: string) => void;
  /** Shown as the connection's application_name, to tell the nodes apart. */
  name?: string;
  /** How long a step waits for a dropped connection to come back (see listeningClient.ts). */
  waitMs?: number;
}

interface Waiter {
  xid: number;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * A read of the log cut short: its target (null: the present, for one cut short by a restart of
 * the server), and the key of the last commit delivered.
 */
interface CutRead {
  target: Snapshot | null;
  after: [string, number];
}

export class CommitFeed {
  /** What this node's notices carry, so that it skips its own. */
  readonly node = randomBytes(8).toString('hex');
  private position!: Snapshot;
  private partial: CutRead | null = null;
  /** The highest transaction id of the commits delivered, or logged before the feed started. */
  private lastLogged = 0;
  private listener: ListeningClient | null = null;
  private waiting: Waiter[] = [];
  /** A read on is queued and has not begun: later calls for one join it. */
  private queued = false;
  private timer: NodeJS.Timeout | null = null;

  private constructor(private readonly options: CommitFeedOptions) {}

  /** Starts following with the first commit after the ones already made. */
  static async start(options: CommitFeedOptions): Promise<CommitFeed> {
    const feed = new CommitFeed(options);
    feed.listener = await ListeningClient.start({
      url: options.url,
      channel: COMMIT_CHANNEL,
      applicationName: options.name ?? 'sorvane-cloud',
      what: 'the commit feed',
      log: options.log,
      waitMs: options.waitMs,
      // A node that reconnects reads what it missed before the notices that follow.
      listening: async (client, first) => {
        await client.query(FEED_SETTINGS);
        const { rows } = await client.query<{ now: string; logged: string | null }>(
          `SELECT ${CURRENT_SNAPSHOT} AS now,
             (SELECT xid::text FROM commit_log ORDER BY xid DESC LIMIT 1) AS logged`,
        );
        const now = readSnapshot(rows[0].now);
        if (first) {
          feed.position = now;
          feed.lastLogged = Number(rows[0].logged ?? 0);
          return;
        }
        if (now.server !== feed.position.server) feed.restarted(now.server);
        await feed.catchUp(client);
      },
      heard: async (_, notice) => {
        if (notice.payload !== feed.node) feed.readOn();
      },
      lost: () => {
        for (const waiter of feed.waiting) feed.giveUpWhileDown(waiter);
      },
    });
    feed.timer = setInterval(() => feed.readOn(), READ_ON_MS);
    feed.timer.unref();
    return feed;
  }

  /** Whether the feed's connection is up: false while the database cannot be reached. */
  get connected(): boolean {
    return this.listener?.up ?? false;
  }

  /** The feed's place: the snapshot whose commits it has delivered (its text form). */
  get place(): string {
    return this.position.text;
  }

  /**
   * Reads the commits made since the feed's place, soon: after this node's own commits, say.
   * Calls made while a read waits to begin share it.
   */
  readOn(): void {
    if (this.queued || !this.listener?.up) return;
    this.queued = true;
    const listener = this.listener;
    void listener.inTurn(async () => {
      this.queued = false;
      // Down meanwhile: the connection that comes back reads on first.
      const client = listener.up ? await listener.connected() : null;
      if (!client) return;
      try {
        await this.catchUp(client);
      } catch (error) {
        if (listener.holds(client)) {
          this.options.log(`postgres: reading the commit log failed: ${String(error)}`);
        }
      }
    });
  }

  /**
   * Resolves once the commits of transaction `xid` have been delivered. Fails with
   * `unavailable` when the connection is down, or drops meanwhile, and does not come back
   * within the wait (see listeningClient.ts).
   */
  reached(xid: number): Promise<void> {
    if (sees(this.position, xid)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const waiter = { xid, resolve, reject };
      this.waiting.push(waiter);
      this.giveUpWhileDown(waiter);
      this.readOn();
    });
  }

  /**
   * Fails `waiter` should the connection be down and stay down for the wait; nothing while it is
   * up. A connection that comes back has caught up, which delivers what the waiter waits for.
   */
  private giveUpWhileDown(waiter: Waiter): void {
    this.listener!.connected().catch((error: unknown) => {
      const at = this.waiting.indexOf(waiter);
      if (at < 0) return;
      this.waiting.splice(at, 1);
      waiter.reject(error);
    });
  }

  /**
   * Runs `handOver` between two deliveries, once every commit `snapshot` sees and none other has
   * been delivered (reading the log for those not yet delivered). Resolves false, without
   * running it, when commits that `snapshot` does not see were delivered already.
   */
  at(snapshot: string, handOver: () => void): Promise<boolean> {
    return this.inTurn(async (deliverUpTo) => {
      if (!(await deliverUpTo(snapshot))) return false;
      handOver();
      return true;
    });
  }

  /**
   * Runs `step` with nothing delivered before it ends but what it asks for. `deliverUpTo`
   * delivers the logged commits that a snapshot the step has taken sees, and tells whether the
   * feed then stands exactly there: false when it had gone past it already, before the step or
   * while it waited for a dropped connection to come back and catch up. It fails with
   * `unavailable` when the connection stays down.
   */
  inTurn<T>(step: (deliverUpTo: (snapshot: string) => Promise<boolean>) => Promise<T>): Promise<T> {
    const listener = this.listener!;
    return listener.inTurn((connected) =>
      step(async (text) => {
        const target = readSnapshot(text);
        // True when the feed stands at the target, false once past it, null while it must read.
        const standing = (): boolean | null => {
          if (this.partial) return null;
          if (!covers(target, this.position)) return false;
          return sameSnapshot(target, this.position) ? true : null;
        };
        for (;;) {
          // A snapshot of another run of the server: the feed learns of a restart once it is
          // connected again.
          if (target.server !== this.position.server && !listener.up) await connected();
          const before = standing();
          if (before !== null) return before;
          const client = await connected();
          const after = standing();
          if (after !== null) return after;
          try {
            return await this.catchUp(client, target);
          } catch (error) {
            // Lost while reading: the next connection catches up, then this goes on.
            if (listener.holds(client)) throw error;
          }
        }
      }),
    );
  }

  /**
   * After the server restarted: the ids it had given to transactions that left nothing durable
   * (ended without committing, or cut off by a crash) may be given again to new ones. Every
   * commit the feed delivered is durable, so the ids above the highest of them (or above the
   * commit being delivered, from where it was cut short) are read again from the log.
   */
  private restarted(server: string): void {
    const cut = this.partial?.after;
    const from = cut ? Number(cut[0]) : this.lastLogged + 1;
    this.options.log(`postgres: the database restarted; reading its commits from id ${from}`);
    this.position = before(this.position, from, server);
    this.partial = cut ? { target: null, after: cut } : null;
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    await this.listener?.stop();
  }

  /**
   * Delivers the logged commits the feed's place does not see: up to `target` when given (true
   * once the feed stands exactly there; false, delivering nothing more, when it had gone past),
   * else up to the database's present. A read cut short is finished first.
   */
  private async catchUp(client: Client, target?: Snapshot): Promise<boolean> {
    if (this.partial) await this.readUpTo(client, this.partial.target);
    if (!target) {
      await this.readUpTo(client, null);
      return true;
    }
    if (!covers(target, this.position)) return false;
    if (!sameSnapshot(target, this.position)) await this.readUpTo(client, target);
    return true;
  }

  /** Reads the log batch by batch up to `target` (null: the first batch's snapshot). */
  private async readUpTo(client: Client, target: Snapshot | null): Promise<void> {
    const from = this.position;
    let after: [string, number] = this.partial?.after ?? [String(firstUnseen(from)), 0];
    let goal = target;
    for (;;) {
      const { rows } = await client.query<{
        now: string;
        xid: string | null;
        i: number;
        changes: string;
        fetched: string | null;
      }>(READ_LOG, [
        String(from.xmax),
        [...from.running].map(String),
        after[0],
        after[1],
        goal?.pg ?? null,
        CATCH_UP_BATCH,
        CATCH_UP_BYTES,
      ]);
      goal ??= readSnapshot(rows[0].now);
      const read = rows.filter((row) => row.xid !== null);
      for (const row of read) {
        after = [row.xid!, row.i];
        this.partial = { target: goal, after };
        this.lastLogged = Math.max(this.lastLogged, Number(row.xid));
        this.deliver(Number(row.xid), row.changes);
      }
      const fetched = read.length > 0 ? Number(read[0].fetched) : 0;
      // The last batch: neither cut by bytes nor as long as a batch may be.
      if (read.length === fetched && fetched < CATCH_UP_BATCH) break;
    }
    this.position = goal;
    this.partial = null;
    this.settleWaiters();
  }

  private deliver(xid: number, changes: string): void {
    try {
      this.options.deliver(JSON.parse(changes) as DocChange[], xid);
    } catch (error) {
      this.options.log(`postgres: delivering the commit of ${xid} failed: ${String(error)}`);
    }
  }

  private settleWaiters(): void {
    if (this.waiting.length === 0) return;
    const ready = this.waiting.filter((waiter) => sees(this.position, waiter.xid));
    this.waiting = this.waiting.filter((waiter) => !sees(this.position, waiter.xid));
    for (const waiter of ready) waiter.resolve();
  }
}

/** The lowest transaction id a snapshot does not see. */
function firstUnseen(snapshot: Snapshot): number {
  return Math.min(snapshot.xmax, ...snapshot.running);
}
