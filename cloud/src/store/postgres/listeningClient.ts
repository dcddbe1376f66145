/**
 * One PostgreSQL connection that LISTENs on a channel, for as long as the node runs: a dropped
 * connection is opened again every second. Notices and the work that follows each (re)connection
 * run one at a time, in order, so that a node reads what it missed before it handles the notices
 * that come after.
 */
import { Client, type Notification } from 'pg';

import { getTypeParser } from './database';

const RECONNECT_MS = 1000;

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
}

export class ListeningClient {
  private client: Client | null = null;
  private stopped = false;
  private retry: NodeJS.Timeout | null = null;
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
    await this.work;
    await client?.end();
  }

  /**
   * Runs `step` between notices, none handled before it ends; it gets the connection, or null
   * while there is none (reconnecting).
   */
  inTurn<T>(step: (client: Client | null) => Promise<T>): Promise<T> {
    const done = this.work.then(() => step(this.client));
    this.work = done.then(
      () => undefined,
      () => undefined,
    );
    return done;
  }

  private async connect(first: boolean): Promise<void> {
    const { options } = this;
    const client = new Client({
      connectionString: options.url,
      application_name: options.applicationName,
      types: { getTypeParser },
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
  }

  private dropped(client: Client, why: string): void {
    if (client !== this.client || this.stopped) return;
    this.client = null;
    this.options.log(`postgres: ${this.options.what} lost its connection (${why}); reconnecting`);
    client.end().catch(() => undefined);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.stopped) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.connect(false).catch((error: Error) => {
        this.options.log(`postgres: ${this.options.what} could not reconnect: ${error.message}`);
        this.scheduleReconnect();
      });
    }, RECONNECT_MS);
  }

  private enqueue(step: () => Promise<void>): void {
    this.work = this.work.then(step).catch((error: Error) => {
      // The next notice or reconnection reads from the database what this one missed.
      this.options.log(`postgres: ${this.options.what} failed: ${error.message}`);
    });
  }
}
