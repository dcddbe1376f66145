/**
 * Queries over the document index: one equality filter, one order, a start and an end place,
 * a limit. Each runs as one index range scan. Sort keys longer than the index keeps are stored
 * as their prefix, so rows that tie on such a prefix are put in order, and an equality on such
 * a value is decided, from the documents themselves, which the scan reads anyway.
 */
import { CloudError } from '../errors';
import type { WireDoc } from '../protocol';
import type { WireMap } from '../values';
import { idOfKey, indexedKey, MAX_INDEXED_KEY, position, sortKey } from './keys';
import type { QueryShape } from './model';

export interface IndexRow {
  id_key: Buffer;
  data: string;
  version: number;
  sort_key?: Buffer;
}

export interface Statement {
  sql: string;
  params: unknown[];
}

/** Whether the index may hold this key cut short, so that its row ties with others. */
const mayBeCut = (key: Buffer) => key.length >= MAX_INDEXED_KEY;

const COLUMNS = 'd.id_key, d.data, d.version';
const JOIN = 'JOIN docs d ON d.coll = f.coll AND d.id_key = f.id_key';
const FILTER =
  'JOIN doc_index w ON w.coll = f.coll AND w.field = ? AND w.sort_key = ? AND w.id_key = f.id_key';

/**
 * The statement of a query. Every value is a parameter; the text varies only with the shape of
 * the query, so each shape is prepared once. The places bound the scan; a place whose key the
 * index holds cut short bounds it loosely, and the rows past it are left out afterwards.
 */
export function statementOf(
  shape: QueryShape,
  coll: unknown,
  where?: unknown,
  order?: unknown,
): Statement {
  const { after, endAt } = shape;
  const whereKey = shape.where ? indexedKey(shape.where.key) : undefined;
  if (order === undefined) {
    const table = where === undefined ? 'd' : 'f';
    const conditions = [`${table}.coll = ?`];
    const params: unknown[] = [coll];
    if (where !== undefined) {
      conditions.push('f.field = ?', 'f.sort_key = ?');
      params.push(where, whereKey);
    }
    if (after) {
      conditions.push(`${table}.id_key > ?`);
      params.push(after.idKey);
    }
    if (endAt) {
      conditions.push(`${table}.id_key <= ?`);
      params.push(endAt.idKey);
    }
    const from = where === undefined ? 'docs d' : `doc_index f ${JOIN}`;
    return {
      sql: `SELECT ${COLUMNS} FROM ${from} WHERE ${conditions.join(' AND ')} ORDER BY ${table}.id_key`,
      params,
    };
  }
  const params: unknown[] = where === undefined ? [] : [where, whereKey];
  const conditions = ['f.coll = ?', 'f.field = ?'];
  params.push(coll, order);
  const desc = shape.orderBy?.desc === true;
  const bound = (key: Buffer, id: Buffer, later: boolean, inclusive: boolean) => {
    const op = (later !== desc ? '>' : '<') + (inclusive ? '=' : '');
    if (mayBeCut(key)) {
      conditions.push(`f.sort_key ${later !== desc ? '>=' : '<='} ?`);
      params.push(indexedKey(key));
    } else {
      conditions.push(`(f.sort_key, f.id_key) ${op} (?, ?)`);
      params.push(key, id);
    }
  };
  if (after?.sortKey) bound(after.sortKey, after.idKey, true, false);
  if (endAt?.sortKey) bound(endAt.sortKey, endAt.idKey, false, true);
  const direction = desc ? 'DESC' : 'ASC';
  return {
    sql: `SELECT ${COLUMNS}, f.sort_key FROM doc_index f ${where === undefined ? '' : FILTER} ${JOIN}
      WHERE ${conditions.join(' AND ')}
      ORDER BY f.sort_key ${direction}, f.id_key ${direction}`,
    params,
  };
}

/**
 * The most bytes of documents that tie on a sort key the index holds cut short: they are put in
 * order from their data, so all of them are read at once.
 */
export const MAX_TIE_BYTES = 16 * 1024 * 1024;

export interface CollectedResult {
  docs: WireDoc[];
  /** Whether every row was needed (the scan was not cut short by the limit or the bytes). */
  consumed: boolean;
  /** Whether documents beyond these were seen (there may be more even when not). */
  more: boolean;
}

/**
 * The result from the rows of a query's statement, in their order, up to the query's limit and
 * up to `maxBytes` of documents (their stored JSON; the document that reaches it is the last,
 * and at least one is taken). Rows are read only as far as needed.
 */
export function collectResult(
  shape: QueryShape,
  rows: Iterable<IndexRow>,
  maxBytes = Infinity,
): CollectedResult {
  let consumed = true;
  let left = false;
  const limit = shape.limit ?? Infinity;
  const desc = shape.orderBy?.desc === true;
  const comesBefore = desc ? (a: string, b: string) => a > b : (a: string, b: string) => a < b;
  const docs: WireDoc[] = [];
  let bytes = 0;
  let ties: { doc: WireDoc; size: number }[] = [];
  let tieBytes = 0;
  let tiedOn: Buffer | null = null;

  const full = () => docs.length >= limit || bytes >= maxBytes;
  const emit = (doc: WireDoc, size: number) => {
    if (shape.after && !comesBefore(shape.after.pos, doc.pos)) return;
    if (shape.endAt && comesBefore(shape.endAt.pos, doc.pos)) return;
    docs.push(doc);
    bytes += size;
  };
  const flushTies = () => {
    ties.sort((a, b) => (comesBefore(a.doc.pos, b.doc.pos) ? -1 : 1));
    for (const { doc, size } of ties) {
      if (full()) {
        left = true;
        break;
      }
      emit(doc, size);
    }
    ties = [];
    tieBytes = 0;
    tiedOn = null;
  };

  for (const row of rows) {
    const key = row.sort_key;
    if (tiedOn && !(key && key.equals(tiedOn))) flushTies();
    if (!tiedOn && full()) {
      consumed = false;
      break;
    }
    const doc = toDoc(shape, row);
    if (!doc) continue;
    const size = Buffer.byteLength(row.data, 'utf8');
    if (key && mayBeCut(key)) {
      tiedOn = key;
      ties.push({ doc, size });
      tieBytes += size;
      if (tieBytes > MAX_TIE_BYTES) {
        throw new CloudError(
          'resource-exhausted',
          `Too many large documents share the start of "${shape.orderBy?.field}" to be ordered by it`,
        );
      }
    } else {
      emit(doc, size);
    }
  }
  if (tiedOn) flushTies();
  return { docs, consumed, more: !consumed || left };
}

/** The document of a row, or null when a filter on a value the index cut short rules it out. */
function toDoc(shape: QueryShape, row: IndexRow): WireDoc | null {
  const data = JSON.parse(row.data) as WireMap;
  const { where, orderBy } = shape;
  if (where && mayBeCut(where.key)) {
    const value = data[where.field];
    if (value === undefined || !sortKey(value).equals(where.key)) return null;
  }
  const key = orderBy ? sortKey(data[orderBy.field]) : null;
  return { id: idOfKey(row.id_key), data, version: row.version, pos: position(key, row.id_key) };
}
