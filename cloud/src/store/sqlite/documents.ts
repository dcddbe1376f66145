/**
 * The document engine on SQLite: get, query (one equality filter, one order), and the atomic
 * commit of several writes that every set, update and transaction goes through.
 */
import type Database from 'better-sqlite3';

import { joinPath } from '../../paths';
import type { WireDoc } from '../../protocol';
import type { WireMap, WireValue } from '../../values';
import type { CloudDatabase } from './database';
import { andThen, type Awaitable } from '../awaitable';
import {
  type DocumentEngine,
  type QueryPage,
  AppliedCommit,
  CommitOutcome,
  CommitRequest,
  DocChange,
  EffectTransaction,
  Lookup,
  QueryShape,
  StoredDoc,
} from '../model';
import { idKey, position } from '../keys';
import { FieldIndexes, IndexBuilding } from './fieldIndexes';
import { migrateFirstFormat, migrateSecondFormat } from './migration';
import { Names } from './names';
import { NOT_REMEMBERED, RememberedFields } from './rememberedFields';
import { QueryRunner } from './queryRunner';
import { MAX_GROUP_BYTES } from '../commitQueue';
import {
  checkRead,
  CommitBudget,
  docOfRow,
  indexChanges,
  noteChange,
  writtenDocument,
} from '../writes';

interface DocRow {
  data: string;
  version: number;
}

const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const SQLITE_EFFECTS: EffectTransaction = {};

function prepare(db: CloudDatabase) {
  return {
    get: db.prepare<[number, Buffer], DocRow>(
      'SELECT data, version FROM docs WHERE coll = ? AND id_key = ?',
    ),
    upsert: db.prepare<[number, Buffer, string, number]>(
      `INSERT INTO docs (coll, id_key, data, version) VALUES (?, ?, ?, ?)
       ON CONFLICT (coll, id_key) DO UPDATE SET data = excluded.data, version = excluded.version`,
    ),
    addKey: db.prepare<[number, number, Buffer, Buffer]>(
      'INSERT INTO doc_index (coll, field, sort_key, id_key) VALUES (?, ?, ?, ?)',
    ),
    removeKey: db.prepare<[number, number, Buffer, Buffer]>(
      'DELETE FROM doc_index WHERE coll = ? AND field = ? AND sort_key = ? AND id_key = ?',
    ),
    field: db.prepare<[string, number, Buffer], { value: string | null }>(
      'SELECT data -> ? AS value FROM docs WHERE coll = ? AND id_key = ?',
    ),
    // Records a client's write as applied; changes nothing when it was applied before.
    recordApplied: db.prepare<[string, string, number, number]>(
      `INSERT INTO applied_writes (principal, client_id, seq, applied_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (principal, client_id, seq) DO NOTHING`,
    ),
    pruneApplied: db.prepare('DELETE FROM applied_writes WHERE applied_at < ?'),
  };
}

export class DocumentStore implements DocumentEngine {
  private readonly sql: ReturnType<typeof prepare>;
  private readonly names: Names;
  private readonly indexes: FieldIndexes;
  /** Stands for the write transaction under way, for the numbers of names made in it. */
  private transaction: object = {};
  private readonly queries: QueryRunner;
  /** Fields read so far (see rememberedFields.ts). */
  private readonly remembered = new RememberedFields();

  private readonly group: Database.Transaction<(requests: CommitRequest[]) => CommitOutcome[]>;
  /** What the rules see of other documents: made once, not for every request. */
  private readonly lookup: Lookup = (segments) => this.get(segments)?.data ?? null;

  constructor(
    private readonly db: CloudDatabase,
    log: (line: string) => void = () => undefined,
  ) {
    this.sql = prepare(db);
    this.names = new Names(db);
    this.indexes = new FieldIndexes(db, this.names);
    this.queries = new QueryRunner(db, this.names, this.indexes);
    // A transaction called inside another runs as a savepoint: a failing request rolls back
    // its own writes only.
    const one = db.transaction((request: CommitRequest, budget: CommitBudget) =>
      this.apply(request, budget),
    );
    this.group = db.transaction((requests: CommitRequest[]) => {
      const outcomes: CommitOutcome[] = [];
      let bytes = 0;
      for (const request of requests) {
        // The requests after the group's bytes wait for the next group.
        if (outcomes.length > 0 && bytes >= MAX_GROUP_BYTES) break;
        const budget = new CommitBudget();
        try {
          outcomes.push({ ok: true, ...one(request, budget) });
        } catch (error) {
          // What the request wrote is undone, and with it what was read of those writes.
          this.remembered.clear();
          // An error that ended the whole transaction (a full disk, say) fails the group.
          if (!db.inTransaction) throw error;
          outcomes.push({ ok: false, error });
        }
        bytes += budget.spent;
      }
      return outcomes;
    });
    migrateFirstFormat(
      db,
      (segments, data, version) => {
        const parent = joinPath(segments.slice(0, -1));
        this.indexes.recordAll(
          this.names.collections.need(parent, this.transaction),
          data,
          this.transaction,
        );
        this.store(segments, null, data, version);
      },
      log,
    );
    migrateSecondFormat(db, log);
    this.names.settle();
    this.indexes.load();
  }

  /** `parent` is the path of the document's collection, when the caller has it. */
  get(segments: string[], parent?: string): StoredDoc | null {
    return docOfRow(segments, this.row(segments, parent));
  }

  /**
   * One top-level field of a document, read without the rest of it: undefined when the
   * document or the field is missing. `name` is a plain field name of letters, digits and "_".
   */
  field(segments: string[], name: string): WireValue | undefined {
    if (!FIELD_NAME.test(name)) throw new Error(`Not a plain field name: ${name}`);
    const parent = joinPath(segments.slice(0, -1));
    const id = segments[segments.length - 1];
    const known = this.remembered.get(parent, id, name);
    if (known !== NOT_REMEMBERED) return known;
    const coll = this.names.collections.lookup(parent);
    if (coll === undefined) return undefined;
    const value = this.sql.field.get(`$.${name}`, coll, idKey(id))?.value ?? null;
    const found = value === null ? undefined : (JSON.parse(value) as WireValue);
    this.remembered.remember(parent, id, name, found, value);
    return found;
  }

  getWire(segments: string[]): WireDoc | null {
    const row = this.row(segments);
    if (!row) return null;
    const id = segments[segments.length - 1];
    return {
      id,
      data: JSON.parse(row.data) as WireMap,
      version: row.version,
      pos: position(null, idKey(id)),
    };
  }

  query(shape: QueryShape): Awaitable<WireDoc[]> {
    return andThen(this.queryPage(shape), (page) => page.docs);
  }

  queryPage(shape: QueryShape, maxBytes?: number): Awaitable<QueryPage> {
    const found = this.queries.run(shape, maxBytes);
    return found instanceof IndexBuilding
      ? found.done.then(() => this.queryPage(shape, maxBytes))
      : found;
  }

  /** The answer of a query now, or the build of an index that it must wait for. */
  queryOrBuild(shape: QueryShape, maxBytes?: number): QueryPage | IndexBuilding {
    return this.queries.run(shape, maxBytes);
  }

  /** `parent` is the path of the document's collection, when the caller has it. */
  private row(
    segments: string[],
    parent = joinPath(segments.slice(0, -1)),
  ): { data: string; version: number } | undefined {
    const coll = this.names.collections.lookup(parent);
    if (coll === undefined) return undefined;
    return this.sql.get.get(coll, idKey(segments[segments.length - 1]));
  }

  /**
   * Commits a group of requests in one transaction, so the group costs one sync to disk. Each
   * request is applied in turn inside its own savepoint: it applies every write or none, and a
   * request that fails (a refused check, a moved read, a missing document for an update, a
   * failing effect) fails alone while the others of the group commit. Returns one outcome per
   * request, in order, up to where the group's documents pass MAX_GROUP_BYTES (the requests
   * after have no outcome and wait for the next group); when the transaction itself cannot
   * commit, every request fails.
   */
  commitGroup(requests: CommitRequest[]): CommitOutcome[] {
    this.transaction = {};
    try {
      return this.group.immediate(requests);
    } catch (error) {
      this.remembered.clear();
      return requests.map(() => ({ ok: false, error }));
    } finally {
      this.names.settle();
    }
  }

  /**
   * Applies one request (its writes, its record as applied and its effects) or nothing. Returns
   * the changes, or 'replayed' when this write of this client was applied before.
   */
  private apply(request: CommitRequest, budget: CommitBudget): AppliedCommit {
    const { dedupe } = request;
    // The record goes in first: one statement both checks and records, and a request that
    // fails later takes its record back with its savepoint.
    if (
      dedupe &&
      this.sql.recordApplied.run(dedupe.principal, dedupe.clientId, dedupe.seq, request.now)
        .changes === 0
    ) {
      return { changes: 'replayed', after: [] };
    }
    for (const read of request.reads ?? []) {
      checkRead(read.segments, read.version, this.get(read.segments)?.version ?? 0);
    }
    const changes = new Map<string, DocChange>();
    for (const write of request.writes) {
      // The collection's path is made once for the write's reads, store and record.
      const parent = joinPath(write.segments.slice(0, -1));
      const { before, after, version, text } = writtenDocument(
        write,
        docOfRow(write.segments, this.row(write.segments, parent), true),
        request.mayLearnExistence,
        budget,
      );
      request.authorize(write.segments, before, after, this.lookup);
      this.store(write.segments, before, after, version, text, parent);
      noteChange(changes, write.segments, before, after, version, parent);
    }
    const applied = [...changes.values()];
    const after = request.effects?.(applied, SQLITE_EFFECTS);
    // A SQLite transaction cannot wait: its effects read this same database, which answers at once.
    if (after instanceof Promise) throw new Error('effects on SQLite must not wait');
    return { changes: applied, after: after ? [after] : [] };
  }

  /** Forgets the record of applied writes older than `before` (milliseconds). */
  pruneApplied(before: number): void {
    this.sql.pruneApplied.run(before);
  }

  /**
   * Writes a document and the index rows of its collection's indexed fields; `before` is what
   * it held until now, if anything; `text` is `data` serialised and `parent` the path of its
   * collection, when the caller has them.
   */
  private store(
    segments: string[],
    before: WireMap | null,
    data: WireMap,
    version: number,
    text = JSON.stringify(data),
    parent = joinPath(segments.slice(0, -1)),
  ): void {
    const id = segments[segments.length - 1];
    const coll = this.names.collections.need(parent, this.transaction);
    const key = idKey(id);
    this.sql.upsert.run(coll, key, text, version);
    this.remembered.forget(parent, id);
    this.indexes.written(coll, data);
    const indexed = this.indexes.of(coll, key);
    if (!indexed) return;
    const { gone, added } = indexChanges(before, data, indexed);
    const fields = this.names.fields;
    for (const [field, indexed] of gone) {
      this.sql.removeKey.run(coll, fields.need(field, this.transaction), indexed, key);
    }
    for (const [field, indexed] of added) {
      this.sql.addKey.run(coll, fields.need(field, this.transaction), indexed, key);
    }
  }
}
