/**
 * Which fields of which collections the document index holds. A write indexes only the fields
 * that a query of their collection has needed: a chat message is ordered by its "timestamp"
 * and nothing else, so indexing its other fields would only cost disk writes on every message.
 *
 * The first query that filters or orders a collection by a field not yet indexed builds that
 * field's index from the stored documents, in one transaction with the record that it is built
 * (`indexed_fields`), so a crash during the build leaves the field unindexed, to be built again
 * by the next such query, and never half built. From then on every write keeps it up to date.
 *
 * A build that finds no document with the field records nothing and is undone: a query cannot
 * make the database grow by naming fields that no document has (such a query scans the
 * collection each time instead, and finds nothing).
 */
import type Database from 'better-sqlite3';

import type { WireMap } from '../values';
import type { CloudDatabase } from './database';
import { indexedKey, sortKey } from './keys';
import type { Names } from './names';
import { ownField } from './writes';

const BATCH = 1000;

/** Undoes a build that found nothing to index. */
const NOTHING_TO_INDEX = new Error('no document has the field');

interface StoredRow {
  id_key: Buffer;
  data: string;
}

export class FieldIndexes {
  /** Collection number -> names of its indexed fields. */
  private readonly built = new Map<number, Set<string>>();
  private readonly sql: {
    scan: Database.Statement<[number, Buffer], StoredRow>;
    clear: Database.Statement<[number, number]>;
    add: Database.Statement<[number, number, Buffer, Buffer]>;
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

  /** The indexed fields of a collection, or undefined when it has none. */
  of(coll: number): ReadonlySet<string> | undefined {
    return this.built.get(coll);
  }

  /**
   * Makes sure the field is indexed in the collection, building its index from the stored
   * documents when it is not. Returns false, having written nothing, when no document of the
   * collection has the field. Runs outside any write transaction (between commits).
   */
  need(coll: number, name: string): boolean {
    if (this.built.get(coll)?.has(name)) return true;
    if (this.db.inTransaction) {
      throw new Error(`The index of ${name} cannot be built inside a write transaction`);
    }
    const marker = {};
    try {
      this.db
        .transaction(() => {
          let found = 0;
          const field = this.names.fields.need(name, marker);
          // Nothing should be there; clearing keeps a build whole whatever the index held.
          this.sql.clear.run(coll, field);
          // In batches: the connection runs no insert while a scan of it is open.
          let last: Buffer = Buffer.alloc(0);
          for (;;) {
            const rows = this.sql.scan.all(coll, last);
            if (rows.length === 0) break;
            for (const row of rows) {
              const value = ownField(JSON.parse(row.data) as WireMap, name);
              if (value !== undefined) {
                this.sql.add.run(coll, field, indexedKey(sortKey(value)), row.id_key);
                found += 1;
              }
            }
            last = rows[rows.length - 1].id_key;
          }
          if (found === 0) throw NOTHING_TO_INDEX;
          this.sql.record.run(coll, field);
        })
        .immediate();
    } catch (error) {
      if (error === NOTHING_TO_INDEX) return false;
      throw error;
    } finally {
      this.names.settle();
    }
    this.note(coll, name);
    return true;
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

  private note(coll: number, name: string): void {
    let fields = this.built.get(coll);
    if (!fields) {
      fields = new Set();
      this.built.set(coll, fields);
    }
    fields.add(name);
  }
}
