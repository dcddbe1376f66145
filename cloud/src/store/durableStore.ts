/**
 * The SQLite document engine with the sync of its commits off the event loop. A group commits
 * without waiting for the disk (`synchronous = NORMAL` for that one transaction), and the
 * write-ahead log is then synced on the thread pool (logSync.ts). Only once a sync that began
 * after a group's commit has finished are the group's outcomes handed back, so acknowledgements,
 * events and pushes never get ahead of the disk. While one sync runs, the loop reads frames,
 * answers and commits the next group; one later sync covers every group committed meanwhile.
 *
 * Reads never show a client what the disk does not yet hold: a read that comes while a
 * committed group waits for its sync waits too. It runs once a sync leaves nothing committed
 * that is not durable; if a group was committed during the sync it waited for, further groups
 * are held back until it has run, so it waits for at most a few syncs.
 *
 * A failed sync means the disk can no longer be trusted with what it was given: every group
 * not yet durable fails, and every later write and read is refused until a restart.
 */
import { CloudError } from '../errors';
import type { WireDoc } from '../protocol';
import type { WireValue } from '../values';
import { commitWithoutSync, type CloudDatabase } from './database';
import type {
  CommitOutcome,
  CommitRequest,
  DocumentStore,
  QueryShape,
  StoredDoc,
} from './documents';
import { andThen, type Awaitable, type DocumentEngine } from './engine';
import { IndexBuilding } from './fieldIndexes';
import type { LogSyncer } from './logSync';

interface CommittedGroup {
  /** The group's number in commit order, from 1. */
  seq: number;
  /** Hands back the outcomes, or fails them all with `error`. */
  settle(error?: CloudError): void;
}

interface WaitingRead {
  run(): void;
  fail(error: CloudError): void;
}

const DISK_FAILED =
  'The cloud could not write to its disk and serves no documents until it is restarted';

export class DurableStore implements DocumentEngine {
  /** Groups committed so far; of those, the ones a sync under way or done covers; and done. */
  private committed = 0;
  private covered = 0;
  private durable = 0;
  private syncing: Promise<void> | null = null;
  private failure: CloudError | null = null;
  /** Closing: the syncer goes away, so no sync may start. */
  private closing = false;
  /** The inner store is reading for a commit under way, which sees its own writes. */
  private inCommit = false;
  private readonly groups: CommittedGroup[] = [];
  private readonly reads: WaitingRead[] = [];
  /** Waiting reads have seen a sync end without being able to run: no group may commit. */
  private readsOverdue = false;
  private readonly readyForGroup: (() => void)[] = [];

  constructor(
    private readonly store: DocumentStore,
    private readonly db: CloudDatabase,
    private readonly syncer: LogSyncer,
    private readonly log: (line: string) => void,
  ) {}

  /** Why the store refuses everything since a failed sync, or null while it serves. */
  get failed(): CloudError | null {
    return this.failure;
  }

  get(segments: string[]): Awaitable<StoredDoc | null> {
    return this.whenDurable(() => this.store.get(segments));
  }

  field(segments: string[], name: string): Awaitable<WireValue | undefined> {
    return this.whenDurable(() => this.store.field(segments, name));
  }

  getWire(segments: string[]): Awaitable<WireDoc | null> {
    return this.whenDurable(() => this.store.getWire(segments));
  }

  query(shape: QueryShape): Awaitable<WireDoc[]> {
    return andThen(
      this.whenDurable(() => this.store.queryOrBuild(shape)),
      (found) =>
        // Once the index it waited for is built, the query is read again at a durable moment.
        found instanceof IndexBuilding ? found.done.then(() => this.query(shape)) : found,
    );
  }

  pruneApplied(before: number): void {
    this.store.pruneApplied(before);
  }

  /**
   * Runs `read` at a moment when every committed group is on disk: at once when that is now,
   * otherwise once the syncs under way have finished (and before any further group commits).
   */
  whenDurable<T>(read: () => T): Awaitable<T> {
    if (this.failure) throw this.failure;
    // The rules and effects of a commit read its own, not yet durable, writes: they answer
    // nobody but the commit, which is itself answered only once durable.
    if (this.inCommit || this.durable === this.committed) return read();
    return new Promise<T>((resolve, reject) => {
      this.reads.push({
        run: () => {
          try {
            resolve(read());
          } catch (error) {
            reject(error);
          }
        },
        fail: reject,
      });
    });
  }

  /** Commits the group now; its outcomes come once a sync after the commit has finished. */
  commitGroup(requests: CommitRequest[]): Awaitable<CommitOutcome[]> {
    const refused = this.failure;
    if (refused) return requests.map(() => ({ ok: false, error: refused }));
    if (!this.takesGroup()) {
      return new Promise((resolve) =>
        this.readyForGroup.push(() => resolve(this.commitGroup(requests))),
      );
    }
    this.inCommit = true;
    let outcomes: CommitOutcome[];
    try {
      outcomes = commitWithoutSync(this.db, () => this.store.commitGroup(requests));
    } finally {
      this.inCommit = false;
    }
    const seq = ++this.committed;
    const answered = new Promise<CommitOutcome[]>((resolve) => {
      this.groups.push({
        seq,
        settle: (error) => resolve(error ? requests.map(() => ({ ok: false, error })) : outcomes),
      });
    });
    this.startSync();
    return answered;
  }

  /**
   * Settles once the next group may be committed: when no committed group waits for a sync to
   * start (so one sync covers the groups committed while another runs) and no read is overdue.
   */
  nextGroup(): Awaitable<void> {
    if (this.takesGroup()) return;
    return new Promise((resolve) => this.readyForGroup.push(resolve));
  }

  /** Waits for the sync under way, then lets the syncer go. */
  async close(): Promise<void> {
    this.closing = true;
    await this.syncing;
    await this.syncer.close();
  }

  private takesGroup(): boolean {
    return this.failure !== null || (!this.readsOverdue && this.covered === this.committed);
  }

  private startSync(): void {
    if (this.syncing || this.failure || this.closing || this.covered === this.committed) return;
    const target = this.committed;
    this.covered = target;
    this.syncing = this.syncer.sync().then(
      () => {
        this.syncing = null;
        this.durable = target;
        while (this.groups.length > 0 && this.groups[0].seq <= target)
          this.groups.shift()!.settle();
        this.startSync();
        // The groups' answers, and with them their events, go out in the promise jobs that
        // follow; waiting reads run after those, so a listen opened by one of them is not
        // handed a change its first result already holds.
        setImmediate(() => this.release());
      },
      (error: unknown) => {
        this.syncing = null;
        this.fail(error);
      },
    );
  }

  private release(): void {
    if (this.failure) return;
    if (this.durable === this.committed) {
      this.readsOverdue = false;
      for (const read of this.reads.splice(0)) read.run();
    } else if (this.reads.length > 0) {
      this.readsOverdue = true;
    }
    if (this.takesGroup()) for (const resume of this.readyForGroup.splice(0)) resume();
  }

  private fail(error: unknown): void {
    const failure = new CloudError('unavailable', DISK_FAILED);
    this.failure = failure;
    this.log(
      `store: syncing the write-ahead log failed, so the last writes may not be on disk; ` +
        `every write and read is refused until the cloud is restarted: ${String(error)}`,
    );
    for (const group of this.groups.splice(0)) group.settle(failure);
    for (const read of this.reads.splice(0)) read.fail(failure);
    for (const resume of this.readyForGroup.splice(0)) resume();
  }
}
