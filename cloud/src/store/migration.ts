/**
 * Brings a database of the first storage format to the current one, when the store opens it.
 * The first format kept every document under its whole parent path (`documents`) with one row
 * per top-level field under that path again, in a second index too (`document_fields`); the
 * current one is described in database.ts. The move happens in one transaction: a crash
 * during it leaves the first format as it was, to be moved on the next start.
 */
import type { WireMap } from '../values';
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
  if (!old) {
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
    return;
  }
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
