// The users' Aadhaar and PAN numbers are sealed at rest: the owner reads back what it wrote, by
// every kind of read; the database (SQLite's file and log, PostgreSQL's rows) never holds them
// in the clear; a database of an earlier release is sealed when the cloud starts on it; and a
// new key takes over from an old one.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { Client } from 'pg';

import {
  collection,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  runTransaction,
  setDoc,
  updateDoc,
  type CloudClient,
  type DocumentData,
} from '../src/client';
import { keyIdOf } from '../src/sealed/cipher';
import { paths } from '../src/schema';
import { indexedKey, idKey, sortKey } from '../src/store/keys';
import { startTestCloud, type TestCloud } from './support/cloud';
import { describeEngines, type SideEngine } from './support/engines';
import { createTestDatabase, type TestDatabase } from './support/postgres';
import { plainIn, postgresRows, sqliteBytes } from './support/sealed_bytes';

/**
 * The plus sign and digits of each phone number also serve as the id of that user's record, so the
 * same constant signs a client in and addresses its document.
 */
const SHOP = '+919100000001';
const CUSTOMER = '+919100000002';
const SHOP_NUMBERS = { adhar_number: '234567890123', pan_number: 'ABCDE1234F' };
const CUSTOMER_NUMBERS = { adhar_number: '345678901234', pan_number: 'BCDEF2345G' };
/**
 * The four strings that must not turn up in stored bytes or in log lines; the searches below look
 * for all of them at once.
 */
const PLAIN = [...Object.values(SHOP_NUMBERS), ...Object.values(CUSTOMER_NUMBERS)];

/**
 * 32 random bytes in base64, the form that a cloud takes its field key in; keyIdOf is given the
 * decoded bytes, not this text.
 */
const newKey = () => randomBytes(32).toString('base64');

/** A record as its owner reads it, by a read, a listing and the two kinds of live query. */
async function ownerReads(client: CloudClient, id: string): Promise<DocumentData[]> {
  const ref = doc(client.store, ...paths.user(id));
  const users = collection(client.store, ...paths.users());
  // Turns a subscription into a promise of its first snapshot: the first call unsubscribes and
  // resolves, and a failure rejects. The callback uses stop, which is set only when follow
  // returns, so the first snapshot has to arrive after the subscribing call has finished.
  const live = (
    follow: (next: (data: DocumentData) => void, failed: (error: Error) => void) => () => void,
  ) =>
    new Promise<DocumentData>((resolve, reject) => {
      const stop = follow((data) => {
        stop();
        resolve(data);
      }, reject);
    });
  // The four reads run one after another and come back in a fixed order: document, listing, live
  // document, live listing. The two listings pick the owner's record by id, as a listing may hold
  // other users too.
  return [
    (await getDoc(ref)).data()!,
    (await getDocs(users)).docs.find((d) => d.id === id)!.data(),
    await live((next, failed) => onSnapshot(ref, (snapshot) => next(snapshot.data()!), failed)),
    await live((next, failed) =>
      onSnapshot(users, (snapshot) => next(snapshot.docs.find((d) => d.id === id)!.data()), failed),
    ),
  ];
}

describeEngines('sealed identity numbers', (engine: SideEngine) => {
  let dataDir: string;
  let database: TestDatabase | null;
  // The clouds that are still running. A test that fails halfway leaves its cloud here, and
  // afterEach closes it.
  const open: TestCloud[] = [];

  beforeEach(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'sorvane-sealed-'));
    // Null on SQLite. The helpers below test this variable, not the engine's name, to choose where
    // to look for stored data.
    database = engine === 'PostgreSQL' ? await createTestDatabase() : null;
  });
  afterEach(async () => {
    // splice(0) empties the list while handing its clouds to the loop, so the next test starts
    // with none. The clouds close first because they still use the folder and the database that
    // are removed after them.
    for (const cloud of open.splice(0)) await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
  });

  // Each start within a test uses the same folder and database, so a second start works on what
  // the first one wrote. Without an argument the key comes from the environment; an argument may
  // also be several keys joined by commas, the newest first.
  const start = async (fieldKeys = process.env.CLOUD_FIELD_KEY) => {
    const cloud = await startTestCloud({
      dataDir,
      engine,
      databaseUrl: database?.url,
      fieldKeys,
    });
    open.push(cloud);
    return cloud;
  };
  const stop = async (cloud: TestCloud) => {
    // Taken off the list before closing, so that afterEach does not close it a second time. The
    // cloud must be one that start returned and that is still listed: indexOf gives -1 for
    // another, and splice would then remove the last entry instead.
    open.splice(open.indexOf(cloud), 1);
    await cloud.close();
  };
  // Reads the storage afresh at each call, so the same check can be made while a cloud runs and
  // again after it has closed.
  const atRest = () => (database ? postgresRows(database.url) : sqliteBytes(dataDir));

  /** The shop's record and its customer's, with a chat link between them. */
  async function writeRecords(cloud: TestCloud) {
    const shop = (await cloud.signIn(SHOP)).client;
    const customer = (await cloud.signIn(CUSTOMER)).client;
    // The record starts with NA in both fields, and the two writes that follow replace one field
    // each. In between, the record holds one real number beside one NA, so sealing has to cope
    // with a partly filled record.
    await setDoc(doc(shop.store, ...paths.user(SHOP)), {
      id: SHOP,
      nickname: 'Shop',
      is_shop: 1,
      adhar_number: 'NA',
      pan_number: 'NA',
    });
    // Registration writes the numbers by an update, the profile dialog by a merge.
    await updateDoc(doc(shop.store, ...paths.user(SHOP)), {
      adhar_number: SHOP_NUMBERS.adhar_number,
    });
    await setDoc(
      doc(shop.store, ...paths.user(SHOP)),
      { pan_number: SHOP_NUMBERS.pan_number },
      { merge: true },
    );
    // The third way of writing: both numbers arrive in one set inside a transaction, committed
    // together with the link that sits under the shop's id.
    await runTransaction(customer.store, async (tx) => {
      tx.set(doc(customer.store, ...paths.user(CUSTOMER)), {
        id: CUSTOMER,
        nickname: 'Customer',
        ...CUSTOMER_NUMBERS,
      });
      tx.set(doc(customer.store, ...paths.chatLink(SHOP, CUSTOMER)), { id: CUSTOMER });
    });
    return { shop, customer };
  }

  test('the owner reads back what it wrote; the database holds neither number; others get nothing', async () => {
    const cloud = await start();
    const { shop, customer } = await writeRecords(cloud);
    for (const [client, id, numbers] of [
      [shop, SHOP, SHOP_NUMBERS],
      [customer, CUSTOMER, CUSTOMER_NUMBERS],
    ] as const) {
      // Four reads for each of the two owners, so eight results must show the real numbers. The
      // shop's were written field by field, the customer's all at once.
      for (const read of await ownerReads(client, id)) expect(read).toMatchObject(numbers);
    }
    // The same document that the shop has just read in full, now asked for by another signed-in
    // user; the nickname shows that the read itself succeeds.
    const seenByCustomer = (await getDoc(doc(customer.store, ...paths.user(SHOP)))).data()!;
    expect(seenByCustomer.nickname).toBe('Shop');
    expect(Object.keys(seenByCustomer)).not.toEqual(
      expect.arrayContaining(['adhar_number', 'pan_number']),
    );
    // While the cloud runs (on SQLite the writes are in the log) and after it has closed.
    expect(plainIn(await atRest(), PLAIN)).toEqual([]);
    // The log lines go through the same search as the stored bytes, since a number printed there
    // would be in the clear as well.
    expect(plainIn(Buffer.from(cloud.logs.join('\n')), PLAIN)).toEqual([]);
    await stop(cloud);
    expect(plainIn(await atRest(), PLAIN)).toEqual([]);

    // Started again with its key, it opens them as before.
    const again = await start();
    const owner = (await again.signIn(SHOP)).client;
    expect((await getDoc(doc(owner.store, ...paths.user(SHOP)))).data()).toMatchObject(
      SHOP_NUMBERS,
    );
  });

  /**
   * Turns the sealed records back into what an earlier release stored: the numbers in the
   * clear in the documents (and on PostgreSQL in the commit log), their sort keys in the index,
   * and no record of a key.
   */
  async function storePlain(): Promise<void> {
    const plain: Record<string, DocumentData> = {
      [SHOP]: SHOP_NUMBERS,
      [CUSTOMER]: CUSTOMER_NUMBERS,
    };
    // Both branches make the same changes: plain values in the documents, plain sort keys in the
    // index, and no key table. They write to the storage directly, so the cloud has to be stopped
    // before this runs.
    if (database) {
      const client = new Client({ connectionString: database.url });
      await client.connect();
      try {
        for (const [id, numbers] of Object.entries(plain)) {
          const { rows } = await client.query<{ data: string }>(
            `SELECT data FROM docs WHERE coll = (SELECT id FROM collections WHERE path = 'users') AND id_key = $1`,
            [idKey(id)],
          );
          // The numbers are spread last, so they replace the sealed values under the same names
          // while the rest of the record stays as stored.
          const data = { ...JSON.parse(rows[0].data), ...numbers };
          await client.query(
            `UPDATE docs SET data = $1 WHERE coll = (SELECT id FROM collections WHERE path = 'users') AND id_key = $2`,
            [JSON.stringify(data), idKey(id)],
          );
          // Clears the index rows that the two fields may have, so that the inserts below leave
          // one row for each field and none made from a sealed value.
          await client.query(
            `DELETE FROM doc_index WHERE coll = (SELECT id FROM collections WHERE path = 'users') AND id_key = $1 AND field = ANY($2)`,
            [idKey(id), Object.keys(numbers)],
          );
          for (const [field, value] of Object.entries(numbers)) {
            await client.query(
              `INSERT INTO doc_index (coll, field, sort_key, id_key) VALUES ((SELECT id FROM collections WHERE path = 'users'), $1, $2, $3)`,
              [field, indexedKey(sortKey(value as string)), idKey(id)],
            );
          }
          // A log entry that reads as the creation of the record, with nothing before and the
          // plain numbers after, so the log has something to be sealed too.
          const change = {
            segments: ['users', id],
            parent: 'users',
            id,
            before: null,
            after: data,
          };
          // The index i continues from the highest in the log: with 7 as the highest the new row
          // gets 8, and with an empty log coalesce turns null into 0 and the row gets 1.
          await client.query(
            `INSERT INTO commit_log (xid, i, changes, committed_at)
             SELECT pg_current_xact_id(), coalesce(max(i), 0) + 1, $1, 0 FROM commit_log`,
            [JSON.stringify([{ ...change, version: 9 }])],
          );
        }
        await client.query('DROP TABLE sealed_fields_key');
      } finally {
        await client.end();
      }
      return;
    }
    const db = new Database(path.join(dataDir, 'cloud.sqlite'));
    try {
      // pluck makes get return the bare column value instead of a row object; the id is then used
      // for both records.
      const coll = db.prepare("SELECT id FROM collections WHERE path = 'users'").pluck().get();
      for (const [id, numbers] of Object.entries(plain)) {
        const row = db
          .prepare('SELECT data FROM docs WHERE coll = ? AND id_key = ?')
          .pluck()
          .get(coll, idKey(id)) as string;
        const data = { ...JSON.parse(row), ...numbers };
        db.prepare('UPDATE docs SET data = ? WHERE coll = ? AND id_key = ?').run(
          JSON.stringify(data),
          coll,
          idKey(id),
        );
        // A first-format folder kept every field indexed.
        for (const [field, value] of Object.entries(numbers)) {
          // The name may be known already, in which case the insert does nothing. The id is
          // therefore selected afterwards, which works in both cases; on SQLite the index refers
          // to a field by this id, on PostgreSQL by its name.
          db.prepare('INSERT OR IGNORE INTO field_names (name) VALUES (?)').run(field);
          const fieldId = db
            .prepare('SELECT id FROM field_names WHERE name = ?')
            .pluck()
            .get(field);
          db.prepare('INSERT OR IGNORE INTO indexed_fields (coll, field) VALUES (?, ?)').run(
            coll,
            fieldId,
          );
          db.prepare(
            'INSERT INTO doc_index (coll, field, sort_key, id_key) VALUES (?, ?, ?, ?)',
          ).run(coll, fieldId, indexedKey(sortKey(value as string)), idKey(id));
        }
      }
      db.exec('DROP TABLE sealed_fields_key');
    } finally {
      db.close();
    }
  }

  test('a start seals the numbers that an earlier release stored in the clear', async () => {
    const first = await start();
    await writeRecords(first);
    await stop(first);
    await storePlain();
    // Proves that the preparation worked: all four numbers are now readable in the storage.
    // Without this, the empty results after the next start could come from a search that had
    // nothing to find. Both sides are sorted, so the order of the finds does not matter.
    expect(plainIn(await atRest(), PLAIN).sort()).toEqual([...PLAIN].sort());

    const cloud = await start();
    // Two users, not four numbers: the count is of records, and each holds both fields. The key id
    // is worked out from the same environment key that start uses by default.
    expect(cloud.logs).toContain(
      `store: sealed the Aadhaar and PAN numbers of 2 users under key ${keyIdOf(
        Buffer.from(process.env.CLOUD_FIELD_KEY!, 'base64'),
      )}`,
    );
    expect(plainIn(await atRest(), PLAIN)).toEqual([]);
    const shop = (await cloud.signIn(SHOP)).client;
    for (const read of await ownerReads(shop, SHOP)) expect(read).toMatchObject(SHOP_NUMBERS);
    expect(plainIn(Buffer.from(cloud.logs.join('\n')), PLAIN)).toEqual([]);
    await stop(cloud);
    expect(plainIn(await atRest(), PLAIN)).toEqual([]);

    // Sealed once: the next start finds nothing to do.
    const again = await start();
    // The first start after storePlain logged such a line, so its absence here shows that sealing
    // is not repeated.
    expect(again.logs.filter((line) => line.startsWith('store: sealed'))).toEqual([]);
  });

  test('a new key put first seals everything again; the old key alone is then refused', async () => {
    const oldKey = newKey();
    const freshKey = newKey();
    const first = await start(oldKey);
    await writeRecords(first);
    await stop(first);

    // The order matters: the fresh key comes first and becomes the sealing key, while the old one
    // is still needed to open what is stored.
    const rotated = await start(`${freshKey},${oldKey}`);
    expect(rotated.logs).toContain(
      `store: sealed the Aadhaar and PAN numbers of 2 users under key ${keyIdOf(
        Buffer.from(freshKey, 'base64'),
      )}`,
    );
    await stop(rotated);

    // Only the fresh key is given now, so the shop's numbers can be read only if the start before
    // this one really sealed them again.
    const fresh = await start(freshKey);
    const shop = (await fresh.signIn(SHOP)).client;
    expect((await getDoc(doc(shop.store, ...paths.user(SHOP)))).data()).toMatchObject(SHOP_NUMBERS);
    await stop(fresh);
    // A refused start rejects inside startTestCloud, before the cloud is put on the open list, so
    // afterEach has nothing to close for it.
    await expect(start(oldKey)).rejects.toThrow(
      /Aadhaar and PAN numbers of this database are sealed with key [0-9a-f]{16}, and the key given is/,
    );
  });
});
