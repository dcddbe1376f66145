// A commit is one transaction, which holds every other client up while it runs: one that would
// leave more fields or bytes of documents than a commit may is refused with a clear message
// (and nothing of it stored), and writes that arrive together are grouped only up to that size.
import { doc, getDoc, setDoc } from '../src/client';
import { DocumentStore, type CommitRequest } from '../src/store/documents';
import { CommitQueue } from '../src/store/commitQueue';
import { openDatabase } from '../src/store/database';
import { MAX_COMMIT_BYTES, MAX_COMMIT_FIELDS, MAX_COMMIT_WRITES } from '../src/protocol';
import { MAX_FRAME_VALUES } from '../src/wire/frameValues';
import { paths } from '../src/schema';
import { RawSocket, startTestCloud, type TestCloud } from './support/cloud';
import { testEngine } from './support/engines';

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

// The queue is the same for both engines: shown once, on SQLite's.
const onSqlite = testEngine === 'SQLite' ? test : test.skip;

onSqlite('writes that arrive together are grouped only up to the fields of a commit', async () => {
  const store = new DocumentStore(openDatabase(':memory:'));
  const groups: number[] = [];
  const queue = new CommitQueue(
    {
      commitGroup: (requests) => {
        groups.push(requests.length);
        return store.commitGroup(requests);
      },
    },
    () => undefined,
  );
  // Two writes of a little over a quarter of a commit's fields each (a document holds fewer).
  const perWrite = Math.floor(MAX_COMMIT_FIELDS / 4) + 1;
  const request = (i: number): CommitRequest => ({
    writes: [0, 1].map((w) => ({
      segments: ['chat_user_linking', ME, 'chat_users', `g${i}-${w}`],
      kind: 'set',
      data: fieldsDoc(perWrite, i),
      merge: false,
      fields: perWrite,
    })),
    fields: 2 * perWrite,
    authorize: () => undefined,
    mayLearnExistence: () => undefined,
    now: 0,
  });
  // Submitted in one turn: without the bound all four would make one transaction.
  const outcomes = await Promise.all(
    [0, 1, 2, 3].map(
      (i) => new Promise<boolean>((resolve) => queue.submit(request(i), (o) => resolve(o.ok))),
    ),
  );
  expect(outcomes).toEqual([true, true, true, true]);
  expect(groups).toEqual([1, 1, 1, 1]);
});
