/**
 * One PostgreSQL connection that LISTENs on a channel, for as long as the node runs: a dropped
 * connection is opened again after 100 ms, then after growing waits up to a second. Notices and the work that follows each (re)connection
 * run one at a time, in order, so that a node reads what it missed before it handles the notices
 * that come after.
 */
import { Client, type Notification } from 'pg';

import { CloudError } from '../../errors';
import { getTypeParser } from './database';

/** The first try to reconnect waits this long, each next one twice as long, up to a second. */
const FIRST_RECONNECT_MS = 100;
const MAX_RECONNECT_MS = 1000;
/** A connection that is not made in this time (a database machine that went silent) fails. */
const CONNECT_TIMEOUT_MS = 5000;
/** How long work waits for a dropped connection to come back before it gives up. */
const DEFAULT_WAIT_MS = 10_000;

export interface ListeningOptions {
  url: string;
  channel: string;
  /** Shown as the connection's application_name, to tell the nodes and their connections apart. */
  applicationName: string;
  /** What the log calls this connection ("the commit feed"). */
  what: string;
  log: (line: string) => void;
  /** Once a connection listens, before its notices: `first` for the one `start` opens. */
  listening: (client: Client, first: boolean) => Promise<void>;
  heard: (client: Client, notice: Notification) => Promise<void>;
  /** When the connection in use drops, before it is opened again. */
  lost?: () => void;
  /** How long `connected` waits for the connection. Default DEFAULT_WAIT_MS. */
  waitMs?: number;
}

/**
 * The connection for a step of work, once it listens and the work of its (re)connection is
 * done, so that what the step reads follows what that work read. Fails with `unavailable` when
 * no connection comes in time.
 */
export type Connected = () => Promise<Client>;

export class ListeningClient {
  private client: Client | null = null;
  /** The connection once its `listening` work is done; null while it (re)connects. */
  private ready: Client | null = null;
  /** Work waiting for `ready`. */
  private waiters = new Set<() => void>();
  private stopped = false;
  private retry: NodeJS.Timeout | null = null;
  /** Tries to reconnect since the connection was last up. */
  private failedTries = 0;
  private work: Promise<void> = Promise.resolve();

  private constructor(private readonly options: ListeningOptions) {}

  /** Resolves once the first connection listens and its `listening` work is done. */
  static async start(options: ListeningOptions): Promise<ListeningClient> {
    const listener = new ListeningClient(options);
    await listener.connect(true);
    return listener;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    this.setReady(null);
    await this.work;
    await client?.end();
  }

  /**
   * Runs `step` between notices, none handled before it ends. A step that needs the connection
   * asks `connected` for it: at once while it is up, else once it is back and caught up.
   */
  inTurn<T>(step: (connected: Connected) => Promise<T>): Promise<T> {
    const done = this.work.then(() => step(() => this.connected()));
    this.work = done.then(
      () => undefined,
      () => undefined,
    );
    return done;
  }

  /** Whether the connection is up and caught up: false while it is (re)connecting. */
  get up(): boolean {
    return this.ready !== null;
  }

  /** Whether `client` is still the connection in use. */
  holds(client: Client): boolean {
    return client === this.ready;
  }

  /**
   * The connection once it listens and the work of its (re)connection is done: at once while it
   * is up. Fails with `unavailable` when it does not come back within the wait.
   */
  connected(): Promise<Client> {
    if (this.ready) return Promise.resolve(this.ready);
    const waitMs = this.options.waitMs ?? DEFAULT_WAIT_MS;
    return new Promise((resolve, reject) => {
      const settle = () => {
        clearTimeout(timer);
        this.waiters.delete(settle);
        if (this.ready) return resolve(this.ready);
        reject(
          new CloudError(
            'unavailable',
            this.stopped
              ? 'This node is stopping; try again'
              : `The database connection of ${this.options.what} is down; try again`,
          ),
        );
      };
      const timer = setTimeout(settle, waitMs);
      this.waiters.add(settle);
    });
  }

  private setReady(client: Client | null): void {
    this.ready = client;
    if (client || this.stopped) for (const settle of [...this.waiters]) settle();
  }

  private async connect(first: boolean): Promise<void> {
    const { options } = this;
    const client = new Client({
      connectionString: options.url,
      application_name: options.applicationName,
      types: { getTypeParser },
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      keepAlive: true,
    });
    client.on('error', (error) => this.dropped(client, error.message));
    client.on('end', () => this.dropped(client, 'the connection ended'));
    client.on('notification', (notice) => {
      if (notice.channel !== options.channel || client !== this.client) return;
      this.enqueue(() => options.heard(client, notice));
    });
    await client.connect();
    this.client = client;
    // Notices wait behind this start: listening before the `listening` work leaves nothing
    // between the two.
    const ready = (async () => {
      await client.query(`LISTEN ${options.channel}`);
      await options.listening(client, first);
    })();
    this.work = this.work.then(() => ready.catch(() => undefined));
    try {
      await ready;
    } catch (error) {
      this.client = null;
      await client.end();
      throw error;
    }
    // Dropped or stopped meanwhile: the next connection, if any, becomes ready instead.
    if (client === this.client) {
      this.failedTries = 0;
      this.setReady(client);
    }
  }

  private dropped(client: Client, why: string): void {
    if (client !== this.client || this.stopped) return;
    this.client = null;
    this.setReady(null);
    this.options.log(`postgres: ${this.options.what} lost its connection (${why}); reconnecting`);
    this.options.lost?.();
    client.end().catch(() => undefined);
    this.scheduleReconnect();
  }

  /** One retry at a time: a connection lost while it caught up would otherwise start a second. */
  private scheduleReconnect(): void {
    if (this.stopped || this.retry) return;
    const wait = Math.min(MAX_RECONNECT_MS, FIRST_RECONNECT_MS * 2 ** this.failedTries);
    this.retry = setTimeout(() => {
      this.retry = null;
      this.connect(false).catch((error: Error) => {
        this.failedTries += 1;
        this.options.log(`postgres: ${this.options.what} could not reconnect: ${error.message}`);
        this.scheduleReconnect();
      });
    }, wait);
  }

  private enqueue(step: () => Promise<void>): void {
    this.work = this.work.then(step).catch((error: Error) => {
      // The next notice or reconnection reads from the database what this one missed.
      this.options.log(`postgres: ${this.options.what} failed: ${error.message}`);
    });
  }
}
