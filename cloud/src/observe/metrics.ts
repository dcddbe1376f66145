/**
 * The cloud's metrics, in Prometheus's text format at `/metrics`. A node is one process, so the
 * metrics are the process's: every cloud started in it counts into the same series (tests that
 * start several read how the counters moved). The gauges of things held by a cloud (sockets,
 * queues, pools) are read from each running cloud when the metrics are asked for.
 */
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

export const registry = new Registry();
// Event-loop lag, memory, handles, garbage collection: prom-client's process metrics.
collectDefaultMetrics({ register: registry });

/** Seconds, from a fraction of a millisecond (a group commit) to seconds (a slow peer). */
const TIMES = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export const socketsOpened = new Counter({
  name: 'cloud_socket_connections_opened_total',
  help: 'Client sockets opened.',
  registers: [registry],
});

export const requests = new Counter({
  name: 'cloud_requests_total',
  help: 'Requests answered, by transport, kind (route or operation) and outcome (status or error code).',
  labelNames: ['transport', 'kind', 'outcome'] as const,
  registers: [registry],
});

export const requestSeconds = new Histogram({
  name: 'cloud_request_seconds',
  help: 'Time from a request to its answer, by transport and kind.',
  labelNames: ['transport', 'kind'] as const,
  buckets: TIMES,
  registers: [registry],
});

export const refusals = new Counter({
  name: 'cloud_refusals_total',
  help: 'Requests and connections refused by a limit, by limit.',
  labelNames: ['limit'] as const,
  registers: [registry],
});

export const commitGroupRequests = new Histogram({
  name: 'cloud_commit_group_requests',
  help: 'Requests committed together in one group commit.',
  buckets: [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000],
  registers: [registry],
});

export const commitGroupSeconds = new Histogram({
  name: 'cloud_commit_group_seconds',
  help: 'Time one group commit takes in the database.',
  buckets: TIMES,
  registers: [registry],
});

export const logSyncSeconds = new Histogram({
  name: 'cloud_log_sync_seconds',
  help: 'Time a sync of the write-ahead log to disk takes (SQLite).',
  buckets: TIMES,
  registers: [registry],
});

export const writeToEventSeconds = new Histogram({
  name: 'cloud_write_to_event_seconds',
  help: "Time from a write's arrival to its changes reaching this node's live queries.",
  buckets: TIMES,
  registers: [registry],
});

export const feedLagSeconds = new Histogram({
  name: 'cloud_commit_feed_lag_seconds',
  help: 'Time from a commit of this node to its arrival through the commit feed (PostgreSQL).',
  buckets: TIMES,
  registers: [registry],
});

export const smsSends = new Counter({
  name: 'cloud_sms_sends_total',
  help: 'Sign-in codes handed to the SMS provider, by outcome (sent or failed).',
  labelNames: ['outcome'] as const,
  registers: [registry],
});

/** What one running cloud holds, read when the metrics are asked for. */
export interface HeldByCloud {
  sockets(): number;
  listens(): number;
  smsWaiting(): number;
  /** Pushes in the outbox, waiting to be handed to their push services. */
  pushesWaiting(): Promise<number>;
}

const clouds = new Set<HeldByCloud>();

/** Counts a running cloud's holdings in the gauges until the returned function is called. */
export function holdings(held: HeldByCloud): () => void {
  clouds.add(held);
  return () => clouds.delete(held);
}

function heldGauge(name: string, help: string, read: (held: HeldByCloud) => number): void {
  new Gauge({
    name,
    help,
    registers: [registry],
    collect() {
      let total = 0;
      for (const held of clouds) total += read(held);
      this.set(total);
    },
  });
}

heldGauge('cloud_socket_connections', 'Client sockets open.', (held) => held.sockets());
heldGauge('cloud_listens', 'Live queries being followed.', (held) => held.listens());
heldGauge('cloud_sms_queue', 'Sign-in codes being sent.', (held) => held.smsWaiting());

new Gauge({
  name: 'cloud_push_queue',
  help: 'Pushes waiting in the outbox for their push services.',
  registers: [registry],
  async collect() {
    const counts = await Promise.all([...clouds].map((held) => held.pushesWaiting()));
    this.set(counts.reduce((sum, count) => sum + count, 0));
  },
});

/** A PostgreSQL pool as the metrics read it (pg's Pool). */
export interface PoolCounts {
  totalCount: number;
  idleCount: number;
  waitingCount: number;
  readonly ended?: boolean;
}

const pools = new Set<PoolCounts>();

/** Counts a PostgreSQL pool's connections in the metrics until it ends. */
export function watchPool(pool: PoolCounts): void {
  pools.add(pool);
}

new Gauge({
  name: 'cloud_postgres_pool_connections',
  help: 'Connections of the PostgreSQL pools: open, idle, and requests waiting for one.',
  labelNames: ['state'] as const,
  registers: [registry],
  collect() {
    const sums = { open: 0, idle: 0, waiting: 0 };
    for (const pool of pools) {
      if (pool.ended) {
        pools.delete(pool);
        continue;
      }
      sums.open += pool.totalCount;
      sums.idle += pool.idleCount;
      sums.waiting += pool.waitingCount;
    }
    for (const [state, value] of Object.entries(sums)) this.set({ state }, value);
  },
});
