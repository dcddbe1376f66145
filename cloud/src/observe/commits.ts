/**
 * The times of the write path, measured around the parts that make it rather than inside them:
 * each group commit (its requests and time), each sync of the write-ahead log, and each write
 * from its arrival to its changes reaching this node's live queries (on PostgreSQL, through the
 * commit feed, whose lag after the commit is measured too).
 */
import { performance } from 'node:perf_hooks';
import { CommitQueue, type GroupCommitter } from '../store/commitQueue';
import type { AppliedCommit, CommitOutcome, CommitRequest } from '../store/model';
import type { LiveDocuments } from '../store/live';
import type { LogSyncer } from '../store/sqlite/logSync';
import {
  commitGroupRequests,
  commitGroupSeconds,
  feedLagSeconds,
  logSyncSeconds,
  writeToEventSeconds,
} from './metrics';

/** When each write arrived, and when its group committed, by its outcome. */
const arrived = new WeakMap<object, number>();
const committed = new WeakMap<object, number>();

const since = (start: number) => (performance.now() - start) / 1000;

export function meteredCommitter(engine: GroupCommitter): GroupCommitter {
  return {
    commitGroup(requests: CommitRequest[]) {
      const started = performance.now();
      const done = (outcomes: CommitOutcome[]) => {
        const at = performance.now();
        commitGroupRequests.observe(outcomes.length);
        commitGroupSeconds.observe((at - started) / 1000);
        for (const outcome of outcomes) committed.set(outcome, at);
        return outcomes;
      };
      const outcomes = engine.commitGroup(requests);
      return outcomes instanceof Promise ? outcomes.then(done) : done(outcomes);
    },
  };
}

/** A commit queue that notes when each write arrived. */
export class MeteredCommitQueue extends CommitQueue {
  override submit(request: CommitRequest, done: (outcome: CommitOutcome) => void): void {
    const at = performance.now();
    super.submit(request, (outcome) => {
      arrived.set(outcome, at);
      done(outcome);
    });
  }
}

export function timedSyncer(syncer: LogSyncer): LogSyncer {
  return {
    sync() {
      const started = performance.now();
      return syncer.sync().finally(() => logSyncSeconds.observe(since(started)));
    },
    close: () => syncer.close(),
  };
}

/** The live documents, timing how long each write took to reach the live queries. */
export function timedPublishing(live: LiveDocuments): LiveDocuments {
  const reached = (commit: AppliedCommit, throughFeed: boolean) => {
    const start = arrived.get(commit);
    if (start !== undefined) writeToEventSeconds.observe(since(start));
    const made = committed.get(commit);
    if (throughFeed && made !== undefined) feedLagSeconds.observe(since(made));
  };
  return {
    engine: live.engine,
    subscriptions: live.subscriptions,
    readThenFollow: (read, handOver) => live.readThenFollow(read, handOver),
    published(commit) {
      const published = live.published(commit);
      if (commit.changes === 'replayed') return published;
      if (!(published instanceof Promise)) return reached(commit, false);
      return published.then(() => reached(commit, true));
    },
    outOfService: () => live.outOfService(),
    close: () => live.close(),
  };
}
