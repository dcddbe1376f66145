/**
 * Brings the identity numbers of the users' records in PostgreSQL under the sealing key when a
 * node starts, as sealFields.ts does on SQLite: the documents, their index rows and the commit
 * log's copies of them, in one transaction under the schema's advisory lock, so of the nodes
 * that start together one does it and the others find it done.
 */
import type { Pool } from 'pg';

import {
  checkRecordedKey,
  isUserRecord,
  SEALED_USER_FIELDS,
  type FieldCipher,
} from '../../sealed/cipher';
import { COLLECTIONS } from '../../schema';
import type { WireMap } from '../../values';
import type { DocChange } from '../model';
import { idOfKey } from '../keys';
import { indexChanges } from '../writes';
import { underSchemaLock } from './database';

export async function sealPostgresFields(
  pool: Pool,
  cipher: FieldCipher,
  log: (line: string) => void,
): Promise<void> {
  const sealed = await underSchemaLock(pool, async (client) => {
    const marker = await client.query<{ key_id: string }>('SELECT key_id FROM sealed_fields_key');
    const recorded = marker.rows[0]?.key_id ?? null;
    checkRecordedKey(recorded, cipher);
    if (recorded === cipher.keyId) return 0;
    let count = 0;
    const fields = new Set(SEALED_USER_FIELDS);
    const docs = await client.query<{ id_key: Buffer; data: string }>(
      'SELECT id_key, data FROM docs WHERE coll = $1',
      [COLLECTIONS.users],
    );
    for (const row of docs.rows) {
      const before = JSON.parse(row.data) as WireMap;
      const after = cipher.resealData(idOfKey(row.id_key), before);
      if (!after) continue;
      await client.query('UPDATE docs SET data = $1 WHERE coll = $2 AND id_key = $3', [
        JSON.stringify(after),
        COLLECTIONS.users,
        row.id_key,
      ]);
      const { gone, added } = indexChanges(before, after, fields);
      for (const [field, key] of gone) {
        await client.query(
          'DELETE FROM doc_index WHERE coll = $1 AND field = $2 AND sort_key = $3 AND id_key = $4',
          [COLLECTIONS.users, field, key, row.id_key],
        );
      }
      for (const [field, key] of added) {
        await client.query(
          `INSERT INTO doc_index (coll, field, sort_key, id_key) VALUES ($1, $2, $3, $4)
           ON CONFLICT DO NOTHING`,
          [COLLECTIONS.users, field, key, row.id_key],
        );
      }
      count += 1;
    }
    // The log of commits holds the documents as they were written, for the nodes catching up.
    const logged = await client.query<{ seq: number; changes: string }>(
      `SELECT seq, changes FROM commit_log WHERE ${SEALED_USER_FIELDS.map(
        (_, i) => `strpos(changes, $${i + 1}) > 0`,
      ).join(' OR ')}`,
      SEALED_USER_FIELDS.map((field) => JSON.stringify(field)),
    );
    for (const row of logged.rows) {
      const changes = (JSON.parse(row.changes) as DocChange[]).map((change) =>
        isUserRecord(change.segments)
          ? {
              ...change,
              before:
                change.before && (cipher.resealData(change.id, change.before) ?? change.before),
              after: cipher.resealData(change.id, change.after) ?? change.after,
            }
          : change,
      );
      await client.query('UPDATE commit_log SET changes = $1 WHERE seq = $2', [
        JSON.stringify(changes),
        row.seq,
      ]);
    }
    await client.query('DELETE FROM sealed_fields_key');
    await client.query('INSERT INTO sealed_fields_key (key_id) VALUES ($1)', [cipher.keyId]);
    return count;
  });
  if (sealed > 0) {
    log(`store: sealed the Aadhaar and PAN numbers of ${sealed} users under key ${cipher.keyId}`);
  }
}
