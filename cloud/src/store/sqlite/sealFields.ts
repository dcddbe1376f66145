/**
 * Brings the identity numbers of the users' records in a SQLite database under the sealing key
 * when the cloud starts: plain values that an earlier release stored are sealed, values of an
 * older key are sealed again, and the key is recorded. A database recorded under a key the
 * cloud was not given is refused. It runs in one transaction, with deleted content overwritten,
 * and then rewrites the file and empties its write-ahead log, so no plain number stays in
 * either.
 */
import { checkRecordedKey, SEALED_USER_FIELDS, type FieldCipher } from '../../sealed/cipher';
import { COLLECTIONS } from '../../schema';
import type { WireMap } from '../../values';
import type { CloudDatabase } from './database';
import { idOfKey } from '../keys';
import { indexChanges } from '../writes';

export function sealSqliteFields(
  db: CloudDatabase,
  cipher: FieldCipher,
  log: (line: string) => void,
): void {
  const recorded = db.prepare('SELECT key_id FROM sealed_fields_key').pluck().get() as
    string | undefined;
  checkRecordedKey(recorded ?? null, cipher);
  if (recorded === cipher.keyId) return;
  const coll = db
    .prepare('SELECT id FROM collections WHERE path = ?')
    .pluck()
    .get(COLLECTIONS.users) as number | undefined;
  const fieldIds = new Map<string, number>();
  for (const field of SEALED_USER_FIELDS) {
    const id = db.prepare('SELECT id FROM field_names WHERE name = ?').pluck().get(field);
    const indexed =
      coll !== undefined &&
      id !== undefined &&
      db.prepare('SELECT 1 FROM indexed_fields WHERE coll = ? AND field = ?').get(coll, id);
    if (indexed) fieldIds.set(field, id as number);
  }
  const rows =
    coll === undefined
      ? []
      : db
          .prepare<[number], { id_key: Buffer; data: string }>(
            'SELECT id_key, data FROM docs WHERE coll = ?',
          )
          .all(coll);
  const update = db.prepare('UPDATE docs SET data = ? WHERE coll = ? AND id_key = ?');
  const removeKey = db.prepare(
    'DELETE FROM doc_index WHERE coll = ? AND field = ? AND sort_key = ? AND id_key = ?',
  );
  const addKey = db.prepare(
    'INSERT OR IGNORE INTO doc_index (coll, field, sort_key, id_key) VALUES (?, ?, ?, ?)',
  );
  const indexed = new Set(fieldIds.keys());
  let sealed = 0;
  db.pragma('secure_delete = ON');
  try {
    db.transaction(() => {
      for (const row of rows) {
        const before = JSON.parse(row.data) as WireMap;
        const after = cipher.resealData(idOfKey(row.id_key), before);
        if (!after) continue;
        update.run(JSON.stringify(after), coll, row.id_key);
        const { gone, added } = indexChanges(before, after, indexed);
        for (const [field, key] of gone) removeKey.run(coll, fieldIds.get(field), key, row.id_key);
        for (const [field, key] of added) addKey.run(coll, fieldIds.get(field), key, row.id_key);
        sealed += 1;
      }
      db.prepare('DELETE FROM sealed_fields_key').run();
      db.prepare('INSERT INTO sealed_fields_key (key_id) VALUES (?)').run(cipher.keyId);
    }).immediate();
    if (sealed > 0 && db.name !== ':memory:') {
      db.exec('VACUUM');
      db.pragma('wal_checkpoint(TRUNCATE)');
    }
  } finally {
    db.pragma('secure_delete = OFF');
  }
  if (sealed > 0)
    log(`store: sealed the Aadhaar and PAN numbers of ${sealed} users under key ${cipher.keyId}`);
}
