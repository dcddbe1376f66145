/**
 * Follows the commits of every node, in sequence order, each once. A node listens for the
 * notification that ends each commit group; the notice carries the group's changes when they
 * are small, and otherwise (or when the node has fallen behind) the node reads the commit log
 * from the last sequence it applied. A dropped connection is opened again and the node catches
 * up from there, so a listen never skips or repeats a change.
 */
import type { Client } from 'pg';

import type { DocChange } from '../model';
import { COMMIT_CHANNEL, readNotice } from './commitNotice';
import { ListeningClient } from './listeningClient';

/** Log rows read at a time while catching up. */
const CATCH_UP_BATCH = 500;
const CATCH_UP_BYTES = 4 * 1024 * 1024;

export interface CommitFeedOptions {
  url: string;
  /** Called with the changes of each commit, in sequence order. */
  deliver: (changes: DocChange[], seq: number) => void;
  log: (line: string) => void;
  /** Shown as the connection's application_name, to tell the nodes apart. */
  name?: string;
  /** How long a step waits for a dropped connection to come back (see listeningClient.ts). */
  waitMs?: number;
}

interface Waiter {
  seq: number;
  resolve: () => void;
  reject: (error: unknown) => void;
}

export class CommitFeed {
  private applied = 0;
  private listener: ListeningClient | null = null;
  private waiting: Waiter[] = [];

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
        if (!first) return feed.catchUp(client);
        const { rows } = await client.query<{ last: number }>('SELECT last FROM commit_sequence');
        feed.applied = rows[0].last;
      },
      heard: (client, notice) => feed.noticed(client, notice.payload),
      lost: () => {
        for (const waiter of feed.waiting) feed.giveUpWhileDown(waiter);
      },
    });
    return feed;
  }

  /** Whether the feed's connection is up: false while the database cannot be reached. */
  get connected(): boolean {
    return this.listener?.up ?? false;
  }

  /** The sequence of the last commit delivered. */
  get lastApplied(): number {
    return this.applied;
  }

  /**
   * Resolves once commit `seq` has been delivered. Fails with `unavailable` when the connection
   * is down, or drops meanwhile, and does not come back within the wait (see listeningClient.ts).
   */
  reached(seq: number): Promise<void> {
    if (seq <= this.applied) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const waiter = { seq, resolve, reject };
      this.waiting.push(waiter);
      this.giveUpWhileDown(waiter);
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
   * Runs `handOver` between two deliveries, once every commit up to `seq` and none after it has
   * been delivered (reading the log for those not yet noticed). Resolves false, without running
   * it, when commits after `seq` were delivered already.
   */
  at(seq: number, handOver: () => void): Promise<boolean> {
    return this.inTurn(async (deliverUpTo) => {
      if (!(await deliverUpTo(seq))) return false;
      handOver();
      return true;
    });
  }

  /**
   * Runs `step` with no notice handled before it ends. `deliverUpTo` delivers the logged commits
   * up to a sequence the step has seen committed, and tells whether the feed then stands exactly
   * there: false when it had gone past it already, before the step or while it waited for a
   * dropped connection to come back and catch up. It fails with `unavailable` when the
   * connection stays down.
   */
  inTurn<T>(step: (deliverUpTo: (seq: number) => Promise<boolean>) => Promise<T>): Promise<T> {
    const listener = this.listener!;
    return listener.inTurn((connected) =>
      step(async (seq) => {
        for (;;) {
          if (this.applied >= seq) return this.applied === seq;
          const client = await connected();
          if (this.applied >= seq) return this.applied === seq;
          try {
            await this.catchUp(client, seq);
            return true;
          } catch (error) {
            // Lost while reading: the next connection catches up, then this goes on.
            if (listener.holds(client)) throw error;
          }
        }
      }),
    );
  }

  async stop(): Promise<void> {
    await this.listener?.stop();
  }

  private async noticed(client: Client, payload: string | undefined): Promise<void> {
    const notice = readNotice(payload);
    if (!notice) {
      this.options.log('postgres: an unreadable commit notice; reading the commit log');
      return this.catchUp(client);
    }
    if (notice.last <= this.applied) return;
    const { commits } = notice;
    if (commits && notice.last - commits.length === this.applied) {
      commits.forEach((changes, i) => this.deliver(notice.last - commits.length + 1 + i, changes));
      return;
    }
    await this.catchUp(client);
  }

  /** Delivers the logged commits after the last one applied, up to `upTo` when given. */
  private async catchUp(client: Client, upTo = Number.MAX_SAFE_INTEGER): Promise<void> {
    for (;;) {
      // A batch is cut by bytes as well (the one that passes them is its last), so a backlog of
      // large commits is never read at once.
      const { rows } = await client.query<{ seq: number; changes: string; fetched: string }>(
        `SELECT seq, changes, fetched FROM (
           SELECT seq, changes, count(*) OVER () AS fetched,
             sum(octet_length(changes)) OVER (ORDER BY seq) - octet_length(changes) AS before
           FROM (SELECT seq, changes FROM commit_log WHERE seq > $1 AND seq <= $2
                 ORDER BY seq LIMIT $3) batch
         ) sized WHERE before < $4 ORDER BY seq`,
        [this.applied, upTo, CATCH_UP_BATCH, CATCH_UP_BYTES],
      );
      for (const row of rows) this.deliver(row.seq, row.changes);
      const fetched = rows.length > 0 ? Number(rows[0].fetched) : 0;
      // The last batch: neither cut by bytes nor as long as a batch may be.
      if (rows.length === fetched && fetched < CATCH_UP_BATCH) return;
    }
  }

  private deliver(seq: number, changes: string): void {
    if (seq !== this.applied + 1) {
      // Only a log pruned past this node's place leaves a gap.
      this.options.log(`postgres: commits ${this.applied + 1} to ${seq - 1} are gone from the log`);
    }
    this.applied = seq;
    try {
      this.options.deliver(JSON.parse(changes) as DocChange[], seq);
    } catch (error) {
      this.options.log(`postgres: delivering commit ${seq} failed: ${String(error)}`);
    }
    if (this.waiting.length === 0) return;
    const ready = this.waiting.filter((waiter) => waiter.seq <= seq);
    this.waiting = this.waiting.filter((waiter) => waiter.seq > seq);
    for (const waiter of ready) waiter.resolve();
  }
}
