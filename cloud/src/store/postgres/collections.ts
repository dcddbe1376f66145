/**
 * The numbers of the collections on PostgreSQL: `docs` and `doc_index` name a collection by the
 * number `collections` gives its path, not by the path, which would be stored again in every row
 * and every index entry of every document. A number, once given, stays the path's; each node
 * keeps the ones it has met.
 */
import type { PoolClient } from 'pg';

interface Queryable {
  query: PoolClient['query'];
}

export class PgCollections {
  private readonly ids = new Map<string, number>();

  /** The number of the collection at `path`, or undefined while none has been given. */
  async find(db: Queryable, path: string): Promise<number | undefined> {
    const known = this.ids.get(path);
    if (known !== undefined) return known;
    const { rows } = await db.query<{ id: number }>('SELECT id FROM collections WHERE path = $1', [
      path,
    ]);
    if (rows.length > 0) this.ids.set(path, rows[0].id);
    return rows[0]?.id;
  }

  /**
   * Gives numbers to the collections of `paths` that have none, before a commit group writes to
   * them: in a statement of its own on the group's connection, before its transaction, so that
   * the transaction never waits on another's new collection.
   */
  async ensure(db: Queryable, paths: Iterable<string>): Promise<void> {
    const missing = [...new Set(paths)].filter((path) => !this.ids.has(path)).sort();
    if (missing.length === 0) return;
    const { rows } = await db.query<{ id: number; path: string }>(
      `WITH added AS (
         INSERT INTO collections (path) SELECT unnest($1::text[]) ORDER BY 1
         ON CONFLICT (path) DO NOTHING RETURNING id, path
       )
       SELECT id, path FROM added
       UNION ALL SELECT id, path FROM collections WHERE path = ANY($1::text[])`,
      [missing],
    );
    for (const row of rows) this.ids.set(row.path, row.id);
  }
}
