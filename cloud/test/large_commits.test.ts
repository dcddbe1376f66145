// A commit is one transaction, which holds every other client up while it runs: one that would
// leave more fields or bytes of documents than a commit may is refused with a clear message
// (and nothing of it stored), and writes that arrive together are grouped only up to that size.
import { doc, getDoc, setDoc } from '../src/client';
import { DocumentStore } from '../src/store/sqlite/documents';
import { type CommitRequest, DocumentEngine } from '../src/store/model';
import { CommitQueue, type GroupCommitter } from '../src/store/commitQueue';
import { openPostgres } from '../src/store/postgres/database';
import { PgDocumentStore } from '../src/store/postgres/documents';
import { openDatabase } from '../src/store/sqlite/database';
import { MAX_COMMIT_BYTES, MAX_COMMIT_FIELDS, MAX_COMMIT_WRITES } from '../src/protocol';
import { MAX_FRAME_VALUES } from '../src/wire/frameValues';
import { paths } from '../src/schema';
import { RawSocket, startTestCloud, type TestCloud } from './support/cloud';
import type { WireMap } from '../src/values';
import { testEngine } from './support/engines';
import { createTestDatabase } from './support/postgres';

jest.setTimeout(120_000);

const ME = '+914500000001';
const link = (id: string) => paths.chatLink(ME, id).join('/');

/** A document of `count` number fields. */
function fieldsDoc(count: number, value = 0): Record<string, number> {
  return Object.fromEntries(Array.from({ length: count }, (_, f) => [`f${f}`, f + value]));
}

describe('a commit larger than a commit may be', () => {
  let cloud: TestCloud;
  let raw: RawSocket;

  beforeAll(async () => {
    cloud = await startTestCloud();
    const { token } = await cloud.signIn(ME);
    raw = await RawSocket.open(cloud.url, token);
  });
  afterAll(async () => {
    raw.close();
    await cloud.close();
  });

  const refusal = {
    ok: false,
    error: {
      code: 'invalid-argument',
      message: `A commit may leave at most ${MAX_COMMIT_FIELDS} fields and ${MAX_COMMIT_BYTES / (1024 * 1024)} MiB of documents in all, and replace at most ${MAX_COMMIT_BYTES / (1024 * 1024)} MiB; split it`,
    },
  };

  test('by its fields is refused whole; one within them commits', async () => {
    const writes = (fields: number) =>
      Array.from({ length: MAX_COMMIT_WRITES }, (_, i) => ({
        op: 'set',
        path: link(`big${i}`),
        data: fieldsDoc(fields),
      }));
    const within = Math.floor(MAX_COMMIT_FIELDS / MAX_COMMIT_WRITES);
    expect(await raw.request({ op: 'commit', writes: writes(within + 1) })).toEqual({
      id: expect.any(Number),
      ...refusal,
    });
    expect((await raw.request({ op: 'get', path: link('big0') })).result).toEqual({ doc: null });
    expect(await raw.request({ op: 'commit', writes: writes(within) })).toMatchObject({ ok: true });
  });

  test('of more values than any request may hold is refused before it is parsed', async () => {
    // 500 writes of 600 fields: 2.7 MB, 300,000 fields.
    const writes = Array.from({ length: MAX_COMMIT_WRITES }, (_, i) => ({
      op: 'set',
      path: link(`huge${i}`),
      data: fieldsDoc(600),
    }));
    expect(await raw.request({ op: 'commit', writes })).toEqual({
      id: expect.any(Number),
      ok: false,
      error: {
        code: 'invalid-argument',
        message: `A request may hold at most ${MAX_FRAME_VALUES} values; split it`,
      },
    });
    expect((await raw.request({ op: 'get', path: link('huge0') })).result).toEqual({ doc: null });
    // Separators (and escaped quotes) inside texts are no values: a text of them is stored.
    const text = '",:'.repeat(200_000);
    expect(
      await raw.request({ op: 'set', path: link('separators'), data: { text } }),
    ).toMatchObject({ ok: true });
  });

  test('by the bytes of the documents its updates leave is refused whole', async () => {
    const { client } = await cloud.signIn(ME);
    const large = 1000 * 1024;
    const count = Math.floor(MAX_COMMIT_BYTES / large) + 1;
    for (let i = 0; i < count; i += 1) {
      await setDoc(doc(client.store, link(`large${i}`)), { text: 'x'.repeat(large) });
    }
    // Each update is small; what they leave is more than a commit may.
    const updates = (n: number) =>
      Array.from({ length: n }, (_, i) => ({
        op: 'update',
        path: link(`large${i}`),
        data: { seen: true },
      }));
    expect(await raw.request({ op: 'commit', writes: updates(count) })).toEqual({
      id: expect.any(Number),
      ...refusal,
    });
    const first = await getDoc(doc(client.store, link('large0')));
    expect(first.data()?.seen).toBeUndefined();
    expect(await raw.request({ op: 'commit', writes: updates(count - 1) })).toMatchObject({
      ok: true,
    });

    // Small documents that replace large ones: what the commit reads and keeps as the changes'
    // before passes the bound.
    const replaces = Array.from({ length: count }, (_, i) => ({
      op: 'set',
      path: link(`large${i}`),
      data: { small: true },
    }));
    expect(await raw.request({ op: 'commit', writes: replaces })).toEqual({
      id: expect.any(Number),
      ...refusal,
    });
    expect((await getDoc(doc(client.store, link('large0')))).data()?.small).toBeUndefined();
  });
});

/** A document engine of the suite's kind, on a store of its own. */
async function openEngine(): Promise<{ engine: GroupCommitter; close(): Promise<void> }> {
  if (testEngine === 'SQLite') {
    const db = openDatabase(':memory:');
    return { engine: new DocumentStore(db), close: async () => void db.close() };
  }
  const database = await createTestDatabase();
  const pool = await openPostgres(database.url, () => undefined, 2);
  return {
    engine: new PgDocumentStore(pool),
    close: async () => {
      await pool.end();
      await database.drop();
    },
  };
}

/** A request of one write to chat link `id` of ME. */
function oneWrite(id: string, data: WireMap, kind: 'set' | 'update' = 'set') {
  const request: CommitRequest = {
    writes: [{ segments: ['chat_user_linking', ME, 'chat_users', id], kind, data, merge: false }],
    authorize: () => undefined,
    mayLearnExistence: () => undefined,
    now: 0,
  };
  return request;
}

/** Submits the requests in one turn; each one's outcome, and the size of each group made. */
async function queued(engine: GroupCommitter, requests: CommitRequest[]) {
  const groups: number[] = [];
  const queue = new CommitQueue(
    {
      commitGroup: (group) => {
        groups.push(group.length);
        return engine.commitGroup(group);
      },
    },
    () => undefined,
  );
  const outcomes = await Promise.all(
    requests.map(
      (request) => new Promise<boolean>((resolve) => queue.submit(request, (o) => resolve(o.ok))),
    ),
  );
  return { outcomes, groups };
}

describe('writes that arrive together', () => {
  let opened: Awaited<ReturnType<typeof openEngine>>;
  beforeAll(async () => {
    opened = await openEngine();
  });
  afterAll(() => opened.close());

  // The queue cuts groups the same way on both engines: shown once.
  const onSqlite = testEngine === 'SQLite' ? test : test.skip;
  onSqlite('are grouped only up to the fields of a commit', async () => {
    // Two writes of a little over a quarter of a commit's fields each (a document holds fewer).
    const perWrite = Math.floor(MAX_COMMIT_FIELDS / 4) + 1;
    const request = (i: number): CommitRequest => ({
      ...oneWrite(`g${i}`, {}),
      writes: [0, 1].map((w) => ({
        segments: ['chat_user_linking', ME, 'chat_users', `g${i}-${w}`],
        kind: 'set',
        data: fieldsDoc(perWrite, i),
        merge: false,
        fields: perWrite,
      })),
      fields: 2 * perWrite,
    });
    // Submitted in one turn: without the bound all four would make one transaction.
    const { outcomes, groups } = await queued(opened.engine, [0, 1, 2, 3].map(request));
    expect(outcomes).toEqual([true, true, true, true]);
    expect(groups).toEqual([1, 1, 1, 1]);
  });

  test('are grouped only up to the bytes of the documents they read and leave', async () => {
    const text = 'x'.repeat(1000 * 1024);
    const [seeded] = await opened.engine.commitGroup([oneWrite('large', { text, n: 0 })]);
    expect(seeded.ok).toBe(true);
    // Small updates of one large document: each reads it and leaves it whole.
    const updates = Array.from({ length: 40 }, (_, i) => oneWrite('large', { n: i + 1 }, 'update'));
    const cut = await opened.engine.commitGroup(updates);
    expect(cut.length).toBeGreaterThan(1);
    expect(cut.length).toBeLessThan(updates.length);
    expect(cut.every((outcome) => outcome.ok)).toBe(true);

    // Through the queue every one of them is committed, in several groups, in order.
    const { outcomes, groups } = await queued(opened.engine, updates);
    expect(outcomes.every(Boolean)).toBe(true);
    expect(groups.length).toBeGreaterThan(1);
    const stored = await (opened.engine as unknown as DocumentEngine).get([
      'chat_user_linking',
      ME,
      'chat_users',
      'large',
    ]);
    expect(stored?.data.n).toBe(40);
  });
});
