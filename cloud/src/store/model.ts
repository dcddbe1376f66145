/**
 * What every document engine shares: the stored document, a query's shape, a commit request and
 * its outcome, and the interface each engine (sqlite/, postgres/) offers the rest of the cloud.
 */
import type { OrderClause, WireDoc } from '../protocol';
import type { WireMap, WireValue } from '../values';
import type { Awaitable } from './awaitable';
import type { Cursor } from './keys';
export interface StoredDoc {
  id: string;
  data: WireMap;
  version: number;
  /** The bytes of its stored JSON, where it was read from the database. */
  bytes?: number;
}

/** A query after validation: the filter value is already a sort key. */
export interface QueryShape {
  parent: string;
  where?: { field: string; key: Buffer };
  orderBy?: OrderClause;
  limit?: number;
  /** The place the result starts after (exclusive). */
  after?: Cursor;
  /** The place the result ends at (inclusive). */
  endAt?: Cursor;
}

export interface PreparedWrite {
  segments: string[];
  kind: 'set' | 'update';
  data: WireMap;
  merge: boolean;
  /** The fields of `data` (nested ones and array items count), where its reader counted them. */
  fields?: number;
}

/** What one commit did to one document. */
export interface DocChange {
  segments: string[];
  parent: string;
  id: string;
  before: WireMap | null;
  after: WireMap;
  version: number;
}

/** Reads a document inside the running commit; used by the access rules. */
export type Lookup = (segments: string[]) => WireMap | null;

export type Authorize = (
  segments: string[],
  before: WireMap | null,
  after: WireMap,
  lookup: Lookup,
) => void;

export interface CommitRequest {
  writes: PreparedWrite[];
  /** The fields of the writes' data in all, where their reader counted them: a group is cut by them. */
  fields?: number;
  /** The versions a transaction read; 0 stands for a missing document. */
  reads?: { segments: string[]; version: number }[];
  authorize: Authorize;
  /** Throws unless the writer may learn whether this document exists. */
  mayLearnExistence: (segments: string[]) => void;
  /** Identifies a client's write so that a resent copy is not applied twice. */
  dedupe?: { principal: string; clientId: string; seq: number };
  now: number;
  /**
   * Runs inside the request's transaction once its writes are applied: what it writes commits
   * with them, and a throw fails the request. It may return work to do once the group is on
   * disk.
   */
  effects?: (changes: DocChange[], tx: EffectTransaction) => Awaitable<(() => void) | void>;
}

/** Runs one statement with numbered parameters and gives back its rows. */
export type SqlStatement = <R>(text: string, values: unknown[]) => Promise<R[]>;

/**
 * The transaction a request's effects run in. On SQLite the stores beside the documents share
 * the engine's one connection, so what they write is in the transaction already and `sql` is
 * absent; on PostgreSQL `sql` runs a statement in it.
 */
export interface EffectTransaction {
  readonly sql?: SqlStatement;
}

export interface AppliedCommit {
  /** What the request changed, or 'replayed' when it had been applied before. */
  changes: DocChange[] | 'replayed';
  /** Work to run once the commit's changes are published (pushes to connected devices). */
  after: (() => void)[];
  /**
   * Where the engine makes a commit durable after it is made (SQLite): settles once it is on
   * disk, or fails when it cannot get there. Absent where a commit is durable when made.
   */
  durable?: Promise<void>;
  /** The commit's place in the order every node follows, where the engine numbers commits. */
  seq?: number;
}

export type CommitOutcome = ({ ok: true } & AppliedCommit) | { ok: false; error: unknown };

/** The reads of an engine, as one snapshot offers them. */
export type EngineReads = Pick<DocumentEngine, 'get' | 'getWire' | 'query' | 'queryPage'>;

export interface DocumentEngine {
  get(segments: string[]): Awaitable<StoredDoc | null>;
  /** One top-level field of a document: undefined when the document or the field is missing. */
  field(segments: string[], name: string): Awaitable<WireValue | undefined>;
  getWire(segments: string[]): Awaitable<WireDoc | null>;
  query(shape: QueryShape): Awaitable<WireDoc[]>;
  /**
   * The start of a query's result, cut once its documents reach `maxBytes` of stored JSON (the
   * one that reaches it is the last; at least one is taken), so that a read of large documents
   * holds a bounded part of them; `more` when documents beyond it may follow.
   */
  queryPage(shape: QueryShape, maxBytes: number): Awaitable<QueryPage>;
  /** Commits a group of requests in one transaction: one outcome per request, in order. */
  commitGroup(requests: CommitRequest[]): Awaitable<CommitOutcome[]>;
  /** Forgets the record of applied writes older than `before` (milliseconds). */
  pruneApplied(before: number): Awaitable<void>;
}

/** A part of a query's result: `more` when documents beyond it may follow. */
export interface QueryPage {
  docs: WireDoc[];
  more: boolean;
}
