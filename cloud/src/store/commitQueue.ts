/**
 * Grouped commits. Writes that arrive while the event loop is busy (reading frames, committing
 * the previous group, or on PostgreSQL waiting for it) wait here and are committed together in
 * the next transaction, so a group of any size costs one sync to disk. The group starts once
 * the frames already received have been read (setImmediate runs after the poll phase), which
 * adds no delay to a lone write.
 *
 * Requests keep their arrival order within the group, so each client's writes are applied in
 * the order it sent them. An engine that answers later (PostgreSQL) has one group under way at a
 * time, so the groups commit in the order they were formed; one that commits the group at once
 * (SQLite) hands back outcomes whose `durable` says when the disk has them (durableStore.ts),
 * and takes the next group at once.
 */
import type { CommitOutcome, CommitRequest } from './model';
import { MAX_COMMIT_BYTES, MAX_COMMIT_FIELDS } from '../protocol';
import type { Awaitable } from './awaitable';

/**
 * The engine side: commits a group in one transaction, one outcome per request, in order. It
 * may end the group early: the requests without an outcome are committed in a later group.
 */
export interface GroupCommitter {
  commitGroup(requests: CommitRequest[]): Awaitable<CommitOutcome[]>;
}

/** A group is cut at this many writes, or fields of their data, so one transaction stays short. */
const MAX_GROUP_WRITES = 2000;
const MAX_GROUP_FIELDS = MAX_COMMIT_FIELDS;
/**
 * An engine ends a group once the documents its requests read and leave pass this many bytes
 * (many small updates of large documents): the requests after wait for the next group.
 */
export const MAX_GROUP_BYTES = 4 * MAX_COMMIT_BYTES;

interface Waiting {
  request: CommitRequest;
  done: (outcome: CommitOutcome) => void;
}

export class CommitQueue {
  private waiting: Waiting[] = [];
  private scheduled = false;
  /** A group is being committed; the next one starts when it is done. */
  private committing = false;

  constructor(
    private readonly engine: GroupCommitter,
    private readonly log: (line: string) => void,
  ) {}

  /** Queues a request; `done` is called with its outcome once its group is committed. */
  submit(request: CommitRequest, done: (outcome: CommitOutcome) => void): void {
    this.waiting.push({ request, done });
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || this.committing) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    let writes = 0;
    let fields = 0;
    let count = 0;
    while (count < this.waiting.length) {
      const { request } = this.waiting[count];
      writes += request.writes.length;
      fields += request.fields ?? 0;
      // Each group takes one request at least; the rest wait for a group of their own.
      if (count > 0 && (writes > MAX_GROUP_WRITES || fields > MAX_GROUP_FIELDS)) break;
      count += 1;
    }
    const group = this.waiting.splice(0, count);
    const outcomes = this.engine.commitGroup(group.map((entry) => entry.request));
    if (!(outcomes instanceof Promise)) {
      this.answer(group, outcomes);
      if (this.waiting.length > 0) this.schedule();
      return;
    }
    this.committing = true;
    void outcomes
      .catch((error: unknown) => group.map((): CommitOutcome => ({ ok: false, error })))
      .then((answers) => {
        this.committing = false;
        this.answer(group, answers);
        if (this.waiting.length > 0) this.schedule();
      });
  }

  private answer(group: Waiting[], outcomes: CommitOutcome[]): void {
    // Those the engine left for later go first in the next group, in their order.
    this.waiting.unshift(...group.splice(outcomes.length));
    group.forEach((entry, i) => {
      try {
        entry.done(outcomes[i]);
      } catch (error) {
        // One waiter's failure must not keep the others of the group from their answers.
        this.log(`commit: handling an outcome failed: ${String(error)}`);
      }
    });
  }
}
