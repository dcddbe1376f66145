/** Queries of the SQLite engine: each shape's statement prepared once, its rows read as the result needs them. */
import type Database from 'better-sqlite3';

import type { QueryPage, QueryShape } from '../model';
import { collectResult, statementOf, type IndexRow } from '../queries';
import type { CloudDatabase } from './database';
import { IndexBuilding, type FieldIndexes } from './fieldIndexes';
import type { Names } from './names';

export class QueryRunner {
  private readonly statements = new Map<string, Database.Statement<unknown[], IndexRow>>();

  constructor(
    private readonly db: CloudDatabase,
    private readonly names: Names,
    private readonly indexes: FieldIndexes,
  ) {}

  /**
   * The answer, up to `maxBytes` of documents (see collectResult), or the build of an index that
   * the query must wait for.
   */
  run(shape: QueryShape, maxBytes?: number): QueryPage | IndexBuilding {
    const coll = this.names.collections.lookup(shape.parent);
    // No document has ever been written here.
    if (coll === undefined) return { docs: [], more: false };
    for (const field of [shape.where?.field, shape.orderBy?.field]) {
      if (field === undefined) continue;
      const indexed = this.indexes.need(coll, field);
      if (indexed instanceof IndexBuilding) return indexed;
      // No document here has that field, so none matches or is ordered by it.
      if (!indexed) return { docs: [], more: false };
    }
    const where = shape.where ? this.names.fields.lookup(shape.where.field) : undefined;
    const order = shape.orderBy ? this.names.fields.lookup(shape.orderBy.field) : undefined;

    const { sql, params } = statementOf(shape, coll, where, order);
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare<unknown[], IndexRow>(sql);
      this.statements.set(sql, statement);
    }
    // Rows are read one by one, only as far as the result needs.
    const { docs, more } = collectResult(shape, statement.iterate(...params), maxBytes);
    return { docs, more };
  }
}
