/**
 * The document engine on SQLite: get, query (one equality filter, one order), and the atomic
 * commit of several writes that every set, update and transaction goes through.
 */
import type Database from 'better-sqlite3';

import { CloudError } from '../errors';
import { joinPath } from '../paths';
import { MAX_DOCUMENT_BYTES, type OrderClause, type WireDoc } from '../protocol';
import type { WireMap, WireValue } from '../values';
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

export interface CommitRequest {
  writes: PreparedWrite[];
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
  effects?: (changes: DocChange[]) => (() => void) | void;
}

export interface AppliedCommit {
  /** What the request changed, or 'replayed' when it had been applied before. */
  changes: DocChange[] | 'replayed';
  /** Work to run once the group is durable. */
  after: (() => void)[];
}

export type CommitOutcome = ({ ok: true } & AppliedCommit) | { ok: false; error: unknown };

interface DocRow {
  id: string;
  data: string;
  version: number;
  id_key: Buffer;
  sort_key?: Buffer;
}

const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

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
    field: db.prepare<[string, string, string], { value: string | null }>(
      'SELECT data -> ? AS value FROM documents WHERE parent = ? AND id = ?',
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

  private readonly group: Database.Transaction<(requests: CommitRequest[]) => CommitOutcome[]>;

  constructor(private readonly db: CloudDatabase) {
    this.sql = prepare(db);
    // A transaction called inside another runs as a savepoint: a failing request rolls back
    // its own writes only.
    const one = db.transaction((request: CommitRequest) => this.apply(request));
    this.group = db.transaction((requests: CommitRequest[]) =>
      requests.map((request): CommitOutcome => {
        try {
          return { ok: true, ...one(request) };
        } catch (error) {
          // An error that ended the whole transaction (a full disk, say) fails the group.
          if (!db.inTransaction) throw error;
          return { ok: false, error };
        }
      }),
    );
  }

  get(segments: string[]): StoredDoc | null {
    const { parent, id } = split(segments);
    const row = this.sql.get.get(parent, id);
    return row ? { id: row.id, data: JSON.parse(row.data) as WireMap, version: row.version } : null;
  }

  /**
   * One top-level field of a document, read without the rest of it: undefined when the
   * document or the field is missing. `name` is a plain field name of letters, digits and "_".
   */
  field(segments: string[], name: string): WireValue | undefined {
    if (!FIELD_NAME.test(name)) throw new Error(`Not a plain field name: ${name}`);
    const { parent, id } = split(segments);
    const value = this.sql.field.get(`$.${name}`, parent, id)?.value;
    return value === null || value === undefined ? undefined : (JSON.parse(value) as WireValue);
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
   * Commits a group of requests in one transaction, so the group costs one sync to disk. Each
   * request is applied in turn inside its own savepoint: it applies every write or none, and a
   * request that fails (a refused check, a moved read, a missing document for an update, a
   * failing effect) fails alone while the others of the group commit. Returns one outcome per
   * request, in order; when the transaction itself cannot commit, every request fails.
   */
  commitGroup(requests: CommitRequest[]): CommitOutcome[] {
    try {
      return this.group.immediate(requests);
    } catch (error) {
      return requests.map(() => ({ ok: false, error }));
    }
  }

  /**
   * Applies one request (its writes, its record as applied and its effects) or nothing. Returns
   * the changes, or 'replayed' when this write of this client was applied before.
   */
  private apply(request: CommitRequest): AppliedCommit {
    const { dedupe } = request;
    if (dedupe && this.sql.applied.get(dedupe.principal, dedupe.clientId, dedupe.seq)) {
      return { changes: 'replayed', after: [] };
    }
    for (const read of request.reads ?? []) {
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
    for (const write of request.writes) {
      const path = joinPath(write.segments);
      const stored = this.get(write.segments);
      if (write.kind === 'update' && !stored) {
        request.mayLearnExistence(write.segments);
        throw new CloudError('not-found', `No document to update: ${path}`);
      }
      const before = stored?.data ?? null;
      const after =
        write.kind === 'update' || write.merge ? { ...before, ...write.data } : write.data;
      if (documentBytes(after) > MAX_DOCUMENT_BYTES) {
        throw new CloudError('invalid-argument', `${path} would exceed 1 MiB`);
      }
      request.authorize(write.segments, before, after, lookup);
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
      this.sql.recordApplied.run(dedupe.principal, dedupe.clientId, dedupe.seq, request.now);
    }
    const applied = [...changes.values()];
    const after = request.effects?.(applied);
    return { changes: applied, after: after ? [after] : [] };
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
