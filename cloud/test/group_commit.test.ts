// Writes that arrive together are committed as one group: each still checked and atomic on its
// own, each client's writes applied in the order sent, and a client's later reads see its writes.
import { doc, getDoc, onSnapshot, setDoc, type CloudClient } from '../src/client';
import { paths } from '../src/schema';
import { RawSocket, startTestCloud, type TestCloud } from './support/cloud';

const ME = '+914100000001';
const OTHER = '+914100000002';

let cloud: TestCloud;
let token: string;
let client: CloudClient;
let other: CloudClient;

beforeAll(async () => {
  cloud = await startTestCloud();
  ({ client, token } = await cloud.signIn(ME));
  ({ client: other } = await cloud.signIn(OTHER));
});
afterAll(() => cloud.close());

const link = (owner: string, other: string) => paths.chatLink(owner, other).join('/');

test('a refused member of a group fails alone, with its own error, and the others commit', async () => {
  const raw = await RawSocket.open(cloud.url, token);
  try {
    expect((await raw.request({ op: 'set', path: link(ME, 'seen'), data: { n: 1 } })).ok).toBe(
      true,
    );
    const seen = await raw.request({ op: 'get', path: link(ME, 'seen') });
    const { version } = (seen.result as { doc: { version: number } }).doc;
    // Sent in one burst, so they arrive together and are committed as one group.
    const burst = [
      { op: 'set', path: link(ME, 'a'), data: { n: 1 } },
      { op: 'set', path: paths.user(OTHER).join('/'), data: { id: OTHER } },
      { op: 'update', path: link(ME, 'missing'), data: { n: 2 } },
      {
        op: 'commit',
        writes: [
          { op: 'set', path: link(ME, 'b'), data: { n: 3 } },
          { op: 'set', path: link(ME, 'seen'), data: { n: 3 } },
        ],
        reads: [{ path: link(ME, 'seen'), version: version + 1 }],
      },
      {
        op: 'commit',
        writes: [
          { op: 'set', path: link(ME, 'c'), data: { n: 4 } },
          { op: 'set', path: link(ME, 'seen'), data: { n: 4 } },
        ],
        reads: [{ path: link(ME, 'seen'), version }],
      },
      { op: 'set', path: link(ME, 'd'), data: { n: 5 } },
    ];
    const answers = await Promise.all(burst.map((frame) => raw.request(frame)));
    expect(
      answers.map((answer) => (answer.ok ? 'ok' : (answer.error as { code: string }).code)),
    ).toEqual(['ok', 'permission-denied', 'not-found', 'aborted', 'ok', 'ok']);

    const read = async (id: string) => (await getDoc(doc(client.store, link(ME, id)))).data();
    expect(await read('a')).toEqual({ n: 1 });
    expect(await read('b')).toBeUndefined(); // the aborted transaction left nothing behind
    expect(await read('c')).toEqual({ n: 4 });
    expect(await read('seen')).toEqual({ n: 4 });
    expect(await read('d')).toEqual({ n: 5 });
    expect((await getDoc(doc(client.store, ...paths.user(OTHER)))).exists()).toBe(false);
  } finally {
    raw.close();
  }
});

test("two clients' interleaved writes keep each client's order", async () => {
  const shared = doc(client.store, link(ME, OTHER));
  await setDoc(shared, { mine: 0, theirs: 0 });
  const seen: { mine: number; theirs: number }[] = [];
  const count = 200;
  const done = new Promise<void>((resolve, reject) => {
    const stop = onSnapshot(
      shared,
      (snapshot) => {
        const data = snapshot.data() as { mine: number; theirs: number };
        seen.push(data);
        if (data.mine === count && data.theirs === count) {
          stop();
          resolve();
        }
      },
      reject,
    );
  });
  // The other party of a chat link may write it too.
  const theirs = doc(other.store, link(ME, OTHER));
  const writes: Promise<void>[] = [];
  for (let i = 1; i <= count; i += 1) {
    writes.push(setDoc(shared, { mine: i }, { merge: true }));
    writes.push(setDoc(theirs, { theirs: i }, { merge: true }));
  }
  await Promise.all(writes);
  await done;
  for (let i = 1; i < seen.length; i += 1) {
    expect(seen[i].mine).toBeGreaterThanOrEqual(seen[i - 1].mine);
    expect(seen[i].theirs).toBeGreaterThanOrEqual(seen[i - 1].theirs);
  }
});

test('a read sent right after a write, without waiting, sees that write', async () => {
  const raw = await RawSocket.open(cloud.url, token);
  try {
    for (let i = 0; i < 20; i += 1) {
      const path = link(ME, `own${i}`);
      const [written, read] = await Promise.all([
        // Raw sockets share one client id: a seq of their own keeps this write from being
        // taken for a resend of another test's.
        raw.request({ op: 'set', path, data: { i }, seq: 1000 + i }),
        raw.request({ op: 'get', path }),
      ]);
      expect(written.ok).toBe(true);
      expect((read.result as { doc: { data: unknown } }).doc.data).toEqual({ i });
    }
  } finally {
    raw.close();
  }
});
