/**
 * Which fields of which collections the document index holds on PostgreSQL, as on SQLite (see
 * ../fieldIndexes.ts): a write indexes only the fields that a query of their collection has
 * needed, and the first such query builds the field's index from the stored documents.
 *
 * Every node writes, so the record of a field (`indexed_fields`) is in the database and a
 * build goes BATCH documents at a time, one transaction each, in id order, noting how far it
 * has come (`built_to`; null once built). Each batch holds the collection's index lock; every
 * commit group that writes to the collection holds it shared and reads the records of its
 * collections under it, so a write indexes a field for a document the build has passed and
 * leaves the others to the build, which reads them as they are when it reaches them. A build
 * cut short (a node stopped) is taken up where it stopped by the next query that needs it, on
 * any node. A field is recorded even when no document has it yet, so that the writes that
 * give it to documents index it: unlike one node, a node cannot tell that another has not.
 */
import { createHash } from 'node:crypto';
import type { Pool, PoolClient } from 'pg';

import type { WireMap } from '../../values';
import { indexedKey, sortKey } from '../keys';
import { ownField } from '../writes';
import { inTransaction } from './transaction';

const BATCH = 1000;

/** A field's record as a commit group reads it: indexed up to `builtTo`, or all when null. */
export interface FieldRecord {
  field: string;
  builtTo: Buffer | null;
}

/** The advisory lock of a collection's field index (a different digest from any document's). */
export function indexLockOf(coll: string): bigint {
  return createHash('sha256').update(`index\u0000${coll}`).digest().readBigInt64BE(0);
}

/** The fields of a collection that a write of the document with id key `key` keeps in the index. */
export function fieldsFor(records: FieldRecord[] | undefined, key: Buffer): Set<string> {
  const fields = new Set<string>();
  for (const { field, builtTo } of records ?? []) {
    if (builtTo === null || key.compare(builtTo) <= 0) fields.add(field);
  }
  return fields;
}

/** A query inside a snapshot needs a field that is not indexed yet: build it, then read again. */
export class NeedsIndex {
  constructor(
    readonly coll: string,
    readonly field: string,
  ) {}
}

export class PgFieldIndexes {
  /** `coll \0 field` of the fields known to be built; a built field stays built. */
  private readonly built = new Set<string>();
  private readonly building = new Map<string, Promise<void>>();

  constructor(private readonly pool: Pool) {}

  isBuilt(coll: string, field: string): boolean {
    return this.built.has(`${coll}\u0000${field}`);
  }

  /** Resolves once the field is indexed in the collection. */
  need(coll: string, field: string): Promise<void> {
    const key = `${coll}\u0000${field}`;
    if (this.built.has(key)) return Promise.resolve();
    let running = this.building.get(key);
    if (!running) {
      running = this.build(coll, field).finally(() => this.building.delete(key));
      this.building.set(key, running);
    }
    return running;
  }

  private async build(coll: string, field: string): Promise<void> {
    for (let batches = 1; ; batches += 1) {
      const step = await inTransaction(this.pool, (client) => this.step(client, coll, field));
      if (step === 'more') continue;
      this.built.add(`${coll}\u0000${field}`);
      // A build of many documents is a bulk load: the planner hears of it now, not at the
      // next autovacuum.
      if (batches > 1) await this.pool.query('ANALYZE doc_index');
      return;
    }
  }

  /** Indexes the next BATCH documents of the build, under the collection's index lock. */
  private async step(client: PoolClient, coll: string, field: string): Promise<'built' | 'more'> {
    await client.query('SELECT pg_advisory_xact_lock($1)', [indexLockOf(coll)]);
    await client.query(
      `INSERT INTO indexed_fields (coll, field, built_to) VALUES ($1, $2, '\\x')
       ON CONFLICT (coll, field) DO NOTHING`,
      [coll, field],
    );
    const record = await client.query<{ built_to: Buffer | null }>(
      'SELECT built_to FROM indexed_fields WHERE coll = $1 AND field = $2',
      [coll, field],
    );
    const from = record.rows[0].built_to;
    if (from === null) return 'built';
    const { rows } = await client.query<{ id_key: Buffer; data: string }>(
      `SELECT id_key, data FROM docs WHERE coll = (SELECT id FROM collections WHERE path = $1)
       AND id_key > $2 ORDER BY id_key LIMIT $3`,
      [coll, from, BATCH],
    );
    const keys: Buffer[] = [];
    const ids: Buffer[] = [];
    for (const row of rows) {
      const value = ownField(JSON.parse(row.data) as WireMap, field);
      if (value === undefined) continue;
      keys.push(indexedKey(sortKey(value)));
      ids.push(row.id_key);
    }
    await client.query(
      `INSERT INTO doc_index (coll, field, sort_key, id_key)
       SELECT (SELECT id FROM collections WHERE path = $1), $2, k, i
       FROM unnest($3::bytea[], $4::bytea[]) AS t(k, i)
       ON CONFLICT DO NOTHING`,
      [coll, field, keys, ids],
    );
    if (rows.length === BATCH) {
      await client.query('UPDATE indexed_fields SET built_to = $3 WHERE coll = $1 AND field = $2', [
        coll,
        field,
        rows[rows.length - 1].id_key,
      ]);
      return 'more';
    }
    await client.query('UPDATE indexed_fields SET built_to = NULL WHERE coll = $1 AND field = $2', [
      coll,
      field,
    ]);
    return 'built';
  }
}
