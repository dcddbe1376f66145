/**
 * Listens on the nodes' channel (see nodeNotice.ts) for the notices of the other nodes, and of
 * this one. A dropped connection is opened again; `caughtUp` then runs, because notices sent
 * while it was down are lost and what they said has to be read from the database instead.
 */
import { Client } from 'pg';

import { NODE_CHANNEL, readNodeNotice, type NodeNotice } from './nodeNotice';

const RECONNECT_MS = 1000;

export interface NodeListenerOptions {
  url: string;
  heard: (notice: NodeNotice) => Promise<void>;
  /** After a reconnection: what the notices missed meanwhile would have done. */
  caughtUp: () => Promise<void>;
  log: (line: string) => void;
}

export class NodeListener {
  private client: Client | null = null;
  private stopped = false;
  private retry: NodeJS.Timeout | null = null;
  /** Notices are handled one at a time, in the order they came. */
  private work: Promise<void> = Promise.resolve();

  private constructor(private readonly options: NodeListenerOptions) {}

  static async start(options: NodeListenerOptions): Promise<NodeListener> {
    const listener = new NodeListener(options);
    await listener.connect();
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

  private async connect(): Promise<void> {
    const client = new Client({
      connectionString: this.options.url,
      // Tells an operator (and pg_stat_activity) which connections carry the nodes' notices.
      application_name: 'sorvane-cloud-nodes',
    });
    client.on('error', (error) => this.dropped(client, error.message));
    client.on('end', () => this.dropped(client, 'the connection ended'));
    client.on('notification', (message) => {
      if (message.channel !== NODE_CHANNEL || client !== this.client) return;
      const notice = readNodeNotice(message.payload);
      if (!notice) return this.options.log('postgres: ignored an unreadable node notice');
      this.enqueue(() => this.options.heard(notice));
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${NODE_CHANNEL}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    this.client = client;
  }

  private dropped(client: Client, why: string): void {
    if (client !== this.client || this.stopped) return;
    this.client = null;
    this.options.log(`postgres: the node channel lost its connection (${why}); reconnecting`);
    client.end().catch(() => undefined);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.stopped) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.connect().then(
        () => this.enqueue(() => this.options.caughtUp()),
        (error: Error) => {
          this.options.log(`postgres: the node channel could not reconnect: ${error.message}`);
          this.scheduleReconnect();
        },
      );
    }, RECONNECT_MS);
  }

  private enqueue(step: () => Promise<void>): void {
    this.work = this.work.then(step).catch((error: Error) => {
      this.options.log(`postgres: handling a node notice failed: ${error.message}`);
    });
  }
}
