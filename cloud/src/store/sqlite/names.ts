/**
 * The numbers that stand for collection paths and field names in the document tables. A name
 * gets its number the first time a write needs one; numbers are never reused or removed.
 *
 * Numbers are remembered once known to be committed: one found outside a write transaction,
 * or found inside one without having been made in it (rows are never removed, so it was there
 * before the transaction began). A number made inside a transaction could vanish with its
 * rollback, so it is looked up again until that transaction has ended (`settle`).
 */
import type { CloudDatabase } from './database';

class NameTable {
  private readonly known = new Map<string, number>();
  /** Names given a number in the running transaction, and that transaction's marker. */
  private madeNow = new Set<string>();
  private madeIn: object | null = null;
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
    if (id !== undefined && !this.madeInThisTransaction(name)) this.known.set(name, id);
    return id;
  }

  /** The number of `name`, made now if needed; only inside the write transaction `current`. */
  need(name: string, current: object): number {
    const id = this.lookup(name);
    if (id !== undefined) return id;
    if (this.madeIn !== current) {
      this.madeIn = current;
      this.madeNow = new Set();
    }
    this.madeNow.add(name);
    return this.insert(name).id;
  }

  /**
   * Called once the write transaction has ended, committed or not: the names made in it are
   * looked up once more and from then on remembered, if they are there.
   */
  settle(): void {
    this.madeNow.clear();
    this.madeIn = null;
  }

  private madeInThisTransaction(name: string): boolean {
    return this.db.inTransaction && this.madeNow.has(name);
  }
}

export class Names {
  readonly collections: NameTable;
  readonly fields: NameTable;

  constructor(db: CloudDatabase) {
    this.collections = new NameTable(db, 'collections', 'path');
    this.fields = new NameTable(db, 'field_names', 'name');
  }

  /** See NameTable.settle. */
  settle(): void {
    this.collections.settle();
    this.fields.settle();
  }
}
