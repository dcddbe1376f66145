/**
 * Which fields of which collections the document index holds. A write indexes only the fields
 * that a query of their collection has needed: a chat message is ordered by its "timestamp"
 * and nothing else, so indexing its other fields would only cost disk writes on every message.
 *
 * The first query that filters or orders a collection by a field not yet indexed builds that
 * field's index from the stored documents. A collection of up to BATCH documents (and
 * BATCH_CHARS of their JSON) is indexed in one transaction with the record that its field is
 * built (`indexed_fields`). A larger one is indexed a batch at a time, one transaction each,
 * between other work, so that the cloud goes on answering everyone else meanwhile; the
 * queries that need the field wait for the build. While it runs, a write to a document the build has passed keeps that document's
 * row up to date, and the build reads the others as they are when it reaches them. The record
 * comes with the last batch, so a crash during the build leaves the field unindexed (its rows
 * unused, removed when the next such query builds it again), never half built and in use.
 *
 * A build that finds no document with the field records nothing and writes nothing: a query
 * cannot make the database grow by naming fields that no document has. That such a field is
 * absent is remembered (for a bounded number of fields) until a write gives a document of the
 * collection that field, so the next query does not scan again.
 */
import type Database from 'better-sqlite3';

import type { WireMap } from '../../values';
import { commitWithoutSync, type CloudDatabase } from './database';
import { indexedKey, sortKey } from '../keys';
import type { Names } from './names';
import { ownField } from '../writes';

const BATCH = 1000;
/** A batch also ends once the documents it read pass this many characters of JSON. */
const BATCH_CHARS = 4 * 1024 * 1024;
/** How many fields found absent are remembered, across collections. */
const MAX_ABSENT = 1024;

interface StoredRow {
  id_key: Buffer;
  data: string;
}

/** A build under way: the queries that need its field wait for `done`. */
export class IndexBuilding {
  constructor(readonly done: Promise<void>) {}
}

interface Build {
  coll: number;
  name: string;
  /** The id key of the last document read; the documents up to it are indexed. */
  last: Buffer;
  started: boolean;
  waiting: IndexBuilding;
  finish: (error?: unknown) => void;
}

export class FieldIndexes {
  /** Collection number -> names of its indexed fields. */
  private readonly built = new Map<number, Set<string>>();
  /** Collection number -> the builds under way, by field name. */
  private readonly building = new Map<number, Map<string, Build>>();
  /** Collection number -> fields that no document of it had when last looked for. */
  private readonly absent = new Map<number, Set<string>>();
  private absentCount = 0;
  private readonly sql: {
    scan: Database.Statement<[number, Buffer], StoredRow>;
    clear: Database.Statement<[number, number]>;
    add: Database.Statement<[number, number, Buffer, Buffer]>;
    any: Database.Statement<[number, number], unknown>;
    record: Database.Statement<[number, number]>;
  };

  constructor(
    private readonly db: CloudDatabase,
    private readonly names: Names,
  ) {
    this.sql = {
      scan: db.prepare(
        `SELECT id_key, data FROM docs WHERE coll = ? AND id_key > ? ORDER BY id_key LIMIT ${BATCH}`,
      ),
      clear: db.prepare('DELETE FROM doc_index WHERE coll = ? AND field = ?'),
      add: db.prepare('INSERT INTO doc_index (coll, field, sort_key, id_key) VALUES (?, ?, ?, ?)'),
      any: db.prepare('SELECT 1 FROM doc_index WHERE coll = ? AND field = ? LIMIT 1'),
      record: db.prepare('INSERT INTO indexed_fields (coll, field) VALUES (?, ?)'),
    };
  }

  /** Reads which fields are indexed; once the database is in the current format. */
  load(): void {
    this.built.clear();
    const rows = this.db
      .prepare<[], { coll: number; name: string }>(
        'SELECT i.coll, n.name FROM indexed_fields i JOIN field_names n ON n.id = i.field',
      )
      .all();
    for (const { coll, name } of rows) this.note(coll, name);
  }

  /**
   * The fields of a collection that a write of the document with id key `key` keeps in the
   * index: the indexed ones, and those whose build has passed the document. Undefined: none.
   */
  of(coll: number, key: Buffer): ReadonlySet<string> | undefined {
    const built = this.built.get(coll);
    const building = this.building.get(coll);
    if (!building) return built;
    const fields = new Set(built);
    for (const [name, build] of building) if (build.last.compare(key) >= 0) fields.add(name);
    return fields.size > 0 ? fields : undefined;
  }

  /** A document of the collection is written with `data`: the fields it has are not absent. */
  written(coll: number, data: WireMap): void {
    const absent = this.absent.get(coll);
    if (!absent) return;
    for (const name of absent) {
      if (ownField(data, name) === undefined) continue;
      absent.delete(name);
      this.absentCount -= 1;
    }
  }

  /**
   * Makes sure the field is indexed in the collection, building its index from the stored
   * documents when it is not. False when no document of the collection has the field (and
   * nothing was written); the build under way when the collection is too large to index at
   * once. Runs outside any write transaction (between commits).
   */
  need(coll: number, name: string): boolean | IndexBuilding {
    if (this.built.get(coll)?.has(name)) return true;
    if (this.absent.get(coll)?.has(name)) return false;
    const running = this.building.get(coll)?.get(name);
    if (running) return running.waiting;
    if (this.db.inTransaction) {
      throw new Error(`The index of ${name} cannot be built inside a write transaction`);
    }
    let finish: (error?: unknown) => void = () => undefined;
    const done = new Promise<void>((resolve, reject) => {
      finish = (error) => (error === undefined ? resolve() : reject(error));
    });
    const build: Build = {
      coll,
      name,
      last: Buffer.alloc(0),
      started: false,
      waiting: new IndexBuilding(done),
      finish,
    };
    const found = this.step(build);
    if (found !== undefined) return found;
    let builds = this.building.get(coll);
    if (!builds) {
      builds = new Map();
      this.building.set(coll, builds);
    }
    builds.set(name, build);
    setImmediate(() => this.continue(build));
    return build.waiting;
  }

  /**
   * Records every top-level field of `data` as indexed in the collection, inside the running
   * write transaction, before the document is stored: for documents moved from a format that
   * indexed every field, so that none of their first queries has to build an index.
   */
  recordAll(coll: number, data: WireMap, marker: object): void {
    for (const name of Object.keys(data)) {
      if (this.built.get(coll)?.has(name)) continue;
      this.sql.record.run(coll, this.names.fields.need(name, marker));
      this.note(coll, name);
    }
  }

  private continue(build: Build): void {
    // The store was closed meanwhile: the build is taken up again by a later query.
    if (!this.db.open) return;
    let found: boolean | undefined;
    try {
      found = this.step(build);
    } catch (error) {
      this.end(build);
      build.finish(error);
      return;
    }
    if (found === undefined) {
      setImmediate(() => this.continue(build));
      return;
    }
    this.end(build);
    build.finish();
  }

  /**
   * Indexes the next batch of documents of a build, in one transaction; on the last, records the
   * field as built. Returns whether the field is indexed once the build is over, or undefined
   * while documents remain.
   */
  private step(build: Build): boolean | undefined {
    const { coll, name } = build;
    const marker = {};
    let finished = false;
    let indexed = false;
    try {
      commitWithoutSync(this.db, () =>
        this.db
          .transaction(() => {
            if (!build.started) {
              // Rows left by a build that a crash cut short.
              const field = this.names.fields.lookup(name);
              if (field !== undefined) this.sql.clear.run(coll, field);
              build.started = true;
            }
            // A batch also ends at a bound of characters: large documents are never all in
            // memory at once.
            const rows: StoredRow[] = [];
            let chars = 0;
            for (const row of this.sql.scan.iterate(coll, build.last)) {
              rows.push(row);
              chars += row.data.length;
              if (chars >= BATCH_CHARS) break;
            }
            for (const row of rows) {
              const value = ownField(JSON.parse(row.data) as WireMap, name);
              if (value === undefined) continue;
              // The field's name gets its number only once a document has it.
              const field = this.names.fields.need(name, marker);
              this.sql.add.run(coll, field, indexedKey(sortKey(value)), row.id_key);
            }
            if (rows.length > 0) build.last = rows[rows.length - 1].id_key;
            if (rows.length < BATCH && chars < BATCH_CHARS) {
              finished = true;
              const field = this.names.fields.lookup(name);
              indexed = field !== undefined && this.sql.any.get(coll, field) !== undefined;
              if (indexed) this.sql.record.run(coll, field!);
            }
          })
          .immediate(),
      );
    } finally {
      this.names.settle();
    }
    if (!finished) return undefined;
    if (indexed) this.note(coll, name);
    else this.noteAbsent(coll, name);
    return indexed;
  }

  private end(build: Build): void {
    const builds = this.building.get(build.coll);
    builds?.delete(build.name);
    if (builds?.size === 0) this.building.delete(build.coll);
  }

  private note(coll: number, name: string): void {
    let fields = this.built.get(coll);
    if (!fields) {
      fields = new Set();
      this.built.set(coll, fields);
    }
    fields.add(name);
  }

  private noteAbsent(coll: number, name: string): void {
    // Past the bound the memory starts again: a field forgotten is only looked for again.
    if (this.absentCount >= MAX_ABSENT) {
      this.absent.clear();
      this.absentCount = 0;
    }
    let fields = this.absent.get(coll);
    if (!fields) {
      fields = new Set();
      this.absent.set(coll, fields);
    }
    fields.add(name);
    this.absentCount += 1;
  }
}
