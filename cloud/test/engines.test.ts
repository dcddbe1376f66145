// The document engines side by side: the same requests give the same answers on SQLite and on
// PostgreSQL, and PostgreSQL keeps transactions serialisable across nodes.
import type { Pool } from 'pg';

import { CloudError } from '../src/errors';
import { openDatabase } from '../src/store/sqlite/database';
import { DocumentStore } from '../src/store/sqlite/documents';
import {
  type Authorize,
  type CommitOutcome,
  type CommitRequest,
  type EffectTransaction,
  type QueryShape,
  DocumentEngine,
} from '../src/store/model';
import { parsePosition, sortKey } from '../src/store/keys';
import { openPostgres } from '../src/store/postgres/database';
import { PgDocumentStore } from '../src/store/postgres/documents';
import type { WireMap, WireValue } from '../src/values';
import { describePostgres } from './support/describe_postgres';
import { createTestDatabase, postgresUrl, type TestDatabase } from './support/postgres';

/**
 * An opened engine with its own way to shut down, so the suite that runs over both engines need
 * not know whether a file handle or a connection pool lies behind it.
 */
interface Opened {
  engine: DocumentEngine;
  close(): Promise<void>;
}

/**
 * Handed to openPostgres as its callback; it drops whatever it is called with.
 */
const quiet = () => undefined;

/**
 * Each call gets its own empty in-memory database, gone once closed. The async wrapper turns the
 * synchronous db.close() into a promise, so a throw in it becomes a rejection, as with a pool.
 */
async function openSqlite(): Promise<Opened> {
  const db = openDatabase(':memory:');
  return { engine: new DocumentStore(db), close: async () => void db.close() };
}

/**
 * Filled by openPg and emptied out by the afterAll below. A database is listed here just when
 * openPg created it, so a second pool opened on an existing url does not cause a second drop.
 */
const databases: TestDatabase[] = [];
const pools: Pool[] = [];

/**
 * Without a url this creates a fresh database, so tests that call it can reuse paths such as fx/a.
 * With the url of an earlier result it opens a second pool on the same database, which is how the
 * tests below stand in for two nodes.
 */
async function openPg(url?: string): Promise<Opened & { pool: Pool; url: string }> {
  let target = url;
  if (!target) {
    const database = await createTestDatabase();
    databases.push(database);
    target = database.url;
  }
  const pool = await openPostgres(target, quiet);
  pools.push(pool);
  return { engine: new PgDocumentStore(pool), pool, url: target, close: () => pool.end() };
}

// Dropping a database waits for the server's checkpoint, which takes a while on a busy machine.
afterAll(async () => {
  // Pools end before the databases are dropped, because PostgreSQL refuses to drop a database that
  // still has sessions. A pool that a suite already closed rejects a second end(), hence the
  // swallowed error.
  for (const pool of pools) await pool.end().catch(() => undefined);
  for (const database of databases) await database.drop();
}, 60_000);

/**
 * Permits a write by returning normally; a check refuses by throwing, as the `refuse` functions
 * below do.
 */
const allow: Authorize = () => undefined;

/**
 * Builds a commit request from short tuples: 'shops/a' becomes the segments ['shops', 'a'], and a
 * left-out merge flag means false. `more` is spread last, so a test can replace the defaults,
 * authorize and now included, or add reads, dedupe and effects.
 */
function request(
  writes: [path: string, kind: 'set' | 'update', data: WireMap, merge?: boolean][],
  more: Partial<CommitRequest> = {},
): CommitRequest {
  return {
    writes: writes.map(([path, kind, data, merge]) => ({
      segments: path.split('/'),
      kind,
      data,
      merge: merge ?? false,
    })),
    authorize: allow,
    // Does not throw, so an update of a missing document can be reported as 'not-found' in the
    // tests below.
    mayLearnExistence: () => undefined,
    now: 1_000,
    ...more,
  };
}

/**
 * One call is one group: requests passed together share a commitGroup, while separate calls make
 * separate groups. Outcomes are matched to requests by position.
 */
async function commit(engine: DocumentEngine, ...requests: CommitRequest[]) {
  return engine.commitGroup(requests);
}

/**
 * Reduces an outcome to one comparable string. An error that is not a CloudError, such as one from
 * the database driver, becomes its text, which some tests match by a fragment like 'FOREIGN KEY'.
 */
function errorCode(outcome: CommitOutcome): string {
  if (outcome.ok) return 'ok';
  return outcome.error instanceof CloudError ? outcome.error.code : String(outcome.error);
}

/**
 * Builds a query from plain values. The filter value is turned into its sort key, the form the
 * engines compare. A page position is parsed according to whether the query is ordered, so `after`
 * and `endAt` must come from a query that was ordered, or unordered, in the same way; the
 * direction may differ.
 */
function shape(
  parent: string,
  options: {
    where?: [string, WireValue];
    order?: [string, boolean];
    limit?: number;
    after?: string;
    endAt?: string;
  } = {},
): QueryShape {
  // Tells the two forms of position apart; it must be worked out before `after` and `endAt` are
  // parsed.
  const ordered = options.order !== undefined;
  return {
    parent,
    where: options.where && { field: options.where[0], key: sortKey(options.where[1]) },
    orderBy: options.order && { field: options.order[0], desc: options.order[1] },
    limit: options.limit,
    after: options.after ? parsePosition(options.after, ordered)! : undefined,
    endAt: options.endAt ? parsePosition(options.endAt, ordered)! : undefined,
  };
}

const ids = (docs: { id: string }[]) => docs.map((d) => d.id);

/**
 * PostgreSQL joins the table just when a server url is configured, so without one the shared suite
 * still runs on SQLite. The arrow function calls openPg with no url, which gives the suite a
 * database of its own.
 */
const engines: [string, () => Promise<Opened>][] = [
  ['SQLite', openSqlite],
  ...(postgresUrl ? [['PostgreSQL', () => openPg()] as [string, () => Promise<Opened>]] : []),
];

// The tests of one engine share a single database, opened once. Each test therefore keeps to its
// own collections (shops, tx, seen and so on); reusing one would shift the versions and query
// results expected elsewhere.
describe.each(engines)('the %s engine', (_name, open) => {
  let opened: Opened;
  let engine: DocumentEngine;
  beforeAll(async () => {
    opened = await open();
    engine = opened.engine;
  });
  afterAll(() => opened.close());

  test('set, merge, update and field reads keep versions and report a missing document', async () => {
    const [created] = await commit(engine, request([['shops/a', 'set', { n: 1, tag: null }]]));
    expect(created.ok).toBe(true);
    // The merge keeps n and tag and adds m, giving version 2. The update after it also leaves
    // unnamed fields alone, so n becomes 3 at version 3 with tag and m intact.
    await commit(engine, request([['shops/a', 'set', { m: 2 }, true]]));
    await commit(engine, request([['shops/a', 'update', { n: 3 }]]));
    expect(await engine.get(['shops', 'a'])).toEqual({
      id: 'a',
      data: { n: 3, tag: null, m: 2 },
      version: 3,
    });
    // A stored null and a missing field must stay distinct: null comes back for the first,
    // undefined for a field or a document that is not there.
    expect(await engine.field(['shops', 'a'], 'tag')).toBeNull();
    expect(await engine.field(['shops', 'a'], 'absent')).toBeUndefined();
    expect(await engine.field(['shops', 'none'], 'n')).toBeUndefined();
    // Asked for together (PostgreSQL reads them in one query), each gets its own answer.
    const together = [
      engine.field(['shops', 'a'], 'm'),
      engine.field(['shops', 'none'], 'n'),
      engine.field(['shops', 'a'], 'absent'),
      engine.field(['shops', 'a'], 'n'),
    ];
    expect(await Promise.all(together)).toEqual([2, undefined, undefined, 3]);
    // Unlike a set, an update does not create the document: it fails and leaves nothing behind.
    const [missing] = await commit(engine, request([['shops/none', 'update', { n: 1 }]]));
    expect(errorCode(missing)).toBe('not-found');
    expect(await engine.get(['shops', 'none'])).toBeNull();
    expect((await engine.getWire(['shops', 'a']))?.pos).toEqual(expect.any(String));
  });

  test('a group commits each request alone: a moved read or a refused write fails only its own', async () => {
    await commit(engine, request([['tx/x', 'set', { v: 1 }]]));
    const refuse: Authorize = () => {
      throw new CloudError('permission-denied', 'no');
    };
    // tx/x starts at version 1. The second request claims to have read version 0 and is aborted.
    // The third is refused, so its write of tx/x must vanish too. The fourth thus still finds
    // version 1 and moves it to 2, which makes the fifth, also expecting 1, stale. Requests in a
    // group see what earlier successful ones wrote.
    const outcomes = await commit(
      engine,
      request([['tx/y', 'set', { v: 1 }]], { reads: [{ segments: ['tx', 'x'], version: 1 }] }),
      request([['tx/z', 'set', { v: 1 }]], { reads: [{ segments: ['tx', 'x'], version: 0 }] }),
      request(
        [
          ['tx/w', 'set', { v: 1 }],
          ['tx/x', 'set', { v: 2 }],
        ],
        { authorize: refuse },
      ),
      request([['tx/x', 'set', { v: 3 }]], { reads: [{ segments: ['tx', 'x'], version: 1 }] }),
      request([['tx/x', 'set', { v: 4 }]], { reads: [{ segments: ['tx', 'x'], version: 1 }] }),
    );
    expect(outcomes.map(errorCode)).toEqual([
      'ok',
      'aborted',
      'permission-denied',
      'ok',
      'aborted',
    ]);
    expect(await engine.get(['tx', 'x'])).toMatchObject({ data: { v: 3 }, version: 2 });
    expect(await engine.get(['tx', 'w'])).toBeNull();
    expect(await engine.get(['tx', 'z'])).toBeNull();
  });

  test('a resent write is replayed, not applied again; old records of applied writes are pruned', async () => {
    // The same principal, client and sequence number mark a request as a resend of an earlier one.
    const dedupe = { principal: '+911234567890', clientId: 'c1', seq: 7 };
    const first = await commit(engine, request([['seen/a', 'set', { n: 1 }, true]], { dedupe }));
    const again = await commit(engine, request([['seen/a', 'set', { n: 1 }, true]], { dedupe }));
    expect(first[0]).toMatchObject({ ok: true, changes: [{ id: 'a', version: 1 }] });
    expect(again[0]).toMatchObject({ ok: true, changes: 'replayed' });
    // The records were made with now = 1_000, which lies before 2_000, so they go. The same
    // request then counts as new and writes version 2, which also shows that the replay did not
    // raise the version.
    await engine.pruneApplied(2_000);
    const later = await commit(engine, request([['seen/a', 'set', { n: 1 }, true]], { dedupe }));
    expect(later[0]).toMatchObject({ ok: true, changes: [{ version: 2 }] });
  });

  test('a write that failed is not recorded as applied: sent again, it is checked and applied', async () => {
    // The sequence number must differ from the one in the test above, since both share a database
    // and a recorded number would be answered as a replay.
    const dedupe = { principal: '+911234567890', clientId: 'c1', seq: 8 };
    const refuse: Authorize = () => {
      throw new CloudError('permission-denied', 'not yet');
    };
    // Builds a new request for each attempt with the same dedupe key, so the three differ just in
    // how they are made to fail.
    const write = () => request([['seen/b', 'set', { n: 1 }]], { dedupe });
    const refused = await commit(engine, { ...write(), authorize: refuse });
    const failedEffect = await commit(engine, {
      ...write(),
      // This effect throws after the write passed its check, so both the document and the applied
      // record must be undone. Version 1 in the final attempt shows that neither failure left a
      // trace.
      effects: () => {
        throw new CloudError('internal', 'queue full');
      },
    });
    const again = await commit(engine, write());
    expect([...refused, ...failedEffect].map(errorCode)).toEqual(['permission-denied', 'internal']);
    expect(again[0]).toMatchObject({ ok: true, changes: [{ id: 'b', version: 1 }] });
  });

  test('the rules see other documents and the request’s own earlier writes', async () => {
    await commit(engine, request([['owners/k', 'set', { allowed: true }]]));
    const seen: (WireMap | null)[] = [];
    const checkOwner: Authorize = (segments, _before, _after, lookup) => {
      // Looks up a document that exists, one that does not, and the one written first by this same
      // request.
      seen.push(lookup(['owners', 'k']), lookup(['owners', 'gone']), lookup(['rule', 'first']));
      if (lookup(['owners', 'k'])?.allowed !== true) {
        throw new CloudError('permission-denied', 'not allowed');
      }
    };
    const [outcome] = await commit(
      engine,
      request(
        [
          ['rule/first', 'set', { n: 1 }],
          ['rule/second', 'set', { n: 2 }],
        ],
        { authorize: checkOwner },
      ),
    );
    expect(outcome.ok).toBe(true);
    // Each write is checked before it is stored, with what the commit has written so far.
    expect(seen.slice(-6)).toEqual([
      { allowed: true },
      null,
      null,
      { allowed: true },
      null,
      { n: 1 },
    ]);
  });

  test('a failing effect fails its request; the others keep theirs', async () => {
    // An effect may return a function, which the outcome hands back in its `after` list.
    const after = jest.fn();
    const outcomes = await commit(
      engine,
      request([['fx/a', 'set', { n: 1 }]], { effects: () => after }),
      request([['fx/b', 'set', { n: 1 }]], {
        effects: () => {
          throw new CloudError('internal', 'queue full');
        },
      }),
    );
    expect(outcomes.map(errorCode)).toEqual(['ok', 'internal']);
    expect(outcomes[0]).toMatchObject({ after: [after] });
    expect(await engine.get(['fx', 'b'])).toBeNull();
  });

  test('queries filter, order across kinds, page by place and leave out documents without the field', async () => {
    const rows: [string, WireMap][] = [
      ['m1', { shop: 's', at: 3 }],
      ['m2', { shop: 's', at: { $dec: 2.5 } }],
      ['m3', { shop: 's', at: 'text' }],
      ['m4', { shop: 's', at: null }],
      ['m5', { shop: 's', at: { $ts: [10, 0] } }],
      ['m6', { shop: 't', at: 1 }],
      ['m7', { shop: 's' }],
      ['m8', { shop: 's', at: 3 }],
    ];
    await commit(engine, request(rows.map(([id, data]) => [`msgs/${id}`, 'set', data])));
    // m6 belongs to another shop and m7 has no `at`, so both drop out. The rest sort as null,
    // numbers, timestamp, text; 2.5 comes before 3 although it is stored as a decimal, and the tie
    // between m1 and m8 is settled by id.
    const asc = await engine.query(shape('msgs', { where: ['shop', 's'], order: ['at', false] }));
    expect(ids(asc)).toEqual(['m4', 'm2', 'm1', 'm8', 'm5', 'm3']);
    // Descending order reverses the ties as well, so m8 comes before m1 and the page of three ends
    // in the middle of the tie.
    const desc = await engine.query(
      shape('msgs', { where: ['shop', 's'], order: ['at', true], limit: 3 }),
    );
    expect(ids(desc)).toEqual(['m3', 'm5', 'm8']);
    // The page resumes after m8, so m1 with the same value must not be skipped. endAt is
    // inclusive: m2 is returned and m4, which follows it, is not.
    const next = await engine.query(
      shape('msgs', {
        where: ['shop', 's'],
        order: ['at', true],
        after: desc[2].pos,
        endAt: asc[1].pos,
      }),
    );
    expect(ids(next)).toEqual(['m1', 'm2']);
    // Without an order the documents come by id, and those lacking the ordered field elsewhere,
    // like m7, are not filtered out.
    const byId = await engine.query(shape('msgs', { limit: 2 }));
    expect(ids(byId)).toEqual(['m1', 'm2']);
    const nextById = await engine.query(shape('msgs', { after: byId[1].pos, limit: 2 }));
    expect(ids(nextById)).toEqual(['m3', 'm4']);
    expect(await engine.query(shape('msgs', { where: ['nowhere', 1] }))).toEqual([]);
    expect(await engine.query(shape('none', { order: ['at', false] }))).toEqual([]);
  });

  test('long values that the index keeps cut short still order and match exactly', async () => {
    // The texts differ just in their 81st character, past the part the index keeps, so the index
    // alone cannot order them or tell them apart.
    const prefix = 'x'.repeat(80);
    const texts = ['b', 'a', 'c', 'a'].map((end) => prefix + end);
    await commit(
      engine,
      request(
        texts.map((text, i) => [`long/d${i}`, 'set', { text, n: i }] as const).map((w) => [...w]),
      ),
    );
    // d1 and d3 hold the same text ending in 'a' and tie by id, then comes d0 with 'b'; d2 with
    // 'c' falls outside the limit.
    const ordered = await engine.query(shape('long', { order: ['text', false], limit: 3 }));
    expect(ordered.map((d) => d.data.n)).toEqual([1, 3, 0]);
    const equal = await engine.query(shape('long', { where: ['text', prefix + 'a'] }));
    expect(ids(equal)).toEqual(['d1', 'd3']);
    // Starting after d0 and going down leaves the two 'a' texts, with the larger id first.
    const after = await engine.query(
      shape('long', { order: ['text', true], after: ordered[2].pos }),
    );
    expect(ids(after)).toEqual(['d3', 'd1']);
  });

  test('a limited query over more ties on a cut key than it reads at first still finds the first', async () => {
    const prefix = 'w'.repeat(80);
    // The smallest texts have the largest ids, so the index keeps them last among the ties.
    const writes = Array.from({ length: 70 }, (_, i) => [
      `ties/d${String(i).padStart(2, '0')}`,
      'set' as const,
      { text: prefix + String(99 - i) },
    ]) as [string, 'set', WireMap][];
    await commit(engine, request(writes));
    expect(ids(await engine.query(shape('ties', { order: ['text', false], limit: 2 })))).toEqual([
      'd69',
      'd68',
    ]);
  });
});

/** A small seeded generator, so a failing run can be repeated. */
function generator(seed: number): () => number {
  let state = seed;
  return () => {
    // `| 0` and Math.imul keep the state and products within 32 bits, so the sequence is the same
    // on each run with one seed.
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the result unsigned, and dividing by 2^32 gives a number from 0 up to but not
    // including 1. That keeps the index computed in `pick` below inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('SQLite field reads inside a group commit', () => {
  test('see each request’s own writes and none of one that rolled back', async () => {
    const { engine, close } = await openSqlite();
    const seen: (WireValue | undefined)[] = [];
    const readToken = (fail = false) => ({
      effects: () => {
        // The SQLite store answers a field read at once, without a promise, so the value can be
        // recorded inside the effect; the cast narrows the wider type of the shared engine.
        seen.push(engine.field(['users', 'u'], 'pushToken') as WireValue | undefined);
        if (fail) throw new CloudError('internal', 'queue full');
      },
    });
    try {
      const outcomes = await commit(
        engine,
        request([['users/u', 'set', { pushToken: 't1' }]], readToken()),
        request([['users/u', 'set', { pushToken: 't2' }, true]], readToken(true)),
        request([['msgs/a', 'set', { n: 1 }]], readToken()),
        request([['users/u', 'update', { pushToken: 't3' }]], readToken()),
        request([['msgs/b', 'set', { n: 2 }]], readToken()),
        request([['users/u', 'update', { nickname: 'U' }]], readToken()),
      );
      expect(outcomes.map(errorCode)).toEqual(['ok', 'internal', 'ok', 'ok', 'ok', 'ok']);
      // The second request sees its own t2 before it fails, and the third sees t1 again. The last
      // one changes just the nickname, so the token stays t3.
      expect(seen).toEqual(['t1', 't2', 't1', 't3', 't3', 't3']);
      expect(await engine.field(['users', 'u'], 'pushToken')).toBe('t3');
    } finally {
      await close();
    }
  });

  test('later groups see the field as last committed, never as a rolled-back request or group left it', async () => {
    const db = openDatabase(':memory:');
    const engine = new DocumentStore(db);
    const seen: (WireValue | undefined)[] = [];
    const readToken = () => void seen.push(engine.field(['users', 'u'], 'pushToken'));
    // The second argument is optional: the commit of t2 passes none, so nothing reads the field
    // within that group and the next group is the first to see it.
    const setToken = (token: string, effects?: () => void) =>
      request([['users/u', 'set', { pushToken: token }]], effects ? { effects } : {});
    const other = () => request([['msgs/a', 'set', { n: 1 }]], { effects: readToken });
    try {
      const outcomes = [
        ...(await commit(engine, setToken('t1', readToken))),
        ...(await commit(engine, other())),
        ...(await commit(engine, setToken('t2'))),
        ...(await commit(engine, other())),
        ...(await commit(
          engine,
          setToken('t3', () => {
            readToken();
            throw new CloudError('internal', 'queue full');
          }),
        )),
        ...(await commit(engine, other())),
        // A group whose commit fails: here a constraint that is checked only at commit.
        ...(await commit(
          engine,
          setToken('t4', () => {
            readToken();
            // Puts off the foreign key check until COMMIT, so the insert of an unknown session
            // succeeds here and the whole group fails afterwards. SQLite switches this setting off
            // again when the transaction ends, so the later group is not affected.
            db.pragma('defer_foreign_keys = ON');
            db.prepare(
              'INSERT INTO push_queue (session_hash, message, created_at) VALUES (?, ?, ?)',
            ).run('no such session', '{}', 1);
          }),
        )),
        ...(await commit(engine, other())),
      ];
      expect(outcomes.map(errorCode)).toEqual([
        'ok',
        'ok',
        'ok',
        'ok',
        'internal',
        'ok',
        expect.stringContaining('FOREIGN KEY'),
        'ok',
      ]);
      // t3 and t4 are each seen once, by the effect of the request that wrote them. The groups
      // that follow read t2, the last value that was really committed.
      expect(seen).toEqual(['t1', 't1', 't2', 't3', 't2', 't4', 't2']);
      expect(engine.field(['users', 'u'], 'pushToken')).toBe('t2');
    } finally {
      db.close();
    }
  });
});

describePostgres('PostgreSQL effects run side by side', () => {
  test('a failing effect fails its request, a later one that built on it is aborted, the rest commit', async () => {
    const { engine } = await openPg();
    const order: string[] = [];
    // Each effect waits, so run one after another they would end in order a, b, c, d.
    const slow = (name: string, ms: number) => async () => {
      await new Promise((resolve) => setTimeout(resolve, ms));
      order.push(name);
    };
    const outcomes = await commit(
      engine,
      request([['fx/a', 'set', { n: 1 }]], { effects: slow('a', 40) }),
      request([['fx/b', 'set', { n: 1 }]], {
        effects: async () => {
          await slow('b', 30)();
          throw new CloudError('internal', 'queue full');
        },
      }),
      request([['fx/b', 'set', { n: 2 }, true]], { effects: slow('c', 20) }),
      request([['fx/c', 'set', { n: 3 }]], { effects: slow('d', 10) }),
    );
    // The third request merges into fx/b as the second left it, so once the second fails it has
    // nothing valid to stand on and is aborted, although its own effect succeeded. The fourth
    // touches another document and commits.
    expect(outcomes.map(errorCode)).toEqual(['ok', 'internal', 'aborted', 'ok']);
    expect(order).toEqual(['d', 'c', 'b', 'a']);
    expect(await engine.get(['fx', 'a'])).toMatchObject({ data: { n: 1 }, version: 1 });
    expect(await engine.get(['fx', 'b'])).toBeNull();
    expect(await engine.get(['fx', 'c'])).toMatchObject({ data: { n: 3 }, version: 1 });
  });
});

describePostgres('PostgreSQL effects write in the commit', () => {
  /** An effect that notes `name` in the table `noted` through the commit's transaction. */
  const note =
    (name: string, fail = false) =>
    async (_: unknown, tx: EffectTransaction) => {
      await tx.sql!('INSERT INTO noted (name) VALUES ($1)', [name]);
      // Throws after the insert, so the failing cases prove that a row already written is taken
      // back.
      if (fail) throw new CloudError('internal', 'no room');
    };

  test.each([
    {
      what: 'all effects succeed: every note commits with its documents',
      fails: [],
      codes: ['ok', 'ok', 'ok'],
      noted: ['a', 'b', 'c'],
    },
    {
      what: 'one effect fails after writing: its note goes, the others are written once',
      fails: ['b'],
      codes: ['ok', 'internal', 'ok'],
      noted: ['a', 'c'],
    },
    {
      what: 'every effect fails: nothing is noted and nothing stored',
      fails: ['a', 'b', 'c'],
      codes: ['internal', 'internal', 'internal'],
      noted: [],
    },
  ])('$what', async ({ fails, codes, noted }) => {
    // Each case opens a new database, so the table can be created without clashing with the one
    // from the case before.
    const { engine, pool } = await openPg();
    await pool.query('CREATE TABLE noted (name TEXT NOT NULL)');
    const outcomes = await commit(
      engine,
      ...['a', 'b', 'c'].map((name) =>
        request([[`fx/${name}`, 'set', { n: 1 }]], {
          effects: note(name, (fails as string[]).includes(name)),
        }),
      ),
    );
    expect(outcomes.map(errorCode)).toEqual(codes);
    // Effects may finish in any order, so the rows are sorted before comparing. The table has no
    // unique constraint, so a note written twice would show up as an extra row.
    const { rows } = await pool.query<{ name: string }>('SELECT name FROM noted ORDER BY name');
    expect(rows.map((row) => row.name)).toEqual(noted);
    const stored = await Promise.all(['a', 'b', 'c'].map((name) => engine.get(['fx', name])));
    // A document must exist exactly where its note does, since both belong to one commit.
    expect(stored.map((doc) => doc !== null)).toEqual(
      ['a', 'b', 'c'].map((n) => noted.includes(n)),
    );
  });

  test('a statement that fails in an effect fails its request and leaves the group usable', async () => {
    const { engine, pool } = await openPg();
    // `$$bad$$` is PostgreSQL's dollar quoting for the string 'bad'. The constraint makes the
    // insert itself fail, whereas the cases above throw after a successful one. In PostgreSQL a
    // failed statement blocks its transaction until a rollback, so the other requests commit just
    // if that is contained.
    await pool.query('CREATE TABLE noted (name TEXT NOT NULL CHECK (name <> $$bad$$))');
    const outcomes = await commit(
      engine,
      request([['fx/a', 'set', { n: 1 }]], { effects: note('a') }),
      request([['fx/b', 'set', { n: 1 }]], { effects: note('bad') }),
      request([['fx/c', 'set', { n: 1 }]]),
    );
    expect(outcomes.map(errorCode)).toEqual([
      'ok',
      expect.stringMatching(/check constraint/),
      'ok',
    ]);
    const { rows } = await pool.query<{ name: string }>('SELECT name FROM noted');
    expect(rows).toEqual([{ name: 'a' }]);
    expect(await engine.get(['fx', 'b'])).toBeNull();
    expect(await engine.get(['fx', 'c'])).toMatchObject({ version: 1 });
  });
});

describePostgres('PostgreSQL beside SQLite', () => {
  test('a random workload leaves both engines giving the same query results', async () => {
    // The fixed seed makes the workload the same on each run. Every draw comes from this one
    // sequence, so adding or moving a call to random() changes all that follows.
    const random = generator(18);
    const pick = <T>(items: T[]) => items[Math.floor(random() * items.length)];
    // Mixes the kinds of value that must sort alike in both engines. The two long texts differ in
    // their last character alone, to exercise keys that the index cuts short.
    const values: WireValue[] = [
      0,
      1,
      -2,
      { $dec: 1.5 },
      'a',
      'b',
      'y'.repeat(70) + 'p',
      'y'.repeat(70) + 'q',
      true,
      false,
      null,
      { $ts: [5, 1] },
      [1, 'a'],
      { k: 1 },
    ];
    const sqlite = await openSqlite();
    const pg = await openPg();
    try {
      for (let round = 0; round < 40; round++) {
        const group = Array.from({ length: 1 + Math.floor(random() * 4) }, () => {
          const writes = Array.from({ length: 1 + Math.floor(random() * 3) }, () => {
            const data: WireMap = {};
            for (const field of ['f', 'g', 'h']) if (random() < 0.7) data[field] = pick(values);
            // An update may hit one of the 25 ids that does not exist yet. That is wanted: the
            // failure must have the same code in both engines.
            const kind = random() < 0.3 ? ('update' as const) : ('set' as const);
            return [`c/d${Math.floor(random() * 25)}`, kind, data, random() < 0.3] as [
              string,
              'set' | 'update',
              WireMap,
              boolean,
            ];
          });
          return request(writes);
        });
        const a = await sqlite.engine.commitGroup(group);
        const b = await pg.engine.commitGroup(group);
        expect(b.map(errorCode)).toEqual(a.map(errorCode));
      }
      let compared = 0;
      for (let q = 0; q < 120; q++) {
        const options: Parameters<typeof shape>[1] = {};
        if (random() < 0.4) options.where = [pick(['f', 'g']), pick(values)];
        if (random() < 0.7) options.order = [pick(['f', 'h']), random() < 0.5];
        if (random() < 0.5) options.limit = 1 + Math.floor(random() * 6);
        // Runs the query without a limit to collect real positions to page from. They come from
        // SQLite but are used on PostgreSQL too, so both engines must understand the same
        // positions.
        const full = (await sqlite.engine.query(shape('c', { ...options, limit: undefined }))) as {
          pos: string;
        }[];
        // The two ends are drawn independently, so endAt may lie before after; both engines must
        // agree on that case as well.
        if (full.length > 0 && random() < 0.5) options.after = pick(full).pos;
        if (full.length > 0 && random() < 0.3) options.endAt = pick(full).pos;
        const expected = await sqlite.engine.query(shape('c', options));
        expect(await pg.engine.query(shape('c', options))).toEqual(expected);
        compared += expected.length;
      }
      for (let i = 0; i < 25; i++) {
        expect(await pg.engine.get(['c', `d${i}`])).toEqual(
          await sqlite.engine.get(['c', `d${i}`]),
        );
      }
      // Guards against a hollow pass: if nearly all queries returned nothing, the comparisons
      // above would succeed without testing much.
      expect(compared).toBeGreaterThan(100);
    } finally {
      await sqlite.close();
    }
  });

  test('two nodes in one transaction race: one commits, the other is aborted and can retry', async () => {
    const a = await openPg();
    const b = await openPg(a.url);
    await commit(a.engine, request([['race/doc', 'set', { n: 0 }]]));
    for (let round = 1; round <= 10; round++) {
      const seen = (await a.engine.get(['race', 'doc']))!;
      // Both nodes claim the version read before either wrote. In round 1 that is n = 0 at version
      // 1, and both try to store n = 1; whichever comes second no longer finds version 1.
      const attempt = (engine: DocumentEngine) =>
        engine.commitGroup([
          request([['race/doc', 'set', { n: (seen.data.n as number) + 1 }]], {
            reads: [{ segments: ['race', 'doc'], version: seen.version }],
          }),
        ]);
      const [[fromA], [fromB]] = await Promise.all([attempt(a.engine), attempt(b.engine)]);
      // Either node may win, so the codes are sorted, which puts 'aborted' before 'ok'. The next
      // round reads the document afresh, so the loser's next attempt can succeed.
      expect([errorCode(fromA), errorCode(fromB)].sort()).toEqual(['aborted', 'ok']);
      expect((await b.engine.get(['race', 'doc']))!.data.n).toBe(round);
    }
  });

  test('concurrent groups that share documents from both ends do not deadlock', async () => {
    const a = await openPg();
    const b = await openPg(a.url);
    const forward = request([
      ['pair/p', 'set', { n: 1 }],
      ['pair/q', 'set', { n: 1 }],
    ]);
    const backward = request([
      ['pair/q', 'set', { n: 2 }],
      ['pair/p', 'set', { n: 2 }],
    ]);
    // Odd turns send p then q through node b, even turns send q then p through node a. Locks taken
    // simply in write order could leave each node waiting for the other.
    const results = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        (i % 2 ? a : b).engine.commitGroup([i % 2 ? forward : backward]),
      ),
    );
    expect(results.flat().map(errorCode)).toEqual(Array(10).fill('ok'));
    const [p, q] = [await a.engine.get(['pair', 'p']), await a.engine.get(['pair', 'q'])];
    // Ten groups each wrote p once, hence version 10. Equal values in p and q show that the last
    // group to commit wrote both, with no mix of two groups.
    expect(p!.version).toBe(10);
    expect(p!.data.n).toBe(q!.data.n);
  });
});
