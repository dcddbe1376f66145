// The document index on PostgreSQL: only the fields queries need, built when first needed (also
// while other writes go on, and by a database that indexed every field), and group statements
// whose plans are index scans whatever the tables' statistics.
import type { Pool } from 'pg';

import type { CommitRequest, QueryShape } from '../src/store/model';
import { sortKey } from '../src/store/keys';
import { openPostgres } from '../src/store/postgres/database';
import {
  GROUP_SETTINGS,
  PgDocumentStore,
  READ_GROUP,
  WRITE_GROUP,
} from '../src/store/postgres/documents';
import type { WireMap } from '../src/values';
import { describePostgres } from './support/describe_postgres';
import { createTestDatabase, type TestDatabase } from './support/postgres';

const quiet = () => undefined;

/**
 * Each path is split on slashes, so `chat/c/m/000007` becomes four segments and lands in the
 * collection `chat/c/m` that the tests query. With `merge` false a second write to the same path
 * replaces the document's data.
 */
function request(writes: [path: string, data: WireMap][]): CommitRequest {
  return {
    writes: writes.map(([path, data]) => ({
      segments: path.split('/'),
      kind: 'set',
      data,
      merge: false,
    })),
    // Both callbacks return without objecting, so no access rule can refuse a write here.
    authorize: () => undefined,
    mayLearnExistence: () => undefined,
    now: 1_000,
  };
}

/** Writes `count` messages `from` on, `per` to a group; each has a timestamp, a text, a kind. */
async function writeMessages(store: PgDocumentStore, from: number, count: number, per = 250) {
  // Ids are padded to six digits, so their text order is the number order. The last group takes
  // the remainder: 2200 messages at 250 to a group make eight groups of 250 and one of 200.
  for (let start = from; start < from + count; start += per) {
    const requests = Array.from({ length: Math.min(per, from + count - start) }, (_, i) =>
      request([
        [
          `chat/c/m/${String(start + i).padStart(6, '0')}`,
          { timestamp: start + i, content: `text ${start + i}`, type: (start + i) % 2 },
        ],
      ]),
    );
    // A group holds many commits of one write each and reports an outcome for each of them.
    // Checking them here makes a refused write fail at once, not later as a wrong count.
    const outcomes = await store.commitGroup(requests);
    expect(outcomes.every((outcome) => outcome.ok)).toBe(true);
  }
}

const byTimestamp = (limit?: number): QueryShape => ({
  parent: 'chat/c/m',
  orderBy: { field: 'timestamp', desc: false },
  limit,
});

/**
 * Maps each indexed field to its number of index rows. A field without rows has no key at all, so
 * `{}` means nothing is indexed. The cast to int matters, as pg hands a bigint count back as a
 * string.
 */
async function indexRows(pool: Pool): Promise<Record<string, number>> {
  const { rows } = await pool.query<{ field: string; n: number }>(
    'SELECT field, count(*)::int AS n FROM doc_index GROUP BY field ORDER BY field',
  );
  return Object.fromEntries(rows.map((row) => [row.field, row.n]));
}

describePostgres('the document index on PostgreSQL', () => {
  let database: TestDatabase;
  let pool: Pool;
  let store: PgDocumentStore;
  beforeEach(async () => {
    database = await createTestDatabase();
    pool = await openPostgres(database.url, quiet);
    store = new PgDocumentStore(pool);
  });
  // The pool ends first, since PostgreSQL refuses to drop a database that still has connections. A
  // test that ends the pool itself must put a new one in `pool`, because pg rejects a second
  // `end`.
  afterEach(async () => {
    await pool.end();
    await database.drop();
  }, 60_000);

  test('a field is indexed once a query needs it, for the documents before and after', async () => {
    await writeMessages(store, 0, 20);
    expect(await indexRows(pool)).toEqual({});

    const ordered = await store.query(byTimestamp());
    expect(ordered.map((doc) => doc.data.timestamp)).toEqual(
      Array.from({ length: 20 }, (_, i) => i),
    );
    // No query runs between these writes and the count, so the five new rows come from the writes
    // themselves: 20 from the build and 5 from here make 25.
    await writeMessages(store, 20, 5);
    expect(await indexRows(pool)).toEqual({ timestamp: 25 });

    // A listen reads in a snapshot, which cannot see a build that starts after it: the build
    // comes first, then the read.
    const { value } = await store.readAt(async (reads) =>
      reads.query({ parent: 'chat/c/m', where: { field: 'type', key: sortKey(1) } }),
    );
    expect(value.map((doc) => doc.data.timestamp)).toEqual(
      Array.from({ length: 12 }, (_, i) => 2 * i + 1),
    );
    // The build takes in both values of `type`, not just the one asked for, hence 25 rows although
    // the query matched the 12 odd messages from 1 to 23.
    expect(await indexRows(pool)).toEqual({ timestamp: 25, type: 25 });
  });

  test('a build of many batches, with writes going on, indexes every document once', async () => {
    await writeMessages(store, 0, 2200);
    const other = new PgDocumentStore(pool);
    // Writes before, behind and ahead of the build's place, some of them changing the field.
    const writes = (async () => {
      for (let round = 0; round < 10; round += 1) {
        await writeMessages(other, 2200 + round * 10, 10, 10);
        // One document climbs from the low end and one descends from the high end: round 3 moves
        // 600 and 1599. Even and odd numbers never meet, so 20 different documents change their
        // timestamp and none is added.
        const moved = [round * 200, 2199 - round * 200].map((n): [string, WireMap] => [
          `chat/c/m/${String(n).padStart(6, '0')}`,
          { timestamp: 100_000 + n, content: 'moved', type: 0 },
        ]);
        const [outcome] = await other.commitGroup([request(moved)]);
        expect(outcome.ok).toBe(true);
      }
    })();
    // The query starts the build while the writer runs. How many of the new messages it sees
    // depends on timing, so just the 2200 that were there before are certain.
    const [result] = await Promise.all([store.query(byTimestamp()), writes]);
    expect(result.length).toBeGreaterThanOrEqual(2200);
    // The two numbers together prove one row per document. `missing` finds documents without a
    // timestamp row; `extra` compares the totals, so a moved document that kept its old row as
    // well would make it 1.
    const { rows } = await pool.query<{ missing: number; extra: number }>(
      `SELECT
         (SELECT count(*)::int FROM docs d WHERE NOT EXISTS (SELECT 1 FROM doc_index i
            WHERE i.coll = d.coll AND i.id_key = d.id_key AND i.field = 'timestamp')) AS missing,
         (SELECT count(*)::int FROM doc_index) - (SELECT count(*)::int FROM docs) AS extra`,
    );
    expect(rows[0]).toEqual({ missing: 0, extra: 0 });
    const all = await store.query(byTimestamp());
    expect(all.length).toBe(2300);
    const stamps = all.map((doc) => doc.data.timestamp as number);
    expect(stamps).toEqual([...stamps].sort((a, b) => a - b));
  });

  test('a database that indexed every field keeps its indexes and needs no build', async () => {
    await writeMessages(store, 0, 10);
    await store.query(byTimestamp());
    await store.query({ parent: 'chat/c/m', orderBy: { field: 'content', desc: false } });
    // As the earlier release left it: index rows for every field, no record of them.
    await pool.query('DELETE FROM indexed_fields');
    await pool.query('UPDATE schema_version SET version = 1');
    await pool.end();

    // Opening the database again brings it from version 1 to 2 and records the fields found in the
    // index rows. This is checked before a query could have asked for a build.
    pool = await openPostgres(database.url, quiet);
    store = new PgDocumentStore(pool);
    const { rows } = await pool.query('SELECT field, built_to FROM indexed_fields ORDER BY field');
    expect(rows).toEqual([
      { field: 'content', built_to: null },
      { field: 'timestamp', built_to: null },
    ]);
    expect((await pool.query('SELECT version FROM schema_version')).rows).toEqual([{ version: 2 }]);
    await writeMessages(store, 10, 2);
    expect(await indexRows(pool)).toEqual({ content: 12, timestamp: 12 });
    expect((await store.query(byTimestamp(3))).map((doc) => doc.data.timestamp)).toEqual([0, 1, 2]);
  });

  test('the group statements, planned once per connection, are index scans whatever the statistics', async () => {
    // Tables as a new cluster has them: rows, and statistics (taken while empty) that never saw them.
    for (const table of ['docs', 'doc_index', 'applied_writes', 'indexed_fields']) {
      // Without this a background analyze could refresh the statistics during the test, and the
      // plans would no longer be made from the stale ones.
      await pool.query(`ALTER TABLE ${table} SET (autovacuum_enabled = false)`);
    }
    await writeMessages(store, 0, 1000);
    await store.query(byTimestamp());
    const client = await pool.connect();
    try {
      // A generic plan is made without looking at the parameter values, so the NULLs passed below
      // do not shape it. `SET LOCAL` ends with the transaction, which keeps the setting off the
      // pooled connection afterwards.
      await client.query(
        `BEGIN; ${GROUP_SETTINGS}; SET LOCAL plan_cache_mode = force_generic_plan`,
      );
      const plans: string[] = [];
      for (const [name, text, types] of [
        ['read_group', READ_GROUP, 'text[], bytea[], text[], text[], bigint[], text[]'],
        [
          'write_group',
          WRITE_GROUP,
          'text[], bytea[], text[], bigint[], text[], text[], bytea[], bytea[], text[], text[], ' +
            'bytea[], bytea[], text[], text[], bigint[], bigint[], text[], bigint, text, text',
        ],
      ]) {
        await client.query(`PREPARE ${name} (${types}) AS ${text}`);
        // The type list doubles as the parameter count, 6 for the read and 20 for the write, so it
        // must name one type for each parameter, in order.
        const count = types.split(',').length;
        const nulls = Array.from({ length: count }, () => 'NULL').join(', ');
        const { rows } = await client.query<{ 'QUERY PLAN': string }>(
          `EXPLAIN (ANALYZE, TIMING OFF) EXECUTE ${name} (${nulls})`,
        );
        plans.push(rows.map((row) => row['QUERY PLAN']).join('\n'));
      }
      for (const plan of plans) {
        expect(plan).not.toMatch(/Seq Scan on (docs|doc_index|applied_writes|indexed_fields)\b/);
        // Compiled just in time, a plan would cost far more than it runs.
        expect(plan).not.toMatch(/JIT/);
      }
      expect(plans[0]).toMatch(/Index (Only )?Scan using docs_pkey/);
      expect(plans[1]).toMatch(/Index (Only )?Scan using doc_index_pkey/);
    } finally {
      // `EXPLAIN ANALYZE` really executes the statement, so the transaction is rolled back. That
      // also clears a failed transaction before the connection returns to the pool.
      await client.query('ROLLBACK');
      client.release();
    }
  });
});
