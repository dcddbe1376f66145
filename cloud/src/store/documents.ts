/**
 * The document engine on SQLite: get, query (one equality filter, one order), and the atomic
 * commit of several writes that every set, update and transaction goes through.
 */
import type Database from 'better-sqlite3';

import { CloudError } from '../errors';
import { joinPath } from '../paths';
import { MAX_DOCUMENT_BYTES, type OrderClause, type WireDoc } from '../protocol';
import type { WireMap } from '../values';
import type { CloudDatabase } from './database';
import { idKey, position, sortKey, type Cursor } from './keys';

export interface StoredDoc {
  id: string;
  data: WireMap;
  version: number;
}

/** A query after validation: the filter value is already a sort key. */
export interface QuerySpec {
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

export interface CommitOptions {
  /** The versions a transaction read; 0 stands for a missing document. */
  reads?: { segments: string[]; version: number }[];
  authorize: Authorize;
  /** Throws unless the writer may learn whether this document exists. */
  mayLearnExistence: (segments: string[]) => void;
  /** Identifies a client's write so that a resent copy is not applied twice. */
  dedupe?: { principal: string; clientId: string; seq: number };
  now: number;
}

interface DocRow {
  id: string;
  data: string;
  version: number;
  id_key: Buffer;
  sort_key?: Buffer;
}

function split(segments: string[]): { parent: string; id: string } {
  return { parent: joinPath(segments.slice(0, -1)), id: segments[segments.length - 1] };
}

function documentBytes(data: WireMap): number {
  return Buffer.byteLength(JSON.stringify(data), 'utf8');
}

function prepare(db: CloudDatabase) {
  const statements = {
    get: db.prepare<[string, string], DocRow>(
      'SELECT id, data, version, id_key FROM documents WHERE parent = ? AND id = ?',
    ),
    upsert: db.prepare(
      `INSERT INTO documents (parent, id, id_key, data, version) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data, version = excluded.version`,
    ),
    clearFields: db.prepare('DELETE FROM document_fields WHERE parent = ? AND id = ?'),
    addField: db.prepare(
      'INSERT INTO document_fields (parent, field, sort_key, id_key, id) VALUES (?, ?, ?, ?, ?)',
    ),
    applied: db.prepare(
      'SELECT 1 FROM applied_writes WHERE principal = ? AND client_id = ? AND seq = ?',
    ),
    recordApplied: db.prepare(
      'INSERT INTO applied_writes (principal, client_id, seq, applied_at) VALUES (?, ?, ?, ?)',
    ),
    pruneApplied: db.prepare('DELETE FROM applied_writes WHERE applied_at < ?'),
  };
  return statements;
}

export class DocumentStore {
  private readonly sql: ReturnType<typeof prepare>;
  /** Query statements by their text, which is made of fixed fragments only. */
  private readonly queries = new Map<string, Database.Statement<unknown[], DocRow>>();

  constructor(private readonly db: CloudDatabase) {
    this.sql = prepare(db);
  }

  get(segments: string[]): StoredDoc | null {
    const { parent, id } = split(segments);
    const row = this.sql.get.get(parent, id);
    return row ? { id: row.id, data: JSON.parse(row.data) as WireMap, version: row.version } : null;
  }

  getWire(segments: string[]): WireDoc | null {
    const { parent, id } = split(segments);
    const row = this.sql.get.get(parent, id);
    return row ? toWireDoc(row) : null;
  }

  query(spec: QuerySpec): WireDoc[] {
    const { sql, params } = querySql(spec);
    let statement = this.queries.get(sql);
    if (!statement) {
      statement = this.db.prepare<unknown[], DocRow>(sql);
      this.queries.set(sql, statement);
    }
    return statement.all(...params).map(toWireDoc);
  }

  /**
   * Applies every write or none: a failed check, a moved read or a missing document for an
   * update rolls the whole commit back. Returns the changes, or 'replayed' when this write of
   * this client was applied before.
   */
  commit(writes: PreparedWrite[], options: CommitOptions): DocChange[] | 'replayed' {
    const run = this.db.transaction((): DocChange[] | 'replayed' => {
      const { dedupe } = options;
      if (dedupe && this.sql.applied.get(dedupe.principal, dedupe.clientId, dedupe.seq)) {
        return 'replayed';
      }
      for (const read of options.reads ?? []) {
        const current = this.get(read.segments)?.version ?? 0;
        if (current !== read.version) {
          throw new CloudError(
            'aborted',
            `${joinPath(read.segments)} changed during the transaction`,
          );
        }
      }
      const changes = new Map<string, DocChange>();
      const lookup: Lookup = (segments) => this.get(segments)?.data ?? null;
      for (const write of writes) {
        const path = joinPath(write.segments);
        const stored = this.get(write.segments);
        if (write.kind === 'update' && !stored) {
          options.mayLearnExistence(write.segments);
          throw new CloudError('not-found', `No document to update: ${path}`);
        }
        const before = stored?.data ?? null;
        const after =
          write.kind === 'update' || write.merge ? { ...before, ...write.data } : write.data;
        if (documentBytes(after) > MAX_DOCUMENT_BYTES) {
          throw new CloudError('invalid-argument', `${path} would exceed 1 MiB`);
        }
        options.authorize(write.segments, before, after, lookup);
        const version = (stored?.version ?? 0) + 1;
        this.store(write.segments, after, version);
        const earlier = changes.get(path);
        const { parent, id } = split(write.segments);
        changes.set(path, {
          segments: write.segments,
          parent,
          id,
          before: earlier ? earlier.before : before,
          after,
          version,
        });
      }
      if (dedupe) {
        this.sql.recordApplied.run(dedupe.principal, dedupe.clientId, dedupe.seq, options.now);
      }
      return [...changes.values()];
    });
    return run.immediate();
  }

  /** Forgets the record of applied writes older than `before` (milliseconds). */
  pruneApplied(before: number): void {
    this.sql.pruneApplied.run(before);
  }

  private store(segments: string[], data: WireMap, version: number): void {
    const { parent, id } = split(segments);
    const key = idKey(id);
    this.sql.upsert.run(parent, id, key, JSON.stringify(data), version);
    this.sql.clearFields.run(parent, id);
    for (const [field, value] of Object.entries(data)) {
      this.sql.addField.run(parent, field, sortKey(value), key, id);
    }
  }
}

const COLUMNS = 'd.id, d.data, d.version, d.id_key';
const JOIN = 'JOIN documents d ON d.parent = f.parent AND d.id = f.id';
const FILTER =
  'JOIN document_fields w ON w.parent = f.parent AND w.id = f.id AND w.field = ? AND w.sort_key = ?';

/**
 * The statement of a query and its parameters. Every value is a parameter; the text varies
 * only with the shape of the query, so each shape is prepared once.
 */
function querySql(spec: QuerySpec): { sql: string; params: unknown[] } {
  const { parent, where, orderBy, after, endAt } = spec;
  const limit = spec.limit ?? -1; // SQLite reads a negative limit as none
  if (!orderBy) {
    const table = where ? 'f' : 'd';
    const conditions = [`${table}.parent = ?`];
    const params: unknown[] = [parent];
    if (where) {
      conditions.push('f.field = ?', 'f.sort_key = ?');
      params.push(where.field, where.key);
    }
    if (after) {
      conditions.push(`${table}.id_key > ?`);
      params.push(after.idKey);
    }
    if (endAt) {
      conditions.push(`${table}.id_key <= ?`);
      params.push(endAt.idKey);
    }
    const from = where ? `document_fields f ${JOIN}` : 'documents d';
    return {
      sql: `SELECT ${COLUMNS} FROM ${from} WHERE ${conditions.join(' AND ')}
        ORDER BY ${table}.id_key LIMIT ?`,
      params: [...params, limit],
    };
  }
  const params: unknown[] = where ? [where.field, where.key] : [];
  const conditions = ['f.parent = ?', 'f.field = ?'];
  params.push(parent, orderBy.field);
  const [later, notLater, direction] = orderBy.desc ? ['<', '>=', 'DESC'] : ['>', '<=', 'ASC'];
  if (after) {
    conditions.push(`(f.sort_key, f.id_key) ${later} (?, ?)`);
    params.push(after.sortKey, after.idKey);
  }
  if (endAt) {
    conditions.push(`(f.sort_key, f.id_key) ${notLater} (?, ?)`);
    params.push(endAt.sortKey, endAt.idKey);
  }
  return {
    sql: `SELECT ${COLUMNS}, f.sort_key FROM document_fields f ${where ? FILTER : ''} ${JOIN}
      WHERE ${conditions.join(' AND ')}
      ORDER BY f.sort_key ${direction}, f.id_key ${direction} LIMIT ?`,
    params: [...params, limit],
  };
}

function toWireDoc(row: DocRow): WireDoc {
  return {
    id: row.id,
    data: JSON.parse(row.data) as WireMap,
    version: row.version,
    pos: position(row.sort_key ?? null, row.id_key),
  };
}
