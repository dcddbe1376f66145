/**
 * The numbers that stand for collection paths and field names in the document tables. A name
 * gets its number the first time a write needs one; numbers are never reused or removed.
 *
 * Only numbers read outside a write transaction are remembered: a number made (or seen) inside
 * one could vanish with its rollback.
 */
import type { CloudDatabase } from './database';

class NameTable {
  private readonly known = new Map<string, number>();
  private readonly find: (name: string) => { id: number } | undefined;
  private readonly insert: (name: string) => { id: number };

  constructor(
    private readonly db: CloudDatabase,
    table: 'collections' | 'field_names',
    column: 'path' | 'name',
  ) {
    const find = db.prepare<[string], { id: number }>(
      `SELECT id FROM ${table} WHERE ${column} = ?`,
    );
    const insert = db.prepare<[string], { id: number }>(
      `INSERT INTO ${table} (${column}) VALUES (?) RETURNING id`,
    );
    this.find = (name) => find.get(name);
    this.insert = (name) => insert.get(name)!;
  }

  /** The number of `name`, or undefined when no write has used it yet. */
  lookup(name: string): number | undefined {
    const cached = this.known.get(name);
    if (cached !== undefined) return cached;
    const id = this.find(name)?.id;
    if (id !== undefined && !this.db.inTransaction) this.known.set(name, id);
    return id;
  }

  /** The number of `name`, made now if needed; only inside a write transaction. */
  need(name: string): number {
    return this.lookup(name) ?? this.insert(name).id;
  }
}

export class Names {
  readonly collections: NameTable;
  readonly fields: NameTable;

  constructor(db: CloudDatabase) {
    this.collections = new NameTable(db, 'collections', 'path');
    this.fields = new NameTable(db, 'field_names', 'name');
  }
}
