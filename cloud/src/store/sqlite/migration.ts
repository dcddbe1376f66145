/**
 * Brings a database of an earlier storage format to the current one, when the store opens it.
 *
 * The first format kept every document under its whole parent path (`documents`) with one row
 * per top-level field under that path again, in a second index too (`document_fields`); the
 * current one is described in database.ts. The move happens in one transaction: a crash
 * during it leaves the first format as it was, to be moved on the next start. Every field of
 * the documents moved stays indexed, as it was.
 *
 * The second format indexed every top-level field of every document. Its index rows stay as
 * they are, each (collection, field) they cover recorded as indexed, so every query it answered
 * is answered from them as before.
 */
import type { WireMap } from '../../values';
import { SCHEMA_VERSION, type CloudDatabase } from './database';

/** Writes one document in the current format. */
export type PutDocument = (segments: string[], data: WireMap, version: number) => void;

const BATCH = 1000;

interface OldRow {
  parent: string;
  id: string;
  data: string;
  version: number;
}

export function migrateFirstFormat(
  db: CloudDatabase,
  put: PutDocument,
  log: (line: string) => void,
): void {
  const old = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'documents'")
    .get();
  if (!old) return;
  const batch = db.prepare<[string, string], OldRow>(
    `SELECT parent, id, data, version FROM documents WHERE (parent, id) > (?, ?)
     ORDER BY parent, id LIMIT ${BATCH}`,
  );
  let moved = 0;
  db.transaction(() => {
    let last: [string, string] = ['', ''];
    for (;;) {
      const rows = batch.all(...last);
      if (rows.length === 0) break;
      for (const row of rows) {
        put([...row.parent.split('/'), row.id], JSON.parse(row.data) as WireMap, row.version);
      }
      moved += rows.length;
      const end = rows[rows.length - 1];
      last = [end.parent, end.id];
    }
    db.exec('DROP TABLE document_fields; DROP TABLE documents;');
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }).immediate();
  // Give the space of the old tables back to the file system.
  if (db.name !== ':memory:') db.exec('VACUUM');
  log(`store: moved ${moved} documents to the storage format of schema ${SCHEMA_VERSION}`);
}

/** Records the index of a database of the second format; a new database has none. */
export function migrateSecondFormat(db: CloudDatabase, log: (line: string) => void): void {
  if ((db.pragma('user_version', { simple: true }) as number) >= SCHEMA_VERSION) return;
  // One index seek per (collection, field) rather than a scan of every row.
  const next = db.prepare<[number, number], { coll: number; field: number }>(
    'SELECT coll, field FROM doc_index WHERE (coll, field) > (?, ?) ORDER BY coll, field LIMIT 1',
  );
  const record = db.prepare('INSERT OR IGNORE INTO indexed_fields (coll, field) VALUES (?, ?)');
  let kept = 0;
  db.transaction(() => {
    for (let row = next.get(-1, -1); row; row = next.get(row.coll, row.field)) {
      record.run(row.coll, row.field);
      kept += 1;
    }
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }).immediate();
  if (kept > 0) log(`store: kept the index of ${kept} fields in schema ${SCHEMA_VERSION}`);
}
