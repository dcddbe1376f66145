// Commits fanned out across nodes: every node follows every commit on one PostgreSQL, each
// once and after the commits it depended on, also across a dropped connection and when
// transactions commit in another order than their ids.
import { Client, type Pool } from 'pg';

import type { CommitRequest, DocChange } from '../src/store/model';
import { CommitFeed } from '../src/store/postgres/commitFeed';
import { CommitAnnouncer } from '../src/store/postgres/commitNotice';
import { openPostgres } from '../src/store/postgres/database';
import { PgDocumentStore } from '../src/store/postgres/documents';
import { readSnapshot } from '../src/store/postgres/snapshot';
import { sortKey } from '../src/store/keys';
import type { WireMap } from '../src/values';
import { describePostgres } from './support/describe_postgres';
import { createTestDatabase, postgresUrl, type TestDatabase } from './support/postgres';

interface Node {
  pool: Pool;
  store: PgDocumentStore;
  feed: CommitFeed;
  seen: { seq: number; changes: DocChange[] }[];
  logs: string[];
}

let database: TestDatabase;
const nodes: Node[] = [];

async function startNode(name: string, waitMs?: number): Promise<Node> {
  const logs: string[] = [];
  const log = (line: string) => logs.push(line);
  const pool = await openPostgres(database.url, log);
  const seen: Node['seen'] = [];
  const feed = await CommitFeed.start({
    url: database.url,
    name,
    log,
    waitMs,
    deliver: (changes, seq) => seen.push({ seq, changes }),
  });
  const announcer = new CommitAnnouncer(pool, feed.node, log);
  const store = new PgDocumentStore(pool, () => {
    feed.readOn();
    announcer.announce();
  });
  const node = { pool, store, feed, seen, logs };
  nodes.push(node);
  return node;
}

function set(path: string, data: WireMap): CommitRequest {
  return {
    writes: [{ segments: path.split('/'), kind: 'set', data, merge: false }],
    authorize: () => undefined,
    mayLearnExistence: () => undefined,
    now: Date.now(),
  };
}

async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * The server beside the test's database (a database is closed from outside): `holdDown` ends a
 * feed's connection and lets no new connection in until `allow`; `end` allows, then leaves.
 */
async function databaseGate() {
  const name = new URL(database.url).pathname.slice(1);
  const server = new Client({ connectionString: postgresUrl! });
  await server.connect();
  const allow = async () =>
    void (await server.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`));
  return {
    async holdDown(applicationName: string) {
      await server.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
      await server.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = $1 AND application_name = $2`,
        [name, applicationName],
      );
    },
    allow,
    async end() {
      await allow();
      await server.end();
    },
  };
}

/** Each delivered commit's transaction id and the paths and `n` values it wrote. */
const summary = (node: Node) =>
  node.seen.map(({ seq, changes }) => [seq, changes.map((c) => `${c.id}=${String(c.after.n)}`)]);

/** The same, in one order whatever the order of delivery, to compare what nodes were given. */
const sorted = (node: Node) => summary(node).sort((x, y) => (String(x) < String(y) ? -1 : 1));

/** Each document's versions in the order a node was given them. */
function versionsOf(node: Node): Map<string, number[]> {
  const versions = new Map<string, number[]>();
  for (const change of node.seen.flatMap((s) => s.changes)) {
    const path = change.segments.join('/');
    versions.set(path, [...(versions.get(path) ?? []), change.version]);
  }
  return versions;
}

/**
 * Holds, at their commit, the transactions that log a change whose data has `hold: k`, until
 * `release(k)`: their ids are given and their log rows written, their commit waits. `holding(n)`
 * resolves once n of them wait. A fixture of the test's database (a deferred trigger waiting on
 * an advisory lock that the gate's connection holds).
 */
async function commitGate(keys: number[]) {
  const gate = new Client({ connectionString: database.url });
  await gate.connect();
  await gate.query(`
    CREATE OR REPLACE FUNCTION hold_at_commit() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      PERFORM pg_advisory_xact_lock_shared(7700 + (regexp_match(NEW.changes, '"hold":(\\d+)'))[1]::bigint);
      RETURN NULL;
    END $$;
    DROP TRIGGER IF EXISTS hold_at_commit ON commit_log;
    CREATE CONSTRAINT TRIGGER hold_at_commit AFTER INSERT ON commit_log
      DEFERRABLE INITIALLY DEFERRED FOR EACH ROW
      WHEN (NEW.changes LIKE '%"hold":%') EXECUTE FUNCTION hold_at_commit();`);
  for (const key of keys) await gate.query('SELECT pg_advisory_lock($1)', [7700 + key]);
  return {
    async holding(count: number) {
      for (;;) {
        const { rows } = await gate.query<{ n: string }>(
          `SELECT count(*) AS n FROM pg_stat_activity
           WHERE datname = current_database() AND wait_event_type = 'Lock' AND wait_event = 'advisory'`,
        );
        if (Number(rows[0].n) >= count) return;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    release: async (key: number) =>
      void (await gate.query('SELECT pg_advisory_unlock($1)', [7700 + key])),
    async end() {
      await gate.query('SELECT pg_advisory_unlock_all()');
      await gate.query('DROP TRIGGER hold_at_commit ON commit_log');
      await gate.end();
    },
  };
}

describePostgres('commits across nodes', () => {
  beforeAll(async () => {
    database = await createTestDatabase();
  });
  afterAll(async () => {
    for (const node of nodes) {
      await node.feed.stop();
      await node.pool.end();
    }
    await database.drop();
  });

  test('a listener on one node receives the writes made through others, in order, once', async () => {
    const a = await startNode('feed-a');
    const b = await startNode('feed-b');
    const c = await startNode('feed-c');
    const big = 'z'.repeat(20_000);
    // Groups from two nodes at once, one with a commit too large for a notification.
    await Promise.all([
      b.store.commitGroup([set('t/b1', { n: 1 }), set('t/b2', { n: 2 })]),
      c.store.commitGroup([set('t/c1', { n: 1, big })]),
      b.store.commitGroup([set('t/b1', { n: 3 })]),
      c.store.commitGroup([set('t/c2', { n: 4 })]),
    ]);
    await until(
      () => [a, b, c].every((node) => node.seen.length === 5),
      'five commits on every node',
    );
    // Transactions of their own, each given once; the same on every node.
    expect(new Set(a.seen.map((s) => s.seq)).size).toBe(4);
    expect(sorted(a)).toEqual(sorted(b));
    expect(sorted(a)).toEqual(sorted(c));
    expect(a.seen.flatMap((s) => s.changes).find((ch) => ch.id === 'c1')?.after.big).toBe(big);
    // b1 was written twice: the later write comes later, with the earlier one as its before.
    const b1 = a.seen.flatMap((s) => s.changes).filter((ch) => ch.id === 'b1');
    expect(b1.map((ch) => [ch.before?.n ?? null, ch.after.n, ch.version])).toEqual([
      [null, 1, 1],
      [1, 3, 2],
    ]);
  });

  test('a node whose connection drops catches up from the last commit it applied', async () => {
    const [a, b] = nodes;
    const before = a.seen.length;
    const admin = new Client({ connectionString: database.url });
    await admin.connect();
    try {
      const { rowCount } = await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE application_name = 'feed-a' AND datname = current_database()`,
      );
      expect(rowCount).toBe(1);
    } finally {
      await admin.end();
    }
    for (let n = 10; n < 15; n++) await b.store.commitGroup([set(`gap/g${n}`, { n })]);
    await until(() => a.seen.length === before + 5, 'the missed commits');
    expect(a.logs.join('\n')).toMatch(/commit feed lost its connection/);
    const caughtUp = a.seen.slice(before);
    expect(caughtUp.map((s) => s.changes[0].after.n)).toEqual([10, 11, 12, 13, 14]);
    expect(sorted(a)).toEqual(sorted(b));
    // Still following after the catch-up, with nothing repeated.
    await b.store.commitGroup([set('gap/after', { n: 99 })]);
    await until(() => a.seen.length === before + 6, 'the next commit');
    const seqs = a.seen.slice(before).map((s) => s.seq);
    expect(seqs).toEqual([...new Set(seqs)].sort((x, y) => x - y));
  });

  test('a catch-up over large commits reads them in batches cut by bytes, each once, in order', async () => {
    const [a, b] = nodes;
    const before = a.seen.length;
    const gate = await databaseGate();
    try {
      await gate.holdDown('feed-a');
      // More than one batch's bytes: each commit leaves documents of close to 4 MiB.
      const text = 'y'.repeat(1000 * 1024);
      for (let n = 20; n < 26; n++) {
        await b.store.commitGroup([
          {
            ...set(`large/l${n}-0`, { n, text }),
            writes: [0, 1, 2, 3].map((w) => ({
              segments: ['large', `l${n}-${w}`],
              kind: 'set' as const,
              data: { n, text },
              merge: false,
            })),
          },
        ]);
      }
      await gate.allow();
      await until(() => a.seen.length === before + 6, 'the large commits');
    } finally {
      await gate.end();
    }
    expect(a.seen.slice(before).map((s) => [s.changes.length, s.changes[0].after.n])).toEqual(
      [20, 21, 22, 23, 24, 25].map((n) => [4, n]),
    );
    expect(sorted(a)).toEqual(sorted(b));
  });

  test('a node that starts later follows from its start; failed and replayed requests publish nothing', async () => {
    const [, b] = nodes;
    const late = await startNode('feed-late');
    const dedupe = { principal: '+919999999999', clientId: 'c', seq: 1 };
    const first = { ...set('late/x', { n: 1 }), dedupe };
    await b.store.commitGroup([first]);
    await b.store.commitGroup([
      first,
      { ...set('late/y', { n: 2 }), reads: [{ segments: ['late', 'y'], version: 5 }] },
    ]);
    await b.store.commitGroup([set('late/z', { n: 3 })]);
    await until(() => late.seen.length === 2, 'two commits');
    expect(summary(late).map(([, changes]) => changes)).toEqual([['x=1'], ['z=3']]);
    expect(late.seen[1].seq).toBeGreaterThan(late.seen[0].seq);
  });

  test('a step that needs the commits of a feed that stays down fails with unavailable, then goes on', async () => {
    const [, b] = nodes;
    const slow = await startNode('feed-slow', 300);
    const gate = await databaseGate();
    try {
      // B's pool keeps a connection to commit with while no new one may open.
      await b.store.get(['down', 'd']);
      await gate.holdDown('feed-slow');
      const [outcome] = await b.store.commitGroup([set('down/d', { n: 1 })]);
      const seq = (outcome as { seq: number }).seq;
      const { snapshot } = await b.store.readAt(async () => null);
      const handOver = jest.fn();
      await expect(slow.feed.at(snapshot, handOver)).rejects.toMatchObject({
        code: 'unavailable',
        message: 'The database connection of the commit feed is down; try again',
      });
      expect(handOver).not.toHaveBeenCalled();
      // A step that needs no commit it lacks is not held up.
      await expect(slow.feed.at(slow.feed.place, handOver)).resolves.toBe(true);
      expect(handOver).toHaveBeenCalledTimes(1);

      await gate.allow();
      await until(() => slow.seen.some((s) => s.seq === seq), 'the feed back');
      expect(slow.seen.at(-1)?.changes[0].id).toBe('d');
      // Back: a snapshot taken with the feed held is one it can stand at.
      const standsAt = await slow.feed.inTurn(async (deliverUpTo) =>
        deliverUpTo((await b.store.readAt(async () => null)).snapshot),
      );
      expect(standsAt).toBe(true);
      expect(slow.seen.filter((s) => s.changes[0].id === 'd')).toHaveLength(1);
    } finally {
      await gate.end();
    }
  });

  test('a wait for a commit gives up once the feed drops and stays down, not while it is up', async () => {
    const [, b] = nodes;
    const held = await startNode('feed-held', 300);
    const gate = await databaseGate();
    try {
      await b.store.get(['held', 'h']);
      // Waiting while the feed is up for a commit not made yet: only its drop ends the wait.
      const future = readSnapshot(held.feed.place).xmax + 1e9;
      const waiting = held.feed.reached(future);
      const outcome = jest.fn();
      waiting.then(outcome, outcome);
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(outcome).not.toHaveBeenCalled();
      await gate.holdDown('feed-held');
      await expect(waiting).rejects.toMatchObject({
        code: 'unavailable',
        message: 'The database connection of the commit feed is down; try again',
      });
      // Made while down, and heard once the feed is back: a wait then ends with it.
      const [made] = await b.store.commitGroup([set('held/h', { n: 1 })]);
      const seq = (made as { seq: number }).seq;
      await gate.allow();
      await until(() => held.seen.some((s) => s.seq === seq), 'the feed back');
      await expect(held.feed.reached(seq)).resolves.toBeUndefined();
    } finally {
      await gate.end();
    }
  });
  test('a commit held after its log row holds up no other, and reaches every node once when it ends', async () => {
    const [a, b, c] = nodes;
    const gate = await commitGate([1]);
    try {
      const from = [a, b, c].map((node) => node.seen.length);
      const held = b.store.commitGroup([set('ooo/held', { n: 1, hold: 1 })]);
      await gate.holding(1);
      // Another node's commit ends while the first waits on its commit: no row is shared.
      const [other] = await c.store.commitGroup([set('ooo/other', { n: 2 })]);
      const otherXid = (other as { seq: number }).seq;
      // A listen's first read now sees the second commit and not the first; it is handed over
      // with the feed standing at the read's snapshot (read again should the feed have gone on).
      let handedOverAt = -1;
      const first = await a.feed.inTurn(async (deliverUpTo) => {
        for (;;) {
          const read = await a.store.readAt((reads) =>
            Promise.all([reads.get(['ooo', 'held']), reads.get(['ooo', 'other'])]),
          );
          if (!(await deliverUpTo(read.snapshot))) continue;
          handedOverAt = a.seen.length;
          return read.value;
        }
      });
      expect(first.map((doc) => doc?.data.n ?? null)).toEqual([null, 2]);
      for (const node of [a, b, c]) await node.feed.reached(otherXid);

      await gate.release(1);
      const [made] = await held;
      const heldXid = (made as { seq: number }).seq;
      // Its id was given first; it committed last.
      expect(heldXid).toBeLessThan(otherXid);
      for (const node of [a, b, c]) await node.feed.reached(heldXid);
      [a, b, c].forEach((node, i) => {
        expect(summary(node).slice(from[i])).toEqual([
          [otherXid, ['other=2']],
          [heldXid, ['held=1']],
        ]);
      });
      // After the first read's hand-over, the listen is given what the read did not see: once.
      expect(summary(a).slice(handedOverAt)).toEqual([[heldXid, ['held=1']]]);
    } finally {
      await gate.end();
    }
  });

  test('writers on three nodes, with commits held and let go in reverse, give every node each version once, in order', async () => {
    const [a, b, c] = nodes;
    const holds = [1, 2, 3, 4, 5, 6];
    const gate = await commitGate(holds);
    const from = [a, b, c].map((node) => node.seen.length);
    const docs = Array.from({ length: 4 }, (_, d) => `burst/d${d}`);
    try {
      // Held commits, each on a document of its own.
      const held = holds.map((k, i) =>
        [a, b, c][i % 3].store.commitGroup([set(`burst/h${k}`, { n: k, hold: k })]),
      );
      await gate.holding(holds.length);
      // Meanwhile each node's writers write each document five times, in groups that overlap.
      await Promise.all(
        [a, b, c].flatMap((node, w) =>
          docs.map(async (path, d) => {
            for (let round = 0; round < 5; round += 1) {
              const outcomes = await node.store.commitGroup([
                set(path, { n: round, w }),
                set(docs[(d + 1 + w) % docs.length], { n: round, w }),
              ]);
              expect(outcomes.filter((outcome) => !outcome.ok)).toEqual([]);
            }
          }),
        ),
      );
      for (const k of [...holds].reverse()) await gate.release(k);
      const made = await Promise.all(held);
      const last = Math.max(...made.map(([outcome]) => (outcome as { seq: number }).seq));
      for (const node of [a, b, c]) await node.feed.reached(last);
    } finally {
      await gate.end();
    }
    // 3 nodes x 4 documents x 5 rounds, two writes each, and the held ones: each version of each
    // document once, from 1 up, in order, on every node.
    [a, b, c].forEach((node, i) => {
      const versions = new Map(
        [...versionsOf({ ...node, seen: node.seen.slice(from[i]) })].filter(([path]) =>
          path.startsWith('burst/'),
        ),
      );
      for (const path of docs) {
        expect(versions.get(path)).toEqual(Array.from({ length: 30 }, (_, v) => v + 1));
      }
      for (const k of holds) expect(versions.get(`burst/h${k}`)).toEqual([1]);
    });
  });
  test('a database of the schema before keeps its documents and index, its collections numbered, its log by transaction', async () => {
    const earlier = await createTestDatabase();
    try {
      let pool = await openPostgres(earlier.url, () => undefined);
      let store = new PgDocumentStore(pool);
      await store.commitGroup([set('kept/k', { n: 1 }), set('kept/j', { n: 2 })]);
      await store.query({ parent: 'kept', where: { field: 'n', key: sortKey(2) } });
      // As the release before left it: collections by path, a sequence row, the log numbered.
      await pool.query(`
        CREATE TABLE docs_before AS
          SELECT c.path AS coll, d.id_key, d.data, d.version FROM docs d JOIN collections c ON c.id = d.coll;
        CREATE TABLE index_before AS
          SELECT c.path AS coll, f.field, f.sort_key, f.id_key FROM doc_index f JOIN collections c ON c.id = f.coll;
        DROP TABLE docs, doc_index, collections, commit_log;
        CREATE TABLE docs (coll TEXT NOT NULL, id_key BYTEA NOT NULL, data TEXT NOT NULL,
          version BIGINT NOT NULL, PRIMARY KEY (coll, id_key));
        CREATE TABLE doc_index (coll TEXT NOT NULL, field TEXT NOT NULL, sort_key BYTEA NOT NULL,
          id_key BYTEA NOT NULL, PRIMARY KEY (coll, field, sort_key, id_key));
        INSERT INTO docs SELECT * FROM docs_before;
        INSERT INTO doc_index SELECT * FROM index_before;
        DROP TABLE docs_before, index_before;
        CREATE TABLE commit_sequence (last BIGINT NOT NULL);
        INSERT INTO commit_sequence (last) VALUES (1);
        CREATE TABLE commit_log (seq BIGINT PRIMARY KEY, changes TEXT NOT NULL, committed_at BIGINT NOT NULL);
        INSERT INTO commit_log VALUES (1, '[]', 0);
        UPDATE schema_version SET version = 2;`);
      await pool.end();

      pool = await openPostgres(earlier.url, () => undefined);
      const seen: string[] = [];
      const feed = await CommitFeed.start({
        url: earlier.url,
        log: () => undefined,
        deliver: (changes) => seen.push(...changes.map((c) => `${c.id}=${String(c.after.n)}`)),
      });
      try {
        const { rows } = await pool.query(
          `SELECT (SELECT version FROM schema_version) AS version,
             to_regclass('commit_sequence') IS NULL AS sequence_gone,
             (SELECT array_agg(column_name::text ORDER BY ordinal_position)
              FROM information_schema.columns WHERE table_name = 'commit_log') AS log_columns,
             (SELECT array_agg(path) FROM collections) AS collections,
             (SELECT count(*)::int FROM doc_index) AS index_rows`,
        );
        expect(rows).toEqual([
          {
            version: 3,
            sequence_gone: true,
            log_columns: ['xid', 'i', 'changes', 'committed_at'],
            collections: ['kept'],
            index_rows: 2,
          },
        ]);
        store = new PgDocumentStore(pool, () => feed.readOn());
        expect((await store.get(['kept', 'k']))?.data).toEqual({ n: 1 });
        const byN = (n: number) =>
          store.query({ parent: 'kept', where: { field: 'n', key: sortKey(n) } });
        expect((await byN(2)).map((doc) => doc.id)).toEqual(['j']);
        const [outcome] = await store.commitGroup([set('kept/k', { n: 2 })]);
        await feed.reached((outcome as { seq: number }).seq);
        expect(seen).toEqual(['k=2']);
        expect((await byN(2)).map((doc) => doc.id)).toEqual(['j', 'k']);
      } finally {
        await feed.stop();
        await pool.end();
      }
    } finally {
      await earlier.drop();
    }
  });
});
