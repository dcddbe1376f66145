/**
 * What a storage engine of the document store offers. The SQLite engine answers at once; the
 * PostgreSQL engine answers with promises, so callers that serve either await every answer.
 */
import type { WireDoc } from '../protocol';
import type { WireValue } from '../values';
import type { CommitOutcome, CommitRequest, QueryShape, StoredDoc } from './sqlite/documents';
import type { QueryPage } from './queries';

export type Awaitable<T> = T | Promise<T>;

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

/** Every value at once when all are there, else once they all come. */
export function allOf<T>(values: Awaitable<T>[]): Awaitable<T[]> {
  if (values.some((value) => value instanceof Promise)) return Promise.all(values);
  return values as T[];
}

/** Goes on with a value at once when it is there, else once it comes. */
export function andThen<T, R>(value: Awaitable<T>, next: (value: T) => Awaitable<R>): Awaitable<R> {
  return value instanceof Promise ? value.then(next) : next(value);
}
