/**
 * Follows the commits of every node, in sequence order, each once. A node listens for the
 * notification that ends each commit group; the notice carries the group's changes when they
 * are small, and otherwise (or when the node has fallen behind) the node reads the commit log
 * from the last sequence it applied. A dropped connection is opened again and the node catches
 * up from there, so a listen never skips or repeats a change.
 */
import { Client } from 'pg';

import type { DocChange } from '../documents';
import { COMMIT_CHANNEL, readNotice } from './commitNotice';
import { getTypeParser } from './database';

/** Log rows read at a time while catching up. */
const CATCH_UP_BATCH = 500;
const RECONNECT_MS = 1000;

export interface CommitFeedOptions {
  url: string;
  /** Called with the changes of each commit, in sequence order. */
  deliver: (changes: DocChange[], seq: number) => void;
  log: (line: string) => void;
  /** Shown as the connection's application_name, to tell the nodes apart. */
  name?: string;
}

export class CommitFeed {
  private client: Client | null = null;
  private applied = 0;
  /** Notices and catch-ups run one at a time, so deliveries keep their order. */
  private work: Promise<void> = Promise.resolve();
  private stopped = false;
  private retry: NodeJS.Timeout | null = null;
  private waiting: { seq: number; resolve: () => void }[] = [];

  private constructor(private readonly options: CommitFeedOptions) {}

  /** Starts following with the first commit after the ones already made. */
  static async start(options: CommitFeedOptions): Promise<CommitFeed> {
    const feed = new CommitFeed(options);
    await feed.connect(true);
    return feed;
  }

  /** The sequence of the last commit delivered. */
  get lastApplied(): number {
    return this.applied;
  }

  /** Resolves once commit `seq` has been delivered. */
  reached(seq: number): Promise<void> {
    if (seq <= this.applied) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push({ seq, resolve }));
  }

  /**
   * Runs `handOver` between two deliveries, once every commit up to `seq` and none after it has been
   * delivered (reading the log for those not yet noticed). Resolves false, without running it,
   * when commits after `seq` were delivered already.
   */
  at(seq: number, handOver: () => void): Promise<boolean> {
    return this.inTurn(async (deliverUpTo) => {
      if (this.applied > seq) return false;
      await deliverUpTo(seq);
      handOver();
      return true;
    });
  }

  /**
   * Runs `step` with no notice handled before it ends; `deliverUpTo` delivers the logged commits
   * up to a sequence the step has seen committed.
   */
  inTurn<T>(step: (deliverUpTo: (seq: number) => Promise<void>) => Promise<T>): Promise<T> {
    const deliverUpTo = async (seq: number) => {
      if (this.applied >= seq) return;
      if (!this.client) throw new Error('the commit feed is reconnecting');
      await this.catchUp(this.client, seq);
    };
    const done = this.work.then(() => step(deliverUpTo));
    this.work = done.then(
      () => undefined,
      () => undefined,
    );
    return done;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    await this.work;
    await client?.end();
  }

  private async connect(first: boolean): Promise<void> {
    const client = new Client({
      connectionString: this.options.url,
      application_name: this.options.name ?? 'sorvane-cloud',
      types: { getTypeParser },
    });
    client.on('error', (error) => this.dropped(client, error.message));
    client.on('end', () => this.dropped(client, 'the connection ended'));
    client.on('notification', (message) => {
      if (message.channel !== COMMIT_CHANNEL || client !== this.client) return;
      this.enqueue(() => this.noticed(client, message.payload));
    });
    await client.connect();
    this.client = client;
    // Notices wait behind this start: listening before reading the sequence leaves no commit
    // between the two, and a node that reconnects reads what it missed first.
    const ready = (async () => {
      await client.query(`LISTEN ${COMMIT_CHANNEL}`);
      if (!first) return this.catchUp(client);
      const { rows } = await client.query<{ last: number }>('SELECT last FROM commit_sequence');
      this.applied = rows[0].last;
    })();
    this.work = this.work.then(() => ready.catch(() => undefined));
    try {
      await ready;
    } catch (error) {
      this.client = null;
      await client.end();
      throw error;
    }
  }

  private dropped(client: Client, why: string): void {
    if (client !== this.client || this.stopped) return;
    this.client = null;
    this.options.log(`postgres: the commit feed lost its connection (${why}); reconnecting`);
    client.end().catch(() => undefined);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.stopped) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.connect(false).catch((error: Error) => {
        this.options.log(`postgres: the commit feed could not reconnect: ${error.message}`);
        this.scheduleReconnect();
      });
    }, RECONNECT_MS);
  }

  private enqueue(step: () => Promise<void>): void {
    this.work = this.work.then(step).catch((error: Error) => {
      // The next notice or reconnection catches up from the last sequence applied.
      this.options.log(`postgres: following commits failed: ${error.message}`);
    });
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
      const { rows } = await client.query<{ seq: number; changes: string }>(
        'SELECT seq, changes FROM commit_log WHERE seq > $1 AND seq <= $2 ORDER BY seq LIMIT $3',
        [this.applied, upTo, CATCH_UP_BATCH],
      );
      for (const row of rows) this.deliver(row.seq, row.changes);
      if (rows.length < CATCH_UP_BATCH) return;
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
