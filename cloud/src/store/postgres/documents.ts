/**
 * The document engine on PostgreSQL, for a cloud of several nodes over one database. It keeps
 * the SQLite engine's model (documents, a field index of sort keys, versions, applied writes)
 * and its answers, and adds what several writers need:
 *
 * - A group takes a transaction-long advisory lock on every document its requests read or
 *   write, in one order, before it reads any of them, so a transaction's read versions cannot
 *   move before it commits and two groups that share documents run one after the other.
 * - Each commit that changed something gets a row in the commit log under the id of its
 *   group's transaction and its place in the group, which the nodes follow (see commitFeed.ts).
 *   That id is given only once the group holds its locks (its first write comes after them), so
 *   of two groups that share a document the later one has the higher id.
 */
import { createHash } from 'node:crypto';
import type { Pool, PoolClient } from 'pg';

import { CloudError } from '../../errors';
import { DocPath, joinPath } from '../../paths';
import type { WireDoc } from '../../protocol';
import type { WireMap, WireValue } from '../../values';
import type {
  AppliedCommit,
  CommitOutcome,
  CommitRequest,
  DocChange,
  EffectTransaction,
  QueryShape,
  StoredDoc,
  DocumentEngine,
  EngineReads,
  QueryPage,
} from '../model';
import { idKey, MAX_INDEXED_KEY, position } from '../keys';
import { collectResult, MAX_TIE_BYTES, statementOf, type IndexRow } from '../queries';
import {
  checkRead,
  CommitBudget,
  docOfRow,
  indexChanges,
  lookupIn,
  noteChange,
  writtenDocument,
  type IndexEntry,
} from '../writes';
import { MAX_GROUP_BYTES } from '../commitQueue';
import { CURRENT_SNAPSHOT } from './snapshot';
import { asUnavailable, checkOut } from './unreachable';
import { PgCollections } from './collections';
import {
  fieldsFor,
  indexLockOf,
  NeedsIndex,
  PgFieldIndexes,
  type FieldRecord,
} from './fieldIndexes';

interface Queryable {
  query: PoolClient['query'];
}

const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
/** Rows read beyond a query's limit, for the rows that tie on a key the index cut short. */
const LIMIT_SLACK = 64;

/**
 * What a group's transaction sets before its statements. Those statements are planned once per
 * connection and the plans kept; with sequential scans off, they are index scans whatever the
 * tables' statistics said when they were made (a table read while it was small, or never
 * analyzed, would otherwise be scanned whole by every group for the connection's life). The
 * cost that marks a sequential scan as off would also make such a plan look worth compiling
 * (just-in-time, on every run, for far longer than the statement takes): compiling is off too.
 */
export const GROUP_SETTINGS = 'SET LOCAL enable_seqscan = off; SET LOCAL jit = off';

/**
 * Reads a group's documents, applied writes and the indexed fields of its collections. The
 * documents are asked for by collection path, which `collections` numbers.
 */
export const READ_GROUP = `SELECT 'doc' AS kind, c.path AS coll, d.id_key, d.data, d.version, NULL AS principal, NULL AS client_id
FROM unnest($1::text[], $2::bytea[]) AS t(path, id_key)
JOIN collections c ON c.path = t.path
JOIN docs d ON d.coll = c.id AND d.id_key = t.id_key
UNION ALL
SELECT 'applied', NULL, NULL, NULL, seq, principal, client_id FROM applied_writes
WHERE (principal, client_id, seq) IN (SELECT * FROM unnest($3::text[], $4::text[], $5::bigint[]))
UNION ALL
SELECT 'field', coll, built_to, field, NULL, NULL, NULL FROM indexed_fields
WHERE coll = ANY($6::text[])`;

/**
 * Writes what a group left; its parts touch different rows, so they may run in any order. Its
 * collections are named by path, and have their numbers already (see collections.ts).
 */
export const WRITE_GROUP = `WITH stored AS (
  INSERT INTO docs (coll, id_key, data, version)
  SELECT c.id, t.id_key, t.data, t.version
  FROM unnest($1::text[], $2::bytea[], $3::text[], $4::bigint[]) AS t(path, id_key, data, version)
  JOIN collections c ON c.path = t.path
  ON CONFLICT (coll, id_key) DO UPDATE SET data = excluded.data, version = excluded.version
), gone AS (
  DELETE FROM doc_index WHERE (coll, field, sort_key, id_key) IN
    (SELECT c.id, t.field, t.sort_key, t.id_key
     FROM unnest($5::text[], $6::text[], $7::bytea[], $8::bytea[]) AS t(path, field, sort_key, id_key)
     JOIN collections c ON c.path = t.path)
), added AS (
  INSERT INTO doc_index (coll, field, sort_key, id_key)
  SELECT c.id, t.field, t.sort_key, t.id_key
  FROM unnest($9::text[], $10::text[], $11::bytea[], $12::bytea[]) AS t(path, field, sort_key, id_key)
  JOIN collections c ON c.path = t.path
), applied AS (
  INSERT INTO applied_writes (principal, client_id, seq, applied_at)
  SELECT * FROM unnest($13::text[], $14::text[], $15::bigint[], $16::bigint[])
), logged AS (
  INSERT INTO commit_log (xid, i, changes, committed_at)
  SELECT pg_current_xact_id(), t.i, t.c, $18 FROM unnest($17::text[]) WITH ORDINALITY AS t(c, i)
)
SELECT pg_current_xact_id()::text AS xid WHERE cardinality($17::text[]) > 0`;

interface PlannedWrite {
  path: DocPath;
  before: WireMap | null;
  after: WireMap;
  version: number;
  /** The bytes of `after` as JSON. */
  bytes: number;
}

/** The advisory lock of a document: 64 bits of the digest of its path. */
function lockOf(path: string): bigint {
  return createHash('sha256').update(path).digest().readBigInt64BE(0);
}

/** What a group has read and what its requests have left so far. */
interface GroupState {
  /**
   * Every document the group reads or writes, and those its rules look at, as the requests so
   * far leave them.
   */
  docs: Map<string, StoredDoc | null>;
  /** The path of each of those. */
  paths: Map<string, DocPath>;
  /** The indexed fields of the collections written, as their records stood under the lock. */
  fields: Map<string, FieldRecord[]>;
  /** The same documents as they were when the group began. */
  start: Map<string, StoredDoc | null>;
  /** The applied writes known: recorded before, or by a request of this group. */
  applied: Set<string>;
  /** Those recorded before the group. */
  appliedBefore: Set<string>;
  newlyApplied: { principal: string; clientId: string; seq: number; at: number }[];
}

/** A request checked against the group: what it writes, or a copy of one applied before. */
type Prepared = { writes: PlannedWrite[]; changes: DocChange[]; bytes: number } | 'replayed';

/** The commits of a group that changed something, as its log rows carry them. */
interface GroupLog {
  counted: AppliedCommit[];
  texts: string[];
}

/** A request as the group's checks left it: prepared, or failed. */
type Checked = Prepared | { error: unknown };

/** The outcome of each request, given the work its effect left for after the commit. */
function outcomesOf(
  checked: Checked[],
  ran: PromiseSettledResult<(() => void) | void>[],
): CommitOutcome[] {
  return checked.map((prepared, i): CommitOutcome => {
    if (prepared === 'replayed') return { ok: true, changes: 'replayed', after: [] };
    if ('error' in prepared) return { ok: false, error: prepared.error };
    const effect = ran[i];
    const work = effect.status === 'fulfilled' ? effect.value : undefined;
    return { ok: true, changes: prepared.changes, after: work ? [work] : [] };
  });
}

/**
 * The statements of a group's effects, in the group's transaction behind a savepoint that the
 * first of them takes, so that failing effects can be undone without the group.
 */
class EffectsSavepoint {
  private taken: Promise<unknown> | null = null;
  readonly tx: EffectTransaction;

  constructor(private readonly client: PoolClient) {
    this.tx = {
      sql: async <R>(text: string, values: unknown[]) => {
        this.taken ??= client.query('SAVEPOINT effects');
        await this.taken;
        return (await client.query(text, values)).rows as R[];
      },
    };
  }

  /** Undoes what the effects wrote; false when they wrote nothing. */
  async undo(): Promise<boolean> {
    if (!this.taken) return false;
    // The savepoint stays, for the effects that run again.
    await this.client.query('ROLLBACK TO SAVEPOINT effects');
    return true;
  }
}

function appliedKey(principal: string, clientId: string, seq: number): string {
  return JSON.stringify([principal, clientId, seq]);
}

/** The documents (by path) and the record as applied that a request's outcome rests on. */
function restsOn(request: CommitRequest): string[] {
  const keys = leftBy(request);
  for (const read of request.reads ?? []) keys.push(joinPath(read.segments));
  for (const write of request.writes) {
    for (const segments of request.ruleReads?.(write.segments) ?? []) keys.push(joinPath(segments));
  }
  return keys;
}

/** The documents (by path) and the record as applied that a request leaves. */
function leftBy(request: CommitRequest): string[] {
  const keys = request.writes.map((write) => joinPath(write.segments));
  const { dedupe } = request;
  if (dedupe) keys.push(appliedKey(dedupe.principal, dedupe.clientId, dedupe.seq));
  return keys;
}

/** PostgreSQL numbers its parameters. */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/** The statement of a query, as PostgreSQL takes it: the collection by number, fields by name. */
function statementFor(shape: QueryShape, coll: number): { text: string; params: unknown[] } {
  const { sql, params } = statementOf(shape, coll, shape.where?.field, shape.orderBy?.field);
  return { text: numbered(sql), params };
}

interface FieldRead {
  path: DocPath;
  name: string;
  resolve: (value: WireValue | undefined) => void;
  reject: (error: unknown) => void;
}

export class PgDocumentStore implements DocumentEngine {
  private fieldReads: FieldRead[] = [];
  private readonly indexes: PgFieldIndexes;
  private readonly collections: PgCollections;

  /** `committed` is told after each group whose transaction logged commits. */
  constructor(
    private readonly pool: Pool,
    private readonly committed: () => void = () => undefined,
  ) {
    this.indexes = new PgFieldIndexes(pool);
    this.collections = new PgCollections();
  }

  async get(segments: string[]): Promise<StoredDoc | null> {
    return this.read(this.pool, segments);
  }

  /** Several documents in one query. */
  async getAll(paths: string[][]): Promise<(StoredDoc | null)[]> {
    if (paths.length === 0) return [];
    const docs = paths.map((segments) => new DocPath(segments));
    const { rows } = await this.pool.query<{ i: string; data: string; version: number }>(
      `SELECT t.i, d.data, d.version
       FROM unnest($1::text[], $2::bytea[]) WITH ORDINALITY AS t(coll, id_key, i)
       JOIN collections c ON c.path = t.coll
       JOIN docs d ON d.coll = c.id AND d.id_key = t.id_key`,
      [docs.map((path) => path.parent), docs.map((path) => idKey(path.id))],
    );
    const found = new Map(rows.map((row) => [Number(row.i), row]));
    return docs.map((path, i) => docOfRow(path.segments, found.get(i + 1)));
  }

  /**
   * Runs `read` inside one snapshot of the database and gives back, with its answer, that
   * snapshot (as text): the commit feed knows by it which logged commits the answer holds.
   */
  async readAt<T>(
    read: (reads: EngineReads) => Promise<T>,
  ): Promise<{ value: T; snapshot: string }> {
    for (;;) {
      try {
        return await this.readInSnapshot(read);
      } catch (error) {
        // A snapshot cannot see an index built after it began: build it, then read again.
        if (!(error instanceof NeedsIndex)) throw error;
        await this.indexes.need(error.coll, error.field);
      }
    }
  }

  private async readInSnapshot<T>(
    read: (reads: EngineReads) => Promise<T>,
  ): Promise<{ value: T; snapshot: string }> {
    const client = await checkOut(this.pool);
    let broken: Error | undefined;
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const { rows } = await client.query<{ now: string }>(`SELECT ${CURRENT_SNAPSHOT} AS now`);
      const value = await read({
        get: (segments) => this.read(client, segments),
        getWire: (segments) => this.readWire(client, segments),
        query: (shape) => this.queryWith(client, shape, false),
        queryPage: (shape, maxBytes) => this.pageWith(client, shape, maxBytes, false),
      });
      await client.query('COMMIT');
      return { value, snapshot: rows[0].now };
    } catch (error) {
      broken = error instanceof Error ? error : new Error(String(error));
      await client.query('ROLLBACK').then(
        () => (broken = undefined),
        () => undefined,
      );
      throw asUnavailable(error);
    } finally {
      client.release(broken);
    }
  }

  /**
   * One top-level field of a document. The fields asked for in one turn of the event loop (the
   * effects of a commit group, which run side by side) are read in one query.
   */
  field(segments: string[], name: string): Promise<WireValue | undefined> {
    if (!FIELD_NAME.test(name)) throw new Error(`Not a plain field name: ${name}`);
    return new Promise((resolve, reject) => {
      this.fieldReads.push({ path: new DocPath(segments), name, resolve, reject });
      if (this.fieldReads.length === 1) queueMicrotask(() => this.readFields());
    });
  }

  private async readFields(): Promise<void> {
    const reads = this.fieldReads.splice(0);
    try {
      const { rows } = await this.pool.query<{ i: number; value: string | null }>(
        `SELECT t.i, (d.data::jsonb -> t.name)::text AS value
         FROM unnest($1::text[], $2::bytea[], $3::text[]) WITH ORDINALITY AS t(coll, id_key, name, i)
         LEFT JOIN collections c ON c.path = t.coll
         LEFT JOIN docs d ON d.coll = c.id AND d.id_key = t.id_key`,
        [
          reads.map((read) => read.path.parent),
          reads.map((read) => idKey(read.path.id)),
          reads.map((read) => read.name),
        ],
      );
      const values = new Map(rows.map((row) => [row.i, row.value]));
      reads.forEach((read, i) => {
        const value = values.get(i + 1);
        read.resolve(
          value === null || value === undefined ? undefined : (JSON.parse(value) as WireValue),
        );
      });
    } catch (error) {
      for (const read of reads) read.reject(error);
    }
  }

  async getWire(segments: string[]): Promise<WireDoc | null> {
    return this.readWire(this.pool, segments);
  }

  async query(shape: QueryShape): Promise<WireDoc[]> {
    return this.queryWith(this.pool, shape, true);
  }

  async queryPage(shape: QueryShape, maxBytes: number): Promise<QueryPage> {
    return this.pageWith(this.pool, shape, maxBytes, true);
  }

  private async readWire(db: Queryable, segments: string[]): Promise<WireDoc | null> {
    const doc = await this.read(db, segments);
    return doc ? { ...doc, pos: position(null, idKey(doc.id)) } : null;
  }

  /**
   * Makes sure the fields a query filters or orders by are indexed: building them first when
   * `mayBuild`, else (inside a snapshot, which would not see the build) failing with NeedsIndex.
   */
  private async indexedFor(shape: QueryShape, mayBuild: boolean): Promise<void> {
    for (const field of [shape.where?.field, shape.orderBy?.field]) {
      if (field === undefined || this.indexes.isBuilt(shape.parent, field)) continue;
      if (!mayBuild) throw new NeedsIndex(shape.parent, field);
      await this.indexes.need(shape.parent, field);
    }
  }

  private async queryWith(db: Queryable, shape: QueryShape, mayBuild: boolean): Promise<WireDoc[]> {
    await this.indexedFor(shape, mayBuild);
    const coll = await this.collections.find(db, shape.parent);
    // A collection without a number has never held a document.
    if (coll === undefined) return [];
    const { text, params } = statementFor(shape, coll);
    if (shape.limit === undefined) {
      return collectResult(shape, (await db.query<IndexRow>(text, params)).rows).docs;
    }
    const cap = shape.limit + LIMIT_SLACK;
    const capped = await db.query<IndexRow>(`${text} LIMIT $${params.length + 1}`, [
      ...params,
      cap,
    ]);
    const result = collectResult(shape, capped.rows);
    // Every row read was needed and there may be more: the ties ran past the cap.
    if (result.consumed && capped.rows.length === cap) {
      return collectResult(shape, (await db.query<IndexRow>(text, params)).rows).docs;
    }
    return result.docs;
  }

  /**
   * The start of a query's result up to `maxBytes` of documents. The database cuts the rows it
   * sends at the bytes as well as at the count (a running sum of their stored sizes in the
   * query's order), so a page of large documents brings only what the page holds across.
   */
  private async pageWith(
    db: Queryable,
    shape: QueryShape,
    maxBytes: number,
    mayBuild: boolean,
  ): Promise<QueryPage> {
    await this.indexedFor(shape, mayBuild);
    const coll = await this.collections.find(db, shape.parent);
    if (coll === undefined) return { docs: [], more: false };
    const { text, params } = statementFor(shape, coll);
    const direction = shape.orderBy?.desc ? 'DESC' : 'ASC';
    const order = shape.orderBy
      ? `sort_key ${direction}, id_key ${direction}`
      : `id_key ${direction}`;
    const read = async (cap: number | null, bytes: number) => {
      const n = params.length;
      const capped = cap === null ? text : `${text} LIMIT $${n + 2}`;
      const { rows } = await db.query<IndexRow & { fetched: string }>(
        `SELECT * FROM (
           SELECT q.*, count(*) OVER () AS fetched,
             sum(octet_length(q.data)) OVER (ORDER BY ${order} ROWS UNBOUNDED PRECEDING)
               - octet_length(q.data) AS before_bytes
           FROM (${capped}) q
         ) page_rows WHERE before_bytes < $${n + 1} ORDER BY ${order}`,
        cap === null ? [...params, bytes] : [...params, bytes, cap],
      );
      const fetched = rows.length > 0 ? Number(rows[0].fetched) : 0;
      return { rows, cut: rows.length < fetched || (cap !== null && fetched === cap) };
    };
    const limit = shape.limit ?? Infinity;
    const cap = Number.isFinite(limit) ? limit + LIMIT_SLACK : null;
    const first = await read(cap, maxBytes);
    const result = collectResult(shape, first.rows, maxBytes);
    if (!result.consumed || !first.cut) return { docs: result.docs, more: result.more };
    // Every row sent was needed, and the last ones may tie with rows the cut left out (on a key
    // the index holds cut short): those are read too, up to the bound of such ties.
    const last = first.rows[first.rows.length - 1];
    if (!last.sort_key || last.sort_key.length < MAX_INDEXED_KEY) {
      return { docs: result.docs, more: true };
    }
    const again = await read(null, maxBytes + MAX_TIE_BYTES);
    const whole = collectResult(shape, again.rows, maxBytes);
    return { docs: whole.docs, more: whole.more || (whole.consumed && again.cut) };
  }

  async pruneApplied(before: number): Promise<void> {
    await this.pool.query('DELETE FROM applied_writes WHERE applied_at < $1', [before]);
    await this.pool.query('DELETE FROM commit_log WHERE committed_at < $1', [before]);
  }

  /**
   * Commits a group in one transaction. The documents the group touches are read at once, each
   * request is then checked and applied in turn to what the ones before it left (a request that
   * fails leaves nothing), and what the group leaves is written in a few statements: the cost
   * of a group hardly grows with its size. When the transaction itself cannot commit (the
   * database went away, say), every request fails.
   */
  async commitGroup(requests: CommitRequest[]): Promise<CommitOutcome[]> {
    let client: PoolClient;
    try {
      client = await checkOut(this.pool);
    } catch (error) {
      return requests.map(() => ({ ok: false, error }));
    }
    let broken: Error | undefined;
    try {
      await this.collections.ensure(
        client,
        requests.flatMap((request) =>
          request.writes.map((write) => new DocPath(write.segments).parent),
        ),
      );
      await this.beginLocked(client, requests);
      const group = await this.readGroup(client, requests);
      const outcomes = await this.applyAll(client, group, requests);
      // Checking a large group and making its one statement are two long steps: other clients
      // are served between them.
      await new Promise((resolve) => setImmediate(resolve));
      const log = this.logOf(outcomes);
      await this.writeGroup(client, group, log, requests[0].now);
      await client.query('COMMIT');
      if (log.counted.length > 0) this.committed();
      return outcomes;
    } catch (error) {
      broken = error instanceof Error ? error : new Error(String(error));
      // A rollback that fails too leaves a connection the pool must not reuse.
      await client.query('ROLLBACK').then(
        () => (broken = undefined),
        () => undefined,
      );
      const failed = asUnavailable(error);
      return requests.map(() => ({ ok: false, error: failed }));
    } finally {
      client.release(broken);
    }
  }

  /**
   * Opens the group's transaction and takes its locks, in one round trip: a text of several
   * statements cannot have parameters, so the lock keys (numbers this engine made from path
   * digests, never text from a request) are written into it.
   */
  private async beginLocked(client: PoolClient, requests: CommitRequest[]): Promise<void> {
    const locks = new Set<bigint>();
    const indexLocks = new Set<bigint>();
    for (const request of requests) {
      for (const read of request.reads ?? []) locks.add(lockOf(joinPath(read.segments)));
      for (const write of request.writes) {
        locks.add(lockOf(joinPath(write.segments)));
        indexLocks.add(indexLockOf(new DocPath(write.segments).parent));
      }
    }
    const order = (keys: Set<bigint>) => [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    await client.query(
      `BEGIN; ${GROUP_SETTINGS};
       SELECT pg_advisory_xact_lock(k)
       FROM unnest('{${order(locks).join(',')}}'::bigint[]) WITH ORDINALITY AS t(k, i) ORDER BY i;
       SELECT pg_advisory_xact_lock_shared(k)
       FROM unnest('{${order(indexLocks).join(',')}}'::bigint[]) WITH ORDINALITY AS t(k, i) ORDER BY i`,
    );
  }

  /**
   * Reads, under the group's locks, every document it reads or writes, those its rules look at,
   * and its applied writes.
   */
  private async readGroup(client: PoolClient, requests: CommitRequest[]): Promise<GroupState> {
    const wanted = new Map<string, DocPath>();
    const want = (segments: string[]) => {
      const path = new DocPath(segments);
      wanted.set(path.path, path);
      return path;
    };
    const written = new Set<string>();
    for (const request of requests) {
      for (const read of request.reads ?? []) want(read.segments);
      for (const write of request.writes) {
        written.add(want(write.segments).parent);
        for (const segments of request.ruleReads?.(write.segments) ?? []) want(segments);
      }
    }
    const keyed = new Map<string, string>();
    const colls: string[] = [];
    const ids: Buffer[] = [];
    for (const [key, path] of wanted) {
      const id = idKey(path.id);
      keyed.set(`${path.parent}\u0000${id.toString('hex')}`, key);
      colls.push(path.parent);
      ids.push(id);
    }
    const deduped = requests.flatMap((request) => (request.dedupe ? [request.dedupe] : []));
    // The documents, the applied writes among the group's (their seq in `version`) and the
    // indexed fields of the collections written (the field in `data`, how far it is built in
    // `id_key`), in one round trip. Like the group's write, a named statement: each connection
    // parses it once.
    const { rows } = await client.query<
      | { kind: 'doc'; coll: string; id_key: Buffer; data: string; version: number }
      | { kind: 'applied'; principal: string; client_id: string; version: number }
      | { kind: 'field'; coll: string; id_key: Buffer | null; data: string }
    >({
      name: 'sorvane-read-group',
      text: READ_GROUP,
      values: [
        colls,
        ids,
        deduped.map((d) => d.principal),
        deduped.map((d) => d.clientId),
        deduped.map((d) => String(d.seq)),
        [...written],
      ],
    });
    const docs = new Map<string, StoredDoc | null>();
    for (const path of wanted.keys()) docs.set(path, null);
    const applied = new Set<string>();
    const fields = new Map<string, FieldRecord[]>();
    for (const row of rows) {
      if (row.kind === 'applied') {
        applied.add(appliedKey(row.principal, row.client_id, row.version));
        continue;
      }
      if (row.kind === 'field') {
        const records = fields.get(row.coll) ?? [];
        records.push({ field: row.data, builtTo: row.id_key });
        fields.set(row.coll, records);
        continue;
      }
      const path = wanted.get(keyed.get(`${row.coll}\u0000${row.id_key.toString('hex')}`)!)!;
      docs.set(path.path, docOfRow(path.segments, row, true));
    }
    return {
      docs,
      paths: wanted,
      fields,
      start: new Map(docs),
      applied: new Set(applied),
      appliedBefore: applied,
      newlyApplied: [],
    };
  }

  /** Checks one request against the group's state as the requests before it left it. */
  private prepare(group: GroupState, request: CommitRequest): Prepared {
    const { dedupe } = request;
    if (dedupe && group.applied.has(appliedKey(dedupe.principal, dedupe.clientId, dedupe.seq))) {
      return 'replayed';
    }
    for (const read of request.reads ?? []) {
      checkRead(read.segments, read.version, group.docs.get(joinPath(read.segments))?.version ?? 0);
    }
    return this.plan(request, group.docs);
  }

  /** Applies a checked request to the group's state. */
  private take(group: GroupState, request: CommitRequest, prepared: Prepared): void {
    if (prepared === 'replayed') return;
    for (const write of prepared.writes) {
      const { path, after: data, version, bytes } = write;
      // With its size, so a later request that replaces it counts what it replaces.
      group.docs.set(path.path, {
        id: path.id,
        data,
        version,
        bytes,
      });
    }
    const { dedupe } = request;
    if (dedupe) {
      group.applied.add(appliedKey(dedupe.principal, dedupe.clientId, dedupe.seq));
      group.newlyApplied.push({ ...dedupe, at: request.now });
    }
  }

  /**
   * Checks and applies every request in turn (up to where the group's documents pass
   * MAX_GROUP_BYTES: those after have no outcome and wait for the next group), then runs their
   * effects side by side (an effect may wait for reads; one after another they would hold the
   * group up). What the effects write goes into the group's transaction after a savepoint, taken
   * before the first of their statements. Should an effect fail, its request fails, and so does
   * every later request that rests on what it wrote (see `withoutFailed`); when the effects had
   * written, their writes are undone back to the savepoint and the effects of the requests left
   * run again.
   */
  private async applyAll(
    client: PoolClient,
    group: GroupState,
    all: CommitRequest[],
  ): Promise<CommitOutcome[]> {
    const checked: Checked[] = [];
    let bytes = 0;
    for (const request of all) {
      // The requests after the group's bytes wait for the next group.
      if (checked.length > 0 && bytes >= MAX_GROUP_BYTES) break;
      try {
        const prepared = this.prepare(group, request);
        this.take(group, request, prepared);
        checked.push(prepared);
        if (prepared !== 'replayed') bytes += prepared.bytes;
      } catch (error) {
        checked.push({ error });
      }
    }
    const requests = all.slice(0, checked.length);
    const effects = new EffectsSavepoint(client);
    for (;;) {
      const ran = await Promise.allSettled(
        checked.map((prepared, i) =>
          prepared === 'replayed' || 'error' in prepared
            ? undefined
            : // An effect that throws at once fails as one that fails later does.
              (async () => requests[i].effects?.(prepared.changes, effects.tx))(),
        ),
      );
      if (ran.every((effect) => effect.status === 'fulfilled')) return outcomesOf(checked, ran);
      this.withoutFailed(group, requests, checked, ran);
      // Effects that wrote nothing lost nothing: what they gave stands.
      if (!(await effects.undo())) return outcomesOf(checked, ran);
    }
  }

  /**
   * Fails the requests whose effects failed, and every later request that rests on what one of
   * them left (a document it wrote, its record as applied): without it, such a request could
   * have found other documents, so it fails with aborted, to be tried again. The group's state
   * becomes what the requests left standing wrote, in their order.
   */
  private withoutFailed(
    group: GroupState,
    requests: CommitRequest[],
    checked: Checked[],
    ran: PromiseSettledResult<unknown>[],
  ): void {
    const undone = new Set<string>();
    checked.forEach((prepared, i) => {
      if (prepared !== 'replayed' && 'error' in prepared) return;
      const effect = ran[i];
      const request = requests[i];
      if (effect.status === 'rejected') {
        checked[i] = { error: effect.reason };
      } else if (restsOn(request).some((key) => undone.has(key))) {
        checked[i] = {
          error: new CloudError('aborted', 'A write committed with this one failed; try again'),
        };
      } else {
        return;
      }
      for (const key of leftBy(request)) undone.add(key);
    });
    group.docs = new Map(group.start);
    group.applied = new Set(group.appliedBefore);
    group.newlyApplied = [];
    checked.forEach((prepared, i) => {
      if (prepared === 'replayed' || !('error' in prepared)) {
        this.take(group, requests[i], prepared);
      }
    });
  }

  /** The request's writes in order, checked, each seeing the ones before it. */
  private plan(
    request: CommitRequest,
    stored: Map<string, StoredDoc | null>,
  ): { writes: PlannedWrite[]; changes: DocChange[]; bytes: number } {
    // The request's own writes, over what the group left: only they are copied, so a request
    // costs the same however many documents the group holds.
    const written = new Map<string, StoredDoc>();
    const current = (path: string) => written.get(path) ?? stored.get(path);
    // The group read every document the rules named.
    const lookup = lookupIn((path) => {
      const doc = current(path);
      return doc === undefined ? undefined : (doc?.data ?? null);
    });
    const writes: PlannedWrite[] = [];
    const changes = new Map<string, DocChange>();
    const budget = new CommitBudget();
    for (const write of request.writes) {
      const path = new DocPath(write.segments);
      const { before, after, version, bytes } = writtenDocument(
        write,
        current(path.path) ?? null,
        request.mayLearnExistence,
        budget,
      );
      request.authorize(write.segments, before, after, lookup);
      writes.push({ path, before, after, version, bytes });
      written.set(path.path, { id: path.id, data: after, version, bytes });
      noteChange(changes, path, before, after, version);
    }
    return { writes, changes: [...changes.values()], bytes: budget.spent };
  }

  /** The group's commits that changed something, each to get its sequence and log row. */
  private logOf(outcomes: CommitOutcome[]): GroupLog {
    const counted: AppliedCommit[] = [];
    for (const outcome of outcomes) {
      if (outcome.ok && outcome.changes !== 'replayed' && outcome.changes.length > 0) {
        counted.push(outcome);
      }
    }
    const texts = counted.map((outcome) => JSON.stringify(outcome.changes));
    return { counted, texts };
  }

  /**
   * Writes what the group left, in one statement: each changed document once, its index rows,
   * the applied writes, and the log rows of the commits that changed something, each of which
   * is given the id of the group's transaction.
   */
  private async writeGroup(
    client: PoolClient,
    group: GroupState,
    log: GroupLog,
    now: number,
  ): Promise<void> {
    const docs = {
      coll: [] as string[],
      id: [] as Buffer[],
      data: [] as string[],
      version: [] as string[],
    };
    const gone = {
      coll: [] as string[],
      field: [] as string[],
      key: [] as Buffer[],
      id: [] as Buffer[],
    };
    const added = {
      coll: [] as string[],
      field: [] as string[],
      key: [] as Buffer[],
      id: [] as Buffer[],
    };
    for (const [path, doc] of group.docs) {
      const before = group.start.get(path) ?? null;
      if (!doc || doc === before) continue;
      const coll = group.paths.get(path)!.parent;
      const id = idKey(doc.id);
      docs.coll.push(coll);
      docs.id.push(id);
      docs.data.push(JSON.stringify(doc.data));
      docs.version.push(String(doc.version));
      const changed = indexChanges(
        before?.data ?? null,
        doc.data,
        fieldsFor(group.fields.get(coll), id),
      );
      // Two values that differ past the indexed length of a sort key share an index row: that
      // row stays as it is.
      const row = ([field, key]: IndexEntry) => `${field}\u0000${key.toString('hex')}`;
      const removed = new Set(changed.gone.map(row));
      const kept = new Set(changed.added.map(row).filter((entry) => removed.has(entry)));
      for (const [list, entries] of [
        [gone, changed.gone.filter((entry) => !kept.has(row(entry)))],
        [added, changed.added.filter((entry) => !kept.has(row(entry)))],
      ] as const) {
        for (const [field, key] of entries) {
          list.coll.push(coll);
          list.field.push(field);
          list.key.push(key);
          list.id.push(id);
        }
      }
    }
    const applied = group.newlyApplied;
    if (docs.coll.length === 0 && applied.length === 0 && log.texts.length === 0) return;
    // Its parts touch different rows (a document's old and new index keys are never the same),
    // so they may run in any order.
    const { rows } = await client.query<{ xid: string }>({
      name: 'sorvane-write-group',
      text: WRITE_GROUP,
      values: [
        docs.coll,
        docs.id,
        docs.data,
        docs.version,
        gone.coll,
        gone.field,
        gone.key,
        gone.id,
        added.coll,
        added.field,
        added.key,
        added.id,
        applied.map((a) => a.principal),
        applied.map((a) => a.clientId),
        applied.map((a) => String(a.seq)),
        applied.map((a) => String(a.at)),
        log.texts,
        now,
      ],
    });
    if (rows.length === 0) return;
    const xid = Number(rows[0].xid);
    for (const outcome of log.counted) outcome.seq = xid;
  }

  private async read(db: Queryable, segments: string[]): Promise<StoredDoc | null> {
    const path = new DocPath(segments);
    const { rows } = await db.query<{ data: string; version: number }>(
      `SELECT data, version FROM docs
       WHERE coll = (SELECT id FROM collections WHERE path = $1) AND id_key = $2`,
      [path.parent, idKey(path.id)],
    );
    return docOfRow(segments, rows[0]);
  }
}
