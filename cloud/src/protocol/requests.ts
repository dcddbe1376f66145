/**
 * Reading the requests that arrive over the WebSocket. Each frame is read once, against the
 * schema of its operation, into a `Request` that the connection and its handlers use as it is:
 * paths split into segments, queries into the store's shape, writes counted. A frame that does
 * not fit the protocol exactly is refused with one invalid-argument naming the field, before it
 * reaches the store.
 */
import * as v from 'valibot';

import { CloudError } from '../errors';
import { parseDocumentPath, parsePath } from '../paths';
import type { PreparedWrite, QueryShape } from '../store/model';
import { parsePosition, sortKey } from '../store/keys';
import { checkWire, checkWireMap, type WireMap, type WireValue } from '../values';
import { checkFieldCount, commitTooLarge } from './fieldCount';
import { MAX_COMMIT_FIELDS, MAX_COMMIT_WRITES, MAX_QUERY_LIMIT } from './limits';
import type { AppState } from './messages';

/** The writes of `set`, `update` and `commit`, which the commit handler queues alike. */
export interface WriteRequest {
  id: number;
  op: 'set' | 'update' | 'commit';
  seq: number;
  writes: PreparedWrite[];
  /** The versions the client's transaction read (0: missing). */
  reads: { segments: string[]; version: number }[];
  /** The fields of the writes' data, in all. */
  fields: number;
}

/** A request as the server reads it; a new operation is one more member and one more case. */
export type Request =
  | { id: number; op: 'hello'; clientId: string; token?: string }
  | { id: number; op: 'heartbeat' | 'pushToken' | 'webPushKey' }
  | { id: number; op: 'get'; segments: string[] }
  | { id: number; op: 'query'; segments: string[]; shape: QueryShape }
  /** `docId`: a listen of one document, whose collection `shape` names. */
  | { id: number; op: 'listen'; segments: string[]; docId?: string; shape: QueryShape }
  | { id: number; op: 'unlisten'; sub: number }
  | WriteRequest
  /** The channel is checked where it is registered, against the cloud's push settings. */
  | { id: number; op: 'pushSubscribe' | 'pushUnsubscribe'; channel: unknown }
  | { id: number; op: 'appState'; state: AppState }
  /** Its text and limit are read by the search itself (search/request.ts). */
  | { id: number; op: 'search'; text: unknown; limit?: unknown };

/** The operations that write: they may run side by side (see RequestQueue). */
export const WRITE_OPS: ReadonlySet<unknown> = new Set(['set', 'update', 'commit']);

const CLIENT_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

function invalid(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

/** The request id of a frame, or null when it has none that can be answered. */
export function requestId(frame: unknown): number | null {
  const id = (frame as { id?: unknown } | null)?.id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? id : null;
}

/** A step that reads a value with one of the cloud's own parsers, which throw a CloudError. */
function parsedBy<I, T>(parse: (value: I) => T) {
  return v.rawTransform<I, T>(({ dataset, addIssue, NEVER }) => {
    try {
      return parse(dataset.value);
    } catch (error) {
      if (!(error instanceof CloudError)) throw error;
      addIssue({ message: error.message });
      return NEVER;
    }
  });
}

/** A field read with one of the cloud's own parsers. */
function field<T>(parse: (value: unknown) => T) {
  return v.pipe(v.unknown(), parsedBy(parse));
}

function text(name: string, maxLength = 1500) {
  const message = `"${name}" must be text of 1 to ${maxLength} characters`;
  return v.pipe(v.string(message), v.minLength(1, message), v.maxLength(maxLength, message));
}

function integer(message: string, min: number, max = Number.MAX_SAFE_INTEGER) {
  return v.pipe(
    v.number(message),
    v.safeInteger(message),
    v.minValue(min, message),
    v.maxValue(max, message),
  );
}

/** An object that is no array, read by `entries`. */
function record<E extends v.ObjectEntries>(entries: E, message: string) {
  return v.pipe(
    v.custom<object>(
      (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
      message,
    ),
    v.object(entries),
  );
}

/**
 * Where a problem lies, as the answer names it: the keys above the field, whose own message
 * names the field itself ("writes[2]: data must be a map").
 */
function location(issue: v.BaseIssue<unknown>, within: string): string {
  let where = within;
  const keys = (issue.path ?? []).map((item) => item.key);
  for (const key of keys.slice(0, -1)) {
    where += typeof key === 'number' ? `[${key}]` : where ? `.${String(key)}` : String(key);
  }
  return where;
}

const config: v.Config<v.BaseIssue<unknown>> = {
  abortEarly: true,
  // The one message valibot makes itself: a key that the operation needs is missing.
  message: (issue) => `${issue.expected ?? 'a field'} is missing`,
};

/** Reads `input` with `schema`, or throws the first problem as invalid-argument. */
function read<S extends v.GenericSchema>(schema: S, input: unknown, within = ''): v.InferOutput<S> {
  const result = v.safeParse(schema, input, config);
  if (result.success) return result.output;
  const issue = result.issues[0];
  const where = location(issue, within);
  throw invalid(where ? `${where}: ${issue.message}` : issue.message);
}

const seq = integer('"seq" must be a positive integer', 1);

function data(value: unknown): { data: WireMap; fields: number } {
  const problem = checkWireMap(value, 'data');
  if (problem) throw invalid(problem);
  return { data: value as WireMap, fields: checkFieldCount(value as WireMap, 'data') };
}

const MERGE = '"merge" is a boolean of "set"';
const writeEntries = {
  op: v.picklist(['set', 'update'], 'a write is "set" or "update"'),
  merge: v.optional(v.boolean(MERGE)),
  path: field(parseDocumentPath),
  data: field(data),
};

type WriteFrame = v.InferOutput<v.ObjectSchema<typeof writeEntries, undefined>>;

/** One write of the store, from the fields of a `set` or `update`. */
function toWrite(frame: WriteFrame): PreparedWrite {
  return {
    segments: frame.path,
    kind: frame.op,
    data: frame.data.data,
    merge: frame.merge === true,
    fields: frame.data.fields,
  };
}

/** Only a `set` may merge. */
function mergeOfSet<T extends Pick<WriteFrame, 'op' | 'merge'>>() {
  return v.check<T, string>((frame) => frame.merge === undefined || frame.op === 'set', MERGE);
}

const write = v.pipe(
  record(writeEntries, 'each write is an object'),
  mergeOfSet<WriteFrame>(),
  v.transform(toWrite),
);

/** The writes of a commit, refused as soon as their fields pass the bound. */
function commitWrites(items: unknown): { writes: PreparedWrite[]; fields: number } {
  let fields = 0;
  const writes = (items as unknown[]).map((item, i) => {
    const parsed = read(write, item, `writes[${i}]`);
    fields += parsed.fields ?? 0;
    if (fields > MAX_COMMIT_FIELDS) throw commitTooLarge();
    return parsed;
  });
  return { writes, fields };
}

const WRITES = `"writes" must list 1 to ${MAX_COMMIT_WRITES} writes`;
const READS = `"reads" must list at most ${MAX_COMMIT_WRITES} reads`;
const READ = 'each read has a "path" and a "version" of 0 or more';

const commitRead = v.pipe(
  v.object({ path: field(parseDocumentPath), version: integer(READ, 0) }, READ),
  v.transform((frame) => ({ segments: frame.path, version: frame.version })),
);

const LIMIT = `"limit" must be an integer from 1 to ${MAX_QUERY_LIMIT}`;

const targetEntries = {
  path: field(parsePath),
  where: v.optional(
    record(
      {
        field: text('field'),
        value: field((value) => {
          const problem = checkWire(value, 'where.value');
          if (problem) throw invalid(problem);
          return value as WireValue;
        }),
        op: v.optional(v.literal('==', 'only "==" filters exist')),
      },
      '"where" must be an object',
    ),
  ),
  orderBy: v.optional(
    record(
      { desc: v.boolean('"orderBy.desc" must be a boolean'), field: text('field') },
      '"orderBy" must be an object',
    ),
  ),
  limit: v.optional(integer(LIMIT, 1, MAX_QUERY_LIMIT)),
  startAfter: v.optional(v.unknown()),
  endAt: v.optional(v.unknown()),
};

type TargetFrame = v.InferOutput<v.ObjectSchema<typeof targetEntries, undefined>>;

interface Target {
  segments: string[];
  docId?: string;
  shape: QueryShape;
}

/** A document, or a collection with an optional filter, order, limit and range. */
function targetOf(frame: TargetFrame): Target {
  const segments = frame.path;
  if (segments.length % 2 === 0) {
    const bounded = [frame.limit, frame.startAfter, frame.endAt].some((b) => b !== undefined);
    if (frame.where || frame.orderBy || bounded) {
      throw invalid('a document target takes no "where", "orderBy", "limit" or cursor');
    }
    return {
      segments,
      docId: segments[segments.length - 1],
      shape: { parent: segments.slice(0, -1).join('/') },
    };
  }
  const shape: QueryShape = { parent: segments.join('/') };
  if (frame.where) shape.where = { field: frame.where.field, key: sortKey(frame.where.value) };
  if (frame.orderBy) shape.orderBy = { field: frame.orderBy.field, desc: frame.orderBy.desc };
  if (frame.limit !== undefined) shape.limit = frame.limit;
  const ordered = frame.orderBy !== undefined;
  for (const key of ['startAfter', 'endAt'] as const) {
    const given = frame[key];
    if (given === undefined) continue;
    const cursor = typeof given === 'string' ? parsePosition(given, ordered) : null;
    if (!cursor) throw invalid(`"${key}" is not a place in this query's order`);
    shape[key === 'startAfter' ? 'after' : 'endAt'] = cursor;
  }
  return { segments, shape };
}

const id = v.number();

interface CommitFrame {
  id: number;
  op: 'commit';
  writes: unknown[];
  reads?: unknown[];
  seq: number;
}
const CLIENT_ID = '"clientId" must be 1 to 64 letters, digits, "_" or "-"';

/** One schema per operation, chosen by "op". */
const requestSchema = v.variant(
  'op',
  [
    v.object({
      id,
      op: v.literal('hello'),
      clientId: v.pipe(v.string(CLIENT_ID), v.regex(CLIENT_ID_PATTERN, CLIENT_ID)),
      token: v.optional(v.string('"token" must be text')),
    }),
    v.object({ id, op: v.picklist(['heartbeat', 'pushToken', 'webPushKey']) }),
    v.pipe(
      v.object({ id, op: v.literal('get'), path: field(parseDocumentPath) }),
      v.transform((frame) => ({ id: frame.id, op: frame.op, segments: frame.path })),
    ),
    v.pipe(
      v.object({ id, op: v.picklist(['query', 'listen']), ...targetEntries }),
      parsedBy((frame: TargetFrame & { id: number; op: 'query' | 'listen' }): Request => {
        const { segments, docId, shape } = targetOf(frame);
        if (frame.op === 'listen') return { id: frame.id, op: frame.op, segments, docId, shape };
        if (docId !== undefined) throw invalid('query needs a collection');
        return { id: frame.id, op: frame.op, segments, shape };
      }),
    ),
    v.object({
      id,
      op: v.literal('unlisten'),
      sub: integer('"sub" must be an id', -Number.MAX_SAFE_INTEGER),
    }),
    v.pipe(
      v.object({ id, seq, ...writeEntries }),
      mergeOfSet<WriteFrame & { id: number; seq: number }>(),
      v.transform((frame): WriteRequest => ({
        id: frame.id,
        op: frame.op,
        seq: frame.seq,
        writes: [toWrite(frame)],
        reads: [],
        fields: frame.data.fields,
      })),
    ),
    v.pipe(
      v.object({
        id,
        op: v.literal('commit'),
        writes: v.pipe(
          v.array(v.unknown(), WRITES),
          v.minLength(1, WRITES),
          v.maxLength(MAX_COMMIT_WRITES, WRITES),
        ),
        reads: v.optional(
          v.pipe(v.array(v.unknown(), READS), v.maxLength(MAX_COMMIT_WRITES, READS)),
        ),
        seq,
      }),
      parsedBy((frame: CommitFrame): WriteRequest => {
        const { writes, fields } = commitWrites(frame.writes);
        const reads = (frame.reads ?? []).map((item, i) => read(commitRead, item, `reads[${i}]`));
        return { id: frame.id, op: frame.op, seq: frame.seq, writes, reads, fields };
      }),
    ),
    v.object({ id, op: v.picklist(['pushSubscribe', 'pushUnsubscribe']), channel: v.unknown() }),
    v.object({
      id,
      op: v.literal('appState'),
      state: v.picklist(
        ['foreground', 'background'],
        '"state" must be "foreground" or "background"',
      ),
    }),
    v.object({ id, op: v.literal('search'), text: v.unknown(), limit: v.optional(v.unknown()) }),
  ],
  (issue) => `Unknown operation "${String(issue.input)}"`,
);

/** Reads a frame that holds a request id (see `requestId`); throws invalid-argument. */
export function parseRequest(frame: unknown): Request {
  return read(requestSchema, frame);
}
