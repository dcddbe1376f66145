/**
 * The SQLite document engine with the sync of its commits off the event loop. A group commits
 * without waiting for the disk (`synchronous = NORMAL` for that one transaction), and the
 * write-ahead log is then synced on the thread pool (logSync.ts). Each outcome carries
 * `durable`, which settles once a sync that began after the group's commit has finished: only
 * then is the writer answered. While one sync runs, the loop reads frames and commits further
 * groups; the next sync covers all of them.
 *
 * What a group commits is seen at once: its events and pushes go out when it commits, and reads
 * show it. A process that dies keeps it (the log's pages are in the kernel's cache); only a loss
 * of power or of the machine before the sync could drop a change that a listener already saw,
 * and that change's writer was never told it was stored, so its client sends it again once it
 * reconnects. Holding every event back until the sync would make the disk's sync time (several
 * milliseconds at worst on a shared disk) part of every delivery.
 *
 * A failed sync means the disk can no longer be trusted with what it was given: every group
 * not yet durable fails, and every later write and read is refused until a restart. A sync
 * that fails for want of a file descriptor (EMFILE, ENFILE) says nothing of the disk: its
 * groups fail as busy, and the next commit's sync tries again.
 */
import { isOutOfDescriptors, shortageError } from '../../diskSpace';
import { CloudError } from '../../errors';
import type { WireDoc } from '../../protocol';
import type { WireValue } from '../../values';
import { commitWithoutSync, type CloudDatabase } from './database';
import type {
  CommitOutcome,
  CommitRequest,
  QueryShape,
  StoredDoc,
  DocumentEngine,
  QueryPage,
} from '../model';
import type { DocumentStore } from './documents';
import { andThen, type Awaitable } from '../awaitable';
import { IndexBuilding } from './fieldIndexes';
import type { LogSyncer } from './logSync';

interface CommittedGroup {
  /** The group's number in commit order, from 1. */
  seq: number;
  /** Settles the group's `durable`: done, or failed with `error`. */
  settle(error?: CloudError): void;
}

const DISK_FAILED =
  'The cloud could not write to its disk and serves no documents until it is restarted';

export class DurableStore implements DocumentEngine {
  /** Groups committed so far; of those, the ones a sync under way or done covers. */
  private committed = 0;
  private covered = 0;
  private syncing: Promise<void> | null = null;
  private failure: CloudError | null = null;
  /** Closing: the syncer goes away, so no sync may start. */
  private closing = false;
  /** Committed groups whose sync has not yet finished, oldest first. */
  private readonly groups: CommittedGroup[] = [];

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
    return this.serving(() => this.store.get(segments));
  }

  field(segments: string[], name: string): Awaitable<WireValue | undefined> {
    return this.serving(() => this.store.field(segments, name));
  }

  getWire(segments: string[]): Awaitable<WireDoc | null> {
    return this.serving(() => this.store.getWire(segments));
  }

  query(shape: QueryShape): Awaitable<WireDoc[]> {
    return andThen(this.queryPage(shape), (page) => page.docs);
  }

  queryPage(shape: QueryShape, maxBytes?: number): Awaitable<QueryPage> {
    return andThen(
      this.serving(() => this.store.queryOrBuild(shape, maxBytes)),
      (found) =>
        // Once the index it waited for is built, the query is read again.
        found instanceof IndexBuilding
          ? found.done.then(() => this.queryPage(shape, maxBytes))
          : found,
    );
  }

  pruneApplied(before: number): void {
    this.store.pruneApplied(before);
  }

  /**
   * Commits the group now and hands back its outcomes at once; each applied one carries the
   * group's `durable`.
   */
  commitGroup(requests: CommitRequest[]): CommitOutcome[] {
    const refused = this.failure;
    if (refused) return requests.map(() => ({ ok: false, error: refused }));
    const outcomes = commitWithoutSync(this.db, () => this.store.commitGroup(requests));
    const seq = ++this.committed;
    const durable = new Promise<void>((resolve, reject) => {
      this.groups.push({ seq, settle: (error) => (error ? reject(error) : resolve()) });
    });
    // Every applied outcome's holder handles a failure; one the group has none for (every
    // request refused) must not count as unhandled.
    durable.catch(() => undefined);
    for (const outcome of outcomes) if (outcome.ok) outcome.durable = durable;
    this.startSync();
    return outcomes;
  }

  /** Waits for the sync under way, then lets the syncer go. */
  async close(): Promise<void> {
    this.closing = true;
    await this.syncing;
    await this.syncer.close();
  }

  private serving<T>(read: () => T): T {
    if (this.failure) throw this.failure;
    return read();
  }

  private startSync(): void {
    if (this.syncing || this.failure || this.closing || this.covered === this.committed) return;
    const target = this.committed;
    this.covered = target;
    this.syncing = this.syncer.sync().then(
      () => {
        this.syncing = null;
        while (this.groups.length > 0 && this.groups[0].seq <= target)
          this.groups.shift()!.settle();
        this.startSync();
      },
      (error: unknown) => {
        this.syncing = null;
        this.fail(error);
      },
    );
  }

  private fail(error: unknown): void {
    if (isOutOfDescriptors(error)) {
      // Not the disk: the process had no descriptor to spare. The writes are committed and the
      // next sync covers them; their writers hear to try again, and the resent writes are
      // answered as applied.
      this.log(
        `store: a sync of the write-ahead log found no file descriptor free: ${String(error)}`,
      );
      const busy = shortageError(error)!;
      for (const group of this.groups.splice(0)) group.settle(busy);
      this.covered = this.committed;
      return;
    }
    const failure = new CloudError('unavailable', DISK_FAILED);
    this.failure = failure;
    this.log(
      `store: syncing the write-ahead log failed, so the last writes may not be on disk; ` +
        `every write and read is refused until the cloud is restarted: ${String(error)}`,
    );
    for (const group of this.groups.splice(0)) group.settle(failure);
  }
}
