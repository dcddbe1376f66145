/**
 * Live documents: the engine, the listens of this node, and the way commits reach those
 * listens. On SQLite this node makes every commit and hands it to its listens at once
 * (sqlite/live.ts). On PostgreSQL commits come from every node through the commit feed, so a
 * first result is taken at a known commit and joined to the feed exactly there: no change is
 * missed or repeated between the two (postgres/live.ts).
 */
import type { Awaitable } from './awaitable';
import type { AppliedCommit, DocumentEngine, EngineReads } from './model';
import type { SubscriptionRegistry } from './subscriptions';

export interface LiveDocuments {
  readonly engine: DocumentEngine;
  readonly subscriptions: SubscriptionRegistry;
  /**
   * Reads (a first result, a page) and runs `handOver` with the answer at the point of the stream of
   * changes that the read saw: the listens have been handed every commit the read holds and
   * none after it, so what `handOver` adds to them follows on from the answer.
   */
  readThenFollow<T>(
    read: (reads: EngineReads) => Awaitable<T>,
    handOver: (value: T) => void,
  ): Awaitable<void>;
  /** Hands this node's listens a commit made here; settles once they have it. */
  published(commit: AppliedCommit): Awaitable<void>;
  /** Why this node cannot serve now (its database is out of reach), or null. */
  outOfService(): string | null;
  close(): Promise<void>;
}
