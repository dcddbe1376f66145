// Commits fanned out across nodes: every node follows every commit on one PostgreSQL, in
// sequence order, each once, also across a dropped connection.
import { Client, type Pool } from 'pg';

import type { CommitRequest, DocChange } from '../src/store/model';
import { CommitFeed } from '../src/store/postgres/commitFeed';
import { openPostgres } from '../src/store/postgres/database';
import { PgDocumentStore } from '../src/store/postgres/documents';
import type { WireMap } from '../src/values';
import { describePostgres } from './support/describe_postgres';
import { createTestDatabase, postgresUrl, type TestDatabase } from './support/postgres';

/**
 * One node as the tests see it: a store to commit through, a feed that follows the commits of all
 * nodes, and a record of what that feed delivered and logged.
 */
interface Node {
  pool: Pool;
  store: PgDocumentStore;
  feed: CommitFeed;
  /**
   * Filled by the feed's `deliver` in the order of its calls, so a commit that is repeated,
   * missing or out of order shows up here.
   */
  seen: { seq: number; changes: DocChange[] }[];
  logs: string[];
}

let database: TestDatabase;
/**
 * Shared by the whole suite. Later tests take `feed-a` and `feed-b` by position, so they depend on
 * the first test having started them, and on the order of the tests.
 */
const nodes: Node[] = [];

/**
 * The name becomes the `application_name` of the feed's connection. The tests find and end a
 * single feed's connection by it, so each node needs a name of its own.
 */
async function startNode(name: string, waitMs?: number): Promise<Node> {
  const logs: string[] = [];
  const log = (line: string) => logs.push(line);
  const pool = await openPostgres(database.url, log);
  // Made before the feed starts, because `deliver` may be called as soon as it does.
  const seen: Node['seen'] = [];
  const feed = await CommitFeed.start({
    url: database.url,
    name,
    log,
    waitMs,
    deliver: (changes, seq) => seen.push({ seq, changes }),
  });
  const node = { pool, store: new PgDocumentStore(pool), feed, seen, logs };
  nodes.push(node);
  return node;
}

/**
 * Builds a request with one write that replaces the document: `t/b1` becomes the segments `t` and
 * `b1`. Both permission hooks return without objecting, so access rules play no part in these
 * tests.
 */
function set(path: string, data: WireMap): CommitRequest {
  return {
    writes: [{ segments: path.split('/'), kind: 'set', data, merge: false }],
    authorize: () => undefined,
    mayLearnExistence: () => undefined,
    now: Date.now(),
  };
}

/**
 * Gives up after ten seconds of real time, and `what` names the missing event in the error.
 */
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
  // The URL's path is the database's name after a slash, so `/abc` gives `abc`. It is written
  // straight into the ALTER statements, which take no parameters for a name.
  const name = new URL(database.url).pathname.slice(1);
  const server = new Client({ connectionString: postgresUrl! });
  await server.connect();
  const allow = async () =>
    void (await server.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`));
  return {
    async holdDown(applicationName: string) {
      // New connections are barred first; the other way round, the feed could reconnect before the
      // bar was up. Barring does not end connections already open, hence the second query, which
      // ends only those with the given name and leaves the nodes' pools connected.
      await server.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
      await server.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = $1 AND application_name = $2`,
        [name, applicationName],
      );
    },
    allow,
    async end() {
      // Runs from each test's `finally`, so the database is open again for the tests that follow
      // even when a check failed while it was barred. Allowing twice does no harm.
      await allow();
      await server.end();
    },
  };
}

/** Each delivered commit's sequence and the paths and `n` values it wrote. */
const summary = (node: Node) =>
  node.seen.map(({ seq, changes }) => [seq, changes.map((c) => `${c.id}=${String(c.after.n)}`)]);

describePostgres('commits across nodes', () => {
  beforeAll(async () => {
    database = await createTestDatabase();
  });
  afterAll(async () => {
    // Feeds and pools let go of their connections before the database is dropped, as PostgreSQL
    // refuses to drop one in use.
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
    // PostgreSQL takes notification payloads of less than 8000 bytes by default, so a commit with
    // this text cannot travel inside one.
    const big = 'z'.repeat(20_000);
    // Groups from two nodes at once, one with a commit too large for a notification.
    await Promise.all([
      b.store.commitGroup([set('t/b1', { n: 1 }), set('t/b2', { n: 2 })]),
      c.store.commitGroup([set('t/c1', { n: 1, big })]),
      b.store.commitGroup([set('t/b1', { n: 3 })]),
      c.store.commitGroup([set('t/c2', { n: 4 })]),
    ]);
    // Each request in a group is a commit of its own: 2 + 1 + 1 + 1 makes five.
    await until(
      () => [a, b, c].every((node) => node.seen.length === 5),
      'five commits on every node',
    );
    expect(a.seen.map((s) => s.seq)).toEqual([1, 2, 3, 4, 5]);
    // Which node's commits come first is a race, so no fixed order of documents is expected, only
    // that the three nodes saw the same one.
    expect(summary(a)).toEqual(summary(b));
    expect(summary(a)).toEqual(summary(c));
    expect(a.seen.flatMap((s) => s.changes).find((ch) => ch.id === 'c1')?.after.big).toBe(big);
    // b1 was written twice: the later write comes later, with the earlier one as its before.
    const b1 = a.seen.flatMap((s) => s.changes).filter((ch) => ch.id === 'b1');
    // Each row holds the earlier `n`, the new `n` and the version. A document's first write has no
    // `before`, which is shown as null.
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
      // The feed holds one connection under its name, so one row shows that this connection was
      // found and ended.
      expect(rowCount).toBe(1);
    } finally {
      await admin.end();
    }
    // Committed one after another, so their order is known. Whether `feed-a` is back for some of
    // them or for none, all five must reach it.
    for (let n = 10; n < 15; n++) await b.store.commitGroup([set(`gap/g${n}`, { n })]);
    await until(() => a.seen.length === before + 5, 'the missed commits');
    expect(a.logs.join('\n')).toMatch(/commit feed lost its connection/);
    const caughtUp = a.seen.slice(before);
    expect(caughtUp.map((s) => s.changes[0].after.n)).toEqual([10, 11, 12, 13, 14]);
    expect(a.seen.map((s) => s.seq)).toEqual(b.seen.map((s) => s.seq));
    // Still following after the catch-up, with nothing repeated.
    await b.store.commitGroup([set('gap/after', { n: 99 })]);
    await until(() => a.seen.length === before + 6, 'the next commit');
    const seqs = a.seen.map((s) => s.seq);
    expect(new Set(seqs).size).toBe(seqs.length);
    // The sequences must be 1, 2, 3 and so on without a gap. Five commits from the first test,
    // five in the gap and one after it give 1 to 11.
    expect(seqs).toEqual(seqs.map((_, i) => i + 1));
  });

  test('a catch-up over large commits reads them in batches cut by bytes, each once, in order', async () => {
    const [a, b] = nodes;
    const before = a.seen.length;
    const gate = await databaseGate();
    try {
      // Keeps the feed away while all six commits are made, so that it has to read them back later
      // instead of hearing them one at a time.
      await gate.holdDown('feed-a');
      // More than one batch's bytes: each commit leaves documents of close to 4 MiB.
      const text = 'y'.repeat(1000 * 1024);
      // Four texts of 1,024,000 bytes make 4,096,000 bytes a commit, just under 4 MiB (4,194,304),
      // and over 24 million bytes for the six.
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
    // Four changes in each entry show that a commit is delivered whole, not split where a batch
    // ends.
    expect(a.seen.slice(before).map((s) => [s.changes.length, s.changes[0].after.n])).toEqual(
      [20, 21, 22, 23, 24, 25].map((n) => [4, n]),
    );
    expect(a.seen.map((s) => s.seq)).toEqual(b.seen.map((s) => s.seq));
  });

  test('a node that starts later follows from its start; failed and replayed requests publish nothing', async () => {
    const [, b] = nodes;
    const late = await startNode('feed-late');
    // The same principal, client and sequence number are sent twice through `first`, which makes
    // the second sending a replay of a request already applied.
    const dedupe = { principal: '+919999999999', clientId: 'c', seq: 1 };
    const first = { ...set('late/x', { n: 1 }), dedupe };
    await b.store.commitGroup([first]);
    // Neither request may publish: the first is the replay, and the second claims to have read
    // version 5 of a document that was never written.
    await b.store.commitGroup([
      first,
      { ...set('late/y', { n: 2 }), reads: [{ segments: ['late', 'y'], version: 5 }] },
    ]);
    await b.store.commitGroup([set('late/z', { n: 3 })]);
    await until(() => late.seen.length === 2, 'two commits');
    expect(summary(late).map(([, changes]) => changes)).toEqual([['x=1'], ['z=3']]);
    // Neighbouring numbers show that the replayed and the failed request used up no sequence
    // number in between.
    expect(late.seen[1].seq).toBe(late.seen[0].seq + 1);
  });

  test('a step that needs the commits of a feed that stays down fails with unavailable, then goes on', async () => {
    const [, b] = nodes;
    // The short wait of 300 ms lets the step below fail soon after the feed goes down.
    const slow = await startNode('feed-slow', 300);
    const gate = await databaseGate();
    try {
      // B's pool keeps a connection to commit with while no new one may open.
      await b.store.get(['down', 'd']);
      await gate.holdDown('feed-slow');
      // Committed through the other node while this feed is down, so `seq` lies beyond what `slow`
      // has applied.
      const [outcome] = await b.store.commitGroup([set('down/d', { n: 1 })]);
      const seq = (outcome as { seq: number }).seq;
      const handOver = jest.fn();
      await expect(slow.feed.at(seq, handOver)).rejects.toMatchObject({
        code: 'unavailable',
        message: 'The database connection of the commit feed is down; try again',
      });
      expect(handOver).not.toHaveBeenCalled();
      // A step that needs no commit it lacks is not held up.
      await expect(slow.feed.at(slow.feed.lastApplied, handOver)).resolves.toBe(true);
      expect(handOver).toHaveBeenCalledTimes(1);

      await gate.allow();
      await until(() => slow.feed.lastApplied === seq, 'the feed back');
      expect(slow.seen.at(-1)?.changes[0].id).toBe('d');
      // The same step that failed above now goes through, because the feed has applied the commit
      // it needs.
      await expect(slow.feed.at(seq, handOver)).resolves.toBe(true);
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
      const next = held.feed.lastApplied + 1;
      const waiting = held.feed.reached(next);
      const outcome = jest.fn();
      // One mock for both outcomes notes any settling at all. It also gives the promise a
      // rejection handler early, as it may reject during `holdDown`, before the `expect` below is
      // attached.
      waiting.then(outcome, outcome);
      // Longer than the feed's 300 ms wait, which shows that this limit does not run while the
      // feed is connected.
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
      await until(() => held.feed.lastApplied >= seq, 'the feed back');
      // The commit is applied by now, so a wait for it has nothing left to wait for.
      await expect(held.feed.reached(seq)).resolves.toBeUndefined();
    } finally {
      await gate.end();
    }
  });
});
