/**
 * Validation of the requests that arrive over the WebSocket. Anything that does not match
 * the protocol exactly is refused here with invalid-argument, before it reaches the store.
 */
import { CloudError } from './errors';
import { parseDocumentPath, parsePath } from './paths';
import {
  MAX_COMMIT_BYTES,
  MAX_COMMIT_FIELDS,
  MAX_COMMIT_WRITES,
  MAX_DOCUMENT_FIELDS,
  MAX_QUERY_LIMIT,
} from './protocol';
import type { PreparedWrite, QueryShape } from './store/model';
import { parsePosition, sortKey, type Cursor } from './store/keys';
import {
  checkWire,
  checkWireMap,
  mapEntries,
  wireKind,
  type WireMap,
  type WireValue,
} from './values';

/**
 * Values stay unknown until a check narrows them, so the compiler stops a parser from using a
 * field it has not tested.
 */
type Frame = Record<string, unknown>;

const CLIENT_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Returns the error instead of throwing it: the caller's own "throw" lets the compiler narrow the
 * value on the lines after it.
 */
function invalid(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

/** The request id of a frame, or null when it has none that can be answered. */
export function requestId(frame: unknown): number | null {
  // The cast checks nothing at run time. The optional chaining covers null and undefined, and a
  // bare number or text simply has no id, so each of these ends as null. An id of 0 counts.
  const id = (frame as Frame | null)?.id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? id : null;
}

function text(frame: Frame, key: string, maxLength = 1500): string {
  const value = frame[key];
  if (typeof value !== 'string' || value.length === 0 || value.length > maxLength) {
    throw invalid(`"${key}" must be text of 1 to ${maxLength} characters`);
  }
  return value;
}

export function parseSeq(frame: Frame): number {
  const value = frame.seq;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
    throw invalid('"seq" must be a positive integer');
  }
  return value;
}

/** How many fields these values and the maps and arrays among them hold, up to past `limit`. */
function fieldsIn(items: WireValue[], limit: number): number {
  // This level is counted at once and the loop adds what is nested. For { a: 1, b: [1, 2] } the
  // count starts at 2 and the array adds 2, which makes 4.
  let count = items.length;
  for (const item of items) {
    // Past the limit the exact total no longer matters, so the walk stops early. A nested call
    // gets only what is left: with a limit of 10 and a count of 4 it may find 6, and a 7th item
    // already brings the sum to 11.
    if (count > limit) break;
    const kind = wireKind(item);
    if (kind === 'array') count += fieldsIn(item as WireValue[], limit - count);
    if (kind === 'map')
      count += fieldsIn(
        mapEntries(item).map(([, v]) => v),
        limit - count,
      );
  }
  return count;
}

/**
 * Refuses a document with too many fields: each costs the store work on every write, and one
 * huge document would hold up every other client while it is stored. Returns how many it has.
 */
export function checkFieldCount(data: WireMap, where: string): number {
  const count = fieldsIn(Object.values(data), MAX_DOCUMENT_FIELDS);
  if (count > MAX_DOCUMENT_FIELDS) {
    throw invalid(
      `${where} would hold more than ${MAX_DOCUMENT_FIELDS} fields (nested ones and array items count)`,
    );
  }
  return count;
}

/** The refusal of a commit whose documents would pass MAX_COMMIT_FIELDS or MAX_COMMIT_BYTES. */
export function commitTooLarge(): CloudError {
  return invalid(
    `A commit may leave at most ${MAX_COMMIT_FIELDS} fields and ${MAX_COMMIT_BYTES / (1024 * 1024)} MiB of documents in all, and replace at most ${MAX_COMMIT_BYTES / (1024 * 1024)} MiB; split it`,
  );
}

function data(frame: Frame): { data: WireMap; fields: number } {
  const problem = checkWireMap(frame.data, 'data');
  if (problem) throw invalid(problem);
  const fields = checkFieldCount(frame.data as WireMap, 'data');
  return { data: frame.data as WireMap, fields };
}

function optionalObject(frame: Frame, key: string): Frame | undefined {
  const value = frame[key];
  if (value === undefined) return undefined;
  // typeof gives "object" for null and for arrays too, so both are excluded by name. Only a
  // missing key means "not given"; an explicit null is refused.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw invalid(`"${key}" must be an object`);
  }
  return value as Frame;
}

function limitOf(frame: Frame): number | undefined {
  const value = frame.limit;
  if (value === undefined) return undefined;
  if (
    typeof value !== 'number' ||
    !Number.isSafeInteger(value) ||
    value < 1 ||
    value > MAX_QUERY_LIMIT
  ) {
    throw invalid(`"limit" must be an integer from 1 to ${MAX_QUERY_LIMIT}`);
  }
  return value;
}

/**
 * `ordered` tells parsePosition whether the query has an "orderBy", so a position is read against
 * the order it is used with. Text it cannot read and values that are not text get the same
 * refusal.
 */
function cursorOf(frame: Frame, key: 'startAfter' | 'endAt', ordered: boolean): Cursor | undefined {
  const value = frame[key];
  if (value === undefined) return undefined;
  const cursor = typeof value === 'string' ? parsePosition(value, ordered) : null;
  if (!cursor) throw invalid(`"${key}" is not a place in this query's order`);
  return cursor;
}

/** A target: a document, or a collection with an optional filter, order, limit and range. */
export function parseTarget(frame: Frame): {
  segments: string[];
  docId?: string;
  shape: QueryShape;
} {
  const segments = parsePath(frame.path);
  const where = optionalObject(frame, 'where');
  const orderBy = optionalObject(frame, 'orderBy');
  // Collections and documents alternate along a path, so an even number of segments names a
  // document. For users/u1/posts/p1 the docId is p1 and the parent is users/u1/posts.
  if (segments.length % 2 === 0) {
    const bounded = ['limit', 'startAfter', 'endAt'].some((key) => frame[key] !== undefined);
    if (where || orderBy || bounded) {
      throw invalid('a document target takes no "where", "orderBy", "limit" or cursor');
    }
    return {
      segments,
      docId: segments[segments.length - 1],
      shape: { parent: segments.slice(0, -1).join('/') },
    };
  }
  const shape: QueryShape = { parent: segments.join('/') };
  if (where) {
    const field = text(where, 'field');
    const problem = checkWire(where.value, 'where.value');
    if (problem) throw invalid(problem);
    // A missing "op" means equality.
    if (where.op !== undefined && where.op !== '==') throw invalid('only "==" filters exist');
    shape.where = { field, key: sortKey(where.value as WireValue) };
  }
  if (orderBy) {
    if (typeof orderBy.desc !== 'boolean') throw invalid('"orderBy.desc" must be a boolean');
    shape.orderBy = { field: text(orderBy, 'field'), desc: orderBy.desc };
  }
  const limit = limitOf(frame);
  if (limit !== undefined) shape.limit = limit;
  const after = cursorOf(frame, 'startAfter', orderBy !== undefined);
  if (after) shape.after = after;
  const endAt = cursorOf(frame, 'endAt', orderBy !== undefined);
  if (endAt) shape.endAt = endAt;
  return { segments, shape };
}

/** A write, and the fields of its data (what its commit costs grows with them). */
export interface CountedWrite {
  write: PreparedWrite;
  fields: number;
}

export function parseWrite(frame: Frame): CountedWrite {
  const kind = frame.op;
  if (kind !== 'set' && kind !== 'update') throw invalid('a write is "set" or "update"');
  if (frame.merge !== undefined && (kind !== 'set' || typeof frame.merge !== 'boolean')) {
    throw invalid('"merge" is a boolean of "set"');
  }
  const segments = parseDocumentPath(frame.path);
  const given = data(frame);
  return {
    write: { segments, kind, data: given.data, merge: frame.merge === true, fields: given.fields },
    fields: given.fields,
  };
}

export interface ParsedCommit {
  seq: number;
  writes: PreparedWrite[];
  reads: { segments: string[]; version: number }[];
  /** The fields of the writes' data, in all. */
  fields: number;
}

export function parseCommit(frame: Frame): ParsedCommit {
  const { writes, reads } = frame;
  if (!Array.isArray(writes) || writes.length === 0 || writes.length > MAX_COMMIT_WRITES) {
    throw invalid(`"writes" must list 1 to ${MAX_COMMIT_WRITES} writes`);
  }
  if (reads !== undefined && (!Array.isArray(reads) || reads.length > MAX_COMMIT_WRITES)) {
    throw invalid(`"reads" must list at most ${MAX_COMMIT_WRITES} reads`);
  }
  const seq = parseSeq(frame);
  let fields = 0;
  // Refused as soon as the writes pass the bound, before the rest of them are looked at.
  const parsed = writes.map((write: unknown) => {
    if (typeof write !== 'object' || write === null) throw invalid('each write is an object');
    const counted = parseWrite(write as Frame);
    fields += counted.fields;
    if (fields > MAX_COMMIT_FIELDS) throw commitTooLarge();
    return counted.write;
  });
  return {
    seq,
    fields,
    writes: parsed,
    reads: (reads ?? []).map((read: unknown) => {
      const version = (read as Frame | null)?.version;
      if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 0) {
        throw invalid('each read has a "path" and a "version" of 0 or more');
      }
      return { segments: parseDocumentPath((read as Frame).path), version };
    }),
  };
}

export function parseHello(frame: Frame): { clientId: string; token?: string } {
  const { clientId, token } = frame;
  if (typeof clientId !== 'string' || !CLIENT_ID_PATTERN.test(clientId)) {
    throw invalid('"clientId" must be 1 to 64 letters, digits, "_" or "-"');
  }
  // Only the type is tested here; a missing token is allowed and passed on as undefined.
  if (token !== undefined && typeof token !== 'string') throw invalid('"token" must be text');
  return { clientId, token };
}

export function parseSub(frame: Frame): number {
  const sub = frame.sub;
  // Unlike a request id or "seq", this may be zero or negative.
  if (typeof sub !== 'number' || !Number.isSafeInteger(sub)) throw invalid('"sub" must be an id');
  return sub;
}
