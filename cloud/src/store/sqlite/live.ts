/**
 * Live documents: the engine, the listens of this node, and the way commits reach those
 * listens. On SQLite this node makes every commit and hands it to its listens at once. On
 * PostgreSQL commits come from every node through the commit feed, so a first result is taken
 * at a known commit and joined to the feed exactly there: no change is missed or repeated
 * between the two.
 */
import type { AppliedCommit } from './documents';
import type { DurableStore } from './durableStore';
import type { Awaitable, DocumentEngine, EngineReads } from '../awaitable';
import { SubscriptionRegistry } from '../subscriptions';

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

/**
 * The documents of one process over SQLite: every commit is made here and handed to the
 * listens as it is made, so a read taken now hands over at this point of the stream.
 */
export function localDocuments(engine: DurableStore): LiveDocuments {
  const subscriptions = new SubscriptionRegistry();
  return {
    engine,
    subscriptions,
    readThenFollow(read, handOver) {
      const attempt = (): Awaitable<void> => {
        const value = read(engine);
        // Nothing may commit between the read and `handOver`, so a read that waits (for the
        // build of an index) is not handed over: it is read again once that is done.
        if (value instanceof Promise) return value.then(attempt);
        handOver(value);
      };
      return attempt();
    },
    published(commit) {
      if (commit.changes !== 'replayed') subscriptions.publish(commit.changes);
    },
    outOfService: () => engine.failed?.message ?? null,
    close: () => engine.close(),
  };
}
