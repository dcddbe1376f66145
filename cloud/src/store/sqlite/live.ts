/** Live documents of one process over SQLite: every commit is made here. */
import type { DurableStore } from './durableStore';
import type { Awaitable } from '../awaitable';
import { SubscriptionRegistry } from '../subscriptions';
import type { LiveDocuments } from '../live';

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
