/**
 * The writes of one connection: each `set`, `update` or `commit` is checked against the rules,
 * queued for the next group commit, and answered once its group is on disk, after its changes
 * have reached the live queries (the writer's own among them) and its pushes were handed out.
 */
import type { DiskSpace } from '../diskSpace';
import { CloudError, StoreUnreachable } from '../errors';
import type { WriteRequest } from '../protocol/requests';
import { pushEffects } from '../push/functions';
import { indexedWith, type SearchIndex } from '../search';
import type { PushRelay } from '../push/relay';
import { authorizeNamedFields, authorizeRead, authorizeWrite, writeReads } from '../rules';
import type { FieldCipher } from '../sealed/cipher';
import type { CommitQueue } from '../store/commitQueue';
import type { CommitRequest, DocumentEngine } from '../store/model';
import type { LiveDocuments } from '../store/live';
import type { WriteAllowance } from '../store/writeAllowance';
import { WriteRounds } from './requestQueue';

/** The refusal of a write that would overtake an earlier one that failed (see WriteRounds). */
const OVERTAKING = 'An earlier write of this client did not reach the database; send both again';

export interface CommitContext {
  store: DocumentEngine;
  live: LiveDocuments;
  commits: CommitQueue;
  relay: PushRelay;
  /** Seals the users' identity numbers on the way in. */
  fields: FieldCipher;
  /** Told of writes that succeed (those that fail for want of space are the connection's). */
  disk: DiskSpace;
  /** Each user's daily allowance of document data. */
  documentBytes: WriteAllowance;
  /** The full-text index of what each reader may read, kept in the commits of the documents. */
  search: SearchIndex;
  now: () => number;
  log: (line: string) => void;
}

/** Who writes: the connection's principal and client id, as they are when a write arrives. */
export interface Writer {
  principal(): string | null;
  clientId(): string;
}

export class CommitHandler {
  private readonly rounds = new WriteRounds();

  constructor(
    private readonly context: CommitContext,
    private readonly writer: Writer,
  ) {}

  /**
   * Queues the writes for the next group commit; resolves once they are on disk. `bytes` is the
   * size of the request's frame: what the write counts for its writer's allowance.
   */
  commit(request: WriteRequest, bytes: number): Promise<object> {
    const principal = this.writer.principal();
    if (principal === null) throw new CloudError('unauthenticated', 'Sign in first');
    const { store, live, commits, relay, fields, disk, documentBytes, search, now, log } =
      this.context;
    documentBytes.take(principal, bytes);
    const { writes, reads, seq } = request;
    // Whether a read version still holds tells whether the document exists: only for readers.
    for (const read of reads) authorizeRead(principal, read.segments);
    for (const write of writes) authorizeNamedFields(principal, write.segments, write.data);
    const rounds = this.rounds;
    const round = rounds.enter(seq);
    const queued: CommitRequest = {
      // The identity numbers reach the engine sealed, and so its database, log and listens.
      writes: writes.map((write) => fields.sealWrite(write)),
      reads,
      fields: request.fields,
      now: now(),
      dedupe: { principal, clientId: this.writer.clientId(), seq },
      authorize: (segments, before, after, lookup) => {
        if (rounds.overtakes(seq, round)) throw new StoreUnreachable(OVERTAKING);
        authorizeWrite(principal, segments, before, after, lookup);
      },
      ruleReads: (segments) => writeReads(principal, segments),
      // Only those who may read a document learn that it is missing.
      mayLearnExistence: (segments) => authorizeRead(principal, segments),
      effects: indexedWith(search, (changes, tx) => pushEffects(changes, tx, store, relay)),
    };
    return new Promise((resolve, fail) => {
      const reject = (error: unknown) => {
        if (error instanceof StoreUnreachable) rounds.failed(seq, round);
        fail(error);
      };
      commits.submit(queued, (outcome) => {
        if (!outcome.ok) return reject(outcome.error);
        disk.written();
        // What the commit made goes out as it is published: its changes to the live queries,
        // then its pushes. The answer comes once it is on disk.
        const handOut = () => {
          try {
            for (const work of outcome.after) work();
          } catch (error) {
            // The write is stored: a push that could not go out is the log's, not the writer's.
            log(`socket: handing out a commit's pushes failed: ${String(error)}`);
          }
          if (outcome.durable) outcome.durable.then(() => resolve({}), reject);
          else resolve({});
        };
        const published = live.published(outcome);
        if (published instanceof Promise) published.then(handOut, reject);
        else handOut();
      });
    });
  }
}
