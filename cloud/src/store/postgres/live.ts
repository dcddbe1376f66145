/**
 * Live documents over PostgreSQL: every node's commits reach this node's listens through the
 * commit feed, in sequence order, once. A first result is read in one snapshot whose last
 * commit is known, and handed over when the feed stands exactly at that commit.
 */
import type { AppliedCommit, EngineReads } from '../model';
import type { LiveDocuments } from '../live';
import { SubscriptionRegistry } from '../subscriptions';
import { CommitFeed } from './commitFeed';
import { openPostgres } from './database';
import { PgDocumentStore } from './documents';
import { sealPostgresFields } from './sealFields';
import { DATABASE_DOWN } from './unreachable';
import type { FieldCipher } from '../../sealed/cipher';

export async function postgresDocuments(
  url: string,
  log: (line: string) => void,
  cipher: FieldCipher,
  options: { name?: string; poolSize?: number; feedWaitMs?: number } = {},
): Promise<LiveDocuments> {
  const { name, poolSize, feedWaitMs } = options;
  const pool = await openPostgres(url, log, poolSize);
  try {
    await sealPostgresFields(pool, cipher, log);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const engine = new PgDocumentStore(pool);
  const subscriptions = new SubscriptionRegistry();
  let feed: CommitFeed;
  try {
    feed = await CommitFeed.start({
      url,
      log,
      name,
      waitMs: feedWaitMs,
      deliver: (changes) => subscriptions.publish(changes),
    });
  } catch (error) {
    await pool.end();
    throw error;
  }
  return {
    engine,
    subscriptions,
    async readThenFollow<T>(
      read: (reads: EngineReads) => Promise<T> | T,
      handOver: (value: T) => void,
    ): Promise<void> {
      const first = await engine.readAt(async (reads) => read(reads));
      if (await feed.at(first.seq, () => handOver(first.value))) return;
      // Commits after the snapshot reached the listens meanwhile: read again with the feed
      // held, so nothing moves between this read and its handing over (but the catching up of
      // a connection that comes back, which the next read sees).
      await feed.inTurn(async (deliverUpTo) => {
        for (;;) {
          const again = await engine.readAt(async (reads) => read(reads));
          if (await deliverUpTo(again.seq)) return handOver(again.value);
        }
      });
    },
    published(commit: AppliedCommit) {
      return commit.seq === undefined ? undefined : feed.reached(commit.seq);
    },
    outOfService: () => (feed.connected ? null : DATABASE_DOWN),
    async close() {
      await feed.stop();
      await pool.end();
    },
  };
}
