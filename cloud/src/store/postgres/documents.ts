/**
 * The document engine on PostgreSQL, for a cloud of several nodes over one database. It keeps
 * the SQLite engine's model (documents, a field index of sort keys, versions, applied writes)
 * and its answers, and adds what several writers need:
 *
 * - A group takes a transaction-long advisory lock on every document its requests read or
 *   write, in one order, before it reads any of them, so a transaction's read versions cannot
 *   move before it commits and two groups that share documents run one after the other.
 * - Each commit that changed something gets the next commit sequence and a row in the commit
 *   log, and the group ends by notifying every node; the sequence row stays locked until the
 *   group commits, so sequences become visible in their order (see commitFeed.ts).
 */
import { createHash } from 'node:crypto';
import type { Pool, PoolClient } from 'pg';

import { CloudError } from '../../errors';
import { joinPath } from '../../paths';
import type { WireDoc } from '../../protocol';
import type { WireMap, WireValue } from '../../values';
import type {
  AppliedCommit,
  CommitOutcome,
  CommitRequest,
  DocChange,
  EffectTransaction,
  Lookup,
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
  noteChange,
  writtenDocument,
  type IndexEntry,
} from '../writes';
import { MAX_GROUP_BYTES } from '../commitQueue';
import { COMMIT_CHANNEL, noticeTail } from './commitNotice';
import { asUnavailable, checkOut } from './unreachable';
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

/** Reads a group's documents, applied writes and the indexed fields of its collections. */
export const READ_GROUP = `SELECT 'doc' AS kind, coll, id_key, data, version, NULL AS principal, NULL AS client_id
FROM docs WHERE (coll, id_key) IN (SELECT * FROM unnest($1::text[], $2::bytea[]))
UNION ALL
SELECT 'applied', NULL, NULL, NULL, seq, principal, client_id FROM applied_writes
WHERE (principal, client_id, seq) IN (SELECT * FROM unnest($3::text[], $4::text[], $5::bigint[]))
UNION ALL
SELECT 'field', coll, built_to, field, NULL, NULL, NULL FROM indexed_fields
WHERE coll = ANY($6::text[])`;

/** Writes what a group left; its parts touch different rows, so they may run in any order. */
export const WRITE_GROUP = `WITH stored AS (
  INSERT INTO docs (coll, id_key, data, version)
  SELECT * FROM unnest($1::text[], $2::bytea[], $3::text[], $4::bigint[])
  ON CONFLICT (coll, id_key) DO UPDATE SET data = excluded.data, version = excluded.version
), gone AS (
  DELETE FROM doc_index WHERE (coll, field, sort_key, id_key) IN
    (SELECT * FROM unnest($5::text[], $6::text[], $7::bytea[], $8::bytea[]))
), added AS (
  INSERT INTO doc_index (coll, field, sort_key, id_key)
  SELECT * FROM unnest($9::text[], $10::text[], $11::bytea[], $12::bytea[])
), applied AS (
  INSERT INTO applied_writes (principal, client_id, seq, applied_at)
  SELECT * FROM unnest($13::text[], $14::text[], $15::bigint[], $16::bigint[])
), numbered AS (
  UPDATE commit_sequence SET last = last + cardinality($17::text[])
  WHERE cardinality($17::text[]) > 0 RETURNING last
), logged AS (
  INSERT INTO commit_log (seq, changes, committed_at)
  SELECT numbered.last - cardinality($17::text[]) + t.i, t.c, $18
  FROM numbered, unnest($17::text[]) WITH ORDINALITY AS t(c, i)
)
SELECT last, pg_notify($19, '{"last":' || last || $20) FROM numbered`;

/** A rule asked for a document that the request has not read yet. */
class NeedsDocument {
  constructor(readonly segments: string[]) {}
}

interface PlannedWrite {
  segments: string[];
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
  /** Every document the group reads or writes, as the requests so far leave it. */
  docs: Map<string, StoredDoc | null>;
  /** The path segments of each of those. */
  segments: Map<string, string[]>;
  /** The indexed fields of the collections written, as their records stood under the lock. */
  fields: Map<string, FieldRecord[]>;
  /** The same documents as they were when the group began. */
  start: Map<string, StoredDoc | null>;
  /** Documents only the rules looked at. */
  others: Map<string, WireMap | null>;
  /** The applied writes known: recorded before, or by a request of this group. */
  applied: Set<string>;
  /** Those recorded before the group. */
  appliedBefore: Set<string>;
  newlyApplied: { principal: string; clientId: string; seq: number; at: number }[];
}

/** A request checked against the group: what it writes, or a copy of one applied before. */
type Prepared = { writes: PlannedWrite[]; changes: DocChange[]; bytes: number } | 'replayed';

/** The commits of a group that changed something, as its log rows and notice carry them. */
interface GroupLog {
  counted: AppliedCommit[];
  texts: string[];
  /** What follows the group's last sequence in its notice. */
  noticeTail: string;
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

/** PostgreSQL numbers its parameters. */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/** The statement of a query, as PostgreSQL takes it: collections and fields by name. */
function statementFor(shape: QueryShape): { text: string; params: unknown[] } {
  const { sql, params } = statementOf(
    shape,
    shape.parent,
    shape.where?.field,
    shape.orderBy?.field,
  );
  return { text: numbered(sql), params };
}

function parentOf(segments: string[]): string {
  return joinPath(segments.slice(0, -1));
}

interface FieldRead {
  segments: string[];
  name: string;
  resolve: (value: WireValue | undefined) => void;
  reject: (error: unknown) => void;
}

export class PgDocumentStore implements DocumentEngine {
  private fieldReads: FieldRead[] = [];
  private readonly indexes: PgFieldIndexes;

  constructor(private readonly pool: Pool) {
    this.indexes = new PgFieldIndexes(pool);
  }

  async get(segments: string[]): Promise<StoredDoc | null> {
    return this.read(this.pool, segments);
  }

  /**
   * Runs `read` inside one snapshot of the database and gives back, with its answer, the
   * sequence of the last commit that snapshot holds: every commit up to it is seen, none after.
   * Sequences are handed out under a row lock held until commit, so they become visible in order.
   */
  async readAt<T>(read: (reads: EngineReads) => Promise<T>): Promise<{ value: T; seq: number }> {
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
  ): Promise<{ value: T; seq: number }> {
    const client = await checkOut(this.pool);
    let broken: Error | undefined;
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const { rows } = await client.query<{ last: number }>('SELECT last FROM commit_sequence');
      const value = await read({
        get: (segments) => this.read(client, segments),
        getWire: (segments) => this.readWire(client, segments),
        query: (shape) => this.queryWith(client, shape, false),
        queryPage: (shape, maxBytes) => this.pageWith(client, shape, maxBytes, false),
      });
      await client.query('COMMIT');
      return { value, seq: rows[0].last };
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
      this.fieldReads.push({ segments, name, resolve, reject });
      if (this.fieldReads.length === 1) queueMicrotask(() => this.readFields());
    });
  }

  private async readFields(): Promise<void> {
    const reads = this.fieldReads.splice(0);
    try {
      const { rows } = await this.pool.query<{ i: number; value: string | null }>(
        `SELECT t.i, (d.data::jsonb -> t.name)::text AS value
         FROM unnest($1::text[], $2::bytea[], $3::text[]) WITH ORDINALITY AS t(coll, id_key, name, i)
         LEFT JOIN docs d ON d.coll = t.coll AND d.id_key = t.id_key`,
        [
          reads.map((read) => parentOf(read.segments)),
          reads.map((read) => idKey(read.segments[read.segments.length - 1])),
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
    const { text, params } = statementFor(shape);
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
    const { text, params } = statementFor(shape);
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
      await this.beginLocked(client, requests);
      const group = await this.readGroup(client, requests);
      const outcomes = await this.applyAll(client, group, requests);
      // Checking a large group and making its one statement are two long steps: other clients
      // are served between them.
      await new Promise((resolve) => setImmediate(resolve));
      await this.writeGroup(client, group, this.logOf(outcomes), requests[0].now);
      await client.query('COMMIT');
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
        indexLocks.add(indexLockOf(parentOf(write.segments)));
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

  /** Reads, under the group's locks, every document it reads or writes and its applied writes. */
  private async readGroup(client: PoolClient, requests: CommitRequest[]): Promise<GroupState> {
    const wanted = new Map<string, string[]>();
    for (const request of requests) {
      for (const read of request.reads ?? []) wanted.set(joinPath(read.segments), read.segments);
      for (const write of request.writes) wanted.set(joinPath(write.segments), write.segments);
    }
    const keyed = new Map<string, string>();
    const colls: string[] = [];
    const ids: Buffer[] = [];
    const written = new Set<string>();
    for (const request of requests) {
      for (const write of request.writes) written.add(parentOf(write.segments));
    }
    for (const [path, segments] of wanted) {
      const coll = parentOf(segments);
      const id = idKey(segments[segments.length - 1]);
      keyed.set(`${coll}\u0000${id.toString('hex')}`, path);
      colls.push(coll);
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
      const path = keyed.get(`${row.coll}\u0000${row.id_key.toString('hex')}`)!;
      docs.set(path, docOfRow(wanted.get(path)!, row, true));
    }
    return {
      docs,
      segments: wanted,
      fields,
      start: new Map(docs),
      others: new Map(),
      applied: new Set(applied),
      appliedBefore: applied,
      newlyApplied: [],
    };
  }

  /** Checks one request against the group's state as the requests before it left it. */
  private async prepare(
    client: PoolClient,
    group: GroupState,
    request: CommitRequest,
  ): Promise<Prepared> {
    const { dedupe } = request;
    if (dedupe && group.applied.has(appliedKey(dedupe.principal, dedupe.clientId, dedupe.seq))) {
      return 'replayed';
    }
    for (const read of request.reads ?? []) {
      checkRead(read.segments, read.version, group.docs.get(joinPath(read.segments))?.version ?? 0);
    }
    // The rules may read other documents; those are read when first asked for and the
    // (pure) checks run again.
    for (;;) {
      try {
        return this.plan(request, group.docs, group.others);
      } catch (error) {
        if (!(error instanceof NeedsDocument)) throw error;
        const doc = await this.read(client, error.segments);
        group.others.set(joinPath(error.segments), doc?.data ?? null);
      }
    }
  }

  /** Applies a checked request to the group's state. */
  private take(group: GroupState, request: CommitRequest, prepared: Prepared): void {
    if (prepared === 'replayed') return;
    for (const write of prepared.writes) {
      const { segments, after: data, version, bytes } = write;
      // With its size, so a later request that replaces it counts what it replaces.
      group.docs.set(joinPath(segments), {
        id: segments[segments.length - 1],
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
   * effects side by side (an effect
   * may wait for reads; one after another they would hold the group up). What the effects write
   * goes into the group's transaction after a savepoint, taken before the first of their
   * statements. Should an effect fail, its request fails and the group is applied again without
   * it: a later request that then leaves other changes than the ones its effect saw fails too,
   * with aborted, to be tried again; and when the effects had written, their writes are undone
   * back to the savepoint and the effects of the requests left run again.
   */
  private async applyAll(
    client: PoolClient,
    group: GroupState,
    all: CommitRequest[],
  ): Promise<CommitOutcome[]> {
    let checked: Checked[] = [];
    let bytes = 0;
    for (const request of all) {
      // The requests after the group's bytes wait for the next group.
      if (checked.length > 0 && bytes >= MAX_GROUP_BYTES) break;
      try {
        const prepared = await this.prepare(client, group, request);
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
      checked = await this.applyAgain(client, group, requests, checked, ran);
      // Effects that wrote nothing lost nothing: what they gave stands.
      if (!(await effects.undo())) return outcomesOf(checked, ran);
    }
  }

  /**
   * Applies the group again from its start without the requests whose effects failed; a request
   * whose changes then differ from those its effect saw fails with aborted.
   */
  private async applyAgain(
    client: PoolClient,
    group: GroupState,
    requests: CommitRequest[],
    checked: Checked[],
    ran: PromiseSettledResult<unknown>[],
  ): Promise<Checked[]> {
    group.docs = new Map(group.start);
    group.applied = new Set(group.appliedBefore);
    group.newlyApplied = [];
    const again: Checked[] = [];
    for (const [i, request] of requests.entries()) {
      const before = checked[i];
      const effect = ran[i];
      if (effect.status === 'rejected') {
        again.push({ error: effect.reason });
        continue;
      }
      if (before !== 'replayed' && 'error' in before) {
        again.push(before);
        continue;
      }
      try {
        const prepared = await this.prepare(client, group, request);
        const changes = prepared === 'replayed' ? prepared : prepared.changes;
        const seen = before === 'replayed' ? before : before.changes;
        if (JSON.stringify(changes) !== JSON.stringify(seen)) {
          throw new CloudError('aborted', 'A write committed with this one failed; try again');
        }
        this.take(group, request, prepared);
        again.push(prepared);
      } catch (error) {
        again.push({ error });
      }
    }
    return again;
  }

  /** The request's writes in order, checked, each seeing the ones before it. */
  private plan(
    request: CommitRequest,
    stored: Map<string, StoredDoc | null>,
    others: Map<string, WireMap | null>,
  ): { writes: PlannedWrite[]; changes: DocChange[]; bytes: number } {
    // The request's own writes, over what the group left: only they are copied, so a request
    // costs the same however many documents the group holds.
    const written = new Map<string, StoredDoc>();
    const current = (path: string) => written.get(path) ?? stored.get(path);
    const lookup: Lookup = (segments) => {
      const path = joinPath(segments);
      const doc = current(path);
      if (doc !== undefined) return doc?.data ?? null;
      if (others.has(path)) return others.get(path) ?? null;
      throw new NeedsDocument(segments);
    };
    const writes: PlannedWrite[] = [];
    const changes = new Map<string, DocChange>();
    const budget = new CommitBudget();
    for (const write of request.writes) {
      const path = joinPath(write.segments);
      const { before, after, version, bytes } = writtenDocument(
        write,
        current(path) ?? null,
        request.mayLearnExistence,
        budget,
      );
      request.authorize(write.segments, before, after, lookup);
      writes.push({ segments: write.segments, before, after, version, bytes });
      const id = write.segments[write.segments.length - 1];
      written.set(path, { id, data: after, version, bytes });
      noteChange(changes, write.segments, before, after, version);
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
    return { counted, texts, noticeTail: noticeTail(texts) };
  }

  /**
   * Writes what the group left, in one statement: each changed document once, its index rows,
   * the applied writes, and for the commits that changed something their sequences, log rows
   * and the notice to every node (sent when the transaction commits).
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
      const coll = parentOf(group.segments.get(path)!);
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
    // so they may run in any order. The sequence row, locked here, stays locked until the group
    // commits.
    const { rows } = await client.query<{ last: number }>({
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
        COMMIT_CHANNEL,
        log.noticeTail,
      ],
    });
    if (rows.length === 0) return;
    const first = rows[0].last - log.counted.length + 1;
    log.counted.forEach((outcome, i) => (outcome.seq = first + i));
  }

  private async read(db: Queryable, segments: string[]): Promise<StoredDoc | null> {
    const { rows } = await db.query<{ data: string; version: number }>(
      'SELECT data, version FROM docs WHERE coll = $1 AND id_key = $2',
      [parentOf(segments), idKey(segments[segments.length - 1])],
    );
    return docOfRow(segments, rows[0]);
  }
}
