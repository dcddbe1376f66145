// The document store over real sockets: value kinds, ordering, updates, transactions, live
// queries and the order of one client's writes.
import {
  collection,
  doc,
  getDoc,
  getDocs,
  GeoPoint,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  type CloudClient,
  type CollectionReference,
  type Query,
  type QuerySnapshot,
} from '../src/client';
import { COLLECTIONS, paths } from '../src/schema';
import { RawSocket, startTestCloud, type TestCloud } from './support/cloud';

const ME = '+911111111111';
const OTHER = '+912222222222';

let cloud: TestCloud;
let client: CloudClient;
let token: string;
let other: CloudClient;

beforeAll(async () => {
  cloud = await startTestCloud();
  ({ client, token } = await cloud.signIn(ME));
  ({ client: other } = await cloud.signIn(OTHER));
});

afterAll(() => cloud.close());

let numbers = 0;

/** The chat links of a newly signed-in user: a collection of its own to read and write freely. */
async function sandbox(): Promise<{ items: CollectionReference; token: string }> {
  numbers += 1;
  const owner = `+9130000000${String(numbers).padStart(2, '0')}`;
  const fresh = await cloud.signIn(owner);
  return { items: collection(fresh.client.store, ...paths.chatLinks(owner)), token: fresh.token };
}

function links(owner = ME) {
  return collection(client.store, ...paths.chatLinks(owner));
}

/** Follows a query: `first` once it has its first result, `done` with the ids of `count` results. */
function collect(source: CollectionReference | Query, count: number) {
  const seen: string[][] = [];
  let first!: () => void;
  let finish!: (ids: string[][]) => void;
  let fail!: (error: Error) => void;
  const ready = new Promise<void>((resolve) => (first = resolve));
  const done = new Promise<string[][]>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  const stop = onSnapshot(
    source,
    (snapshot: QuerySnapshot) => {
      seen.push(snapshot.docs.map((d) => d.id));
      if (seen.length === 1) first();
      if (seen.length === count) finish(seen);
    },
    fail,
  );
  return { first: ready, done, stop };
}

describe('value kinds', () => {
  test('every kind reads back as the kind that was written', async () => {
    const value = {
      text: 'चाय ☕',
      integer: 42,
      negative: -7,
      decimal: 12.9716,
      yes: true,
      nothing: null,
      when: Timestamp.fromMillis(1_607_212_800_123),
      where: new GeoPoint(12.9716, 77.5946),
      list: [1, 'two', [3], { four: 4 }],
      map: { nested: { deeper: 'yes' }, $dollar: 'kept', __proto__key: 1 },
    };
    const ref = doc(links(), 'kinds');
    await setDoc(ref, value);
    const read = (await getDoc(ref)).data()!;
    expect(read).toEqual(value);
    expect(read.when).toBeInstanceOf(Timestamp);
    expect(read.where).toBeInstanceOf(GeoPoint);
  });

  test('integer 1 and decimal 1.0 stay apart on the wire', async () => {
    const raw = await RawSocket.open(cloud.url, token);
    const path = `${paths.chatLinks(ME).join('/')}/numbers`;
    const data = { integer: 1, decimal: { $dec: 1 }, map: { $map: { $x: { $dec: 2.5 } } } };
    expect(await raw.request({ op: 'set', path, data })).toMatchObject({ ok: true });
    const answer = await raw.request({ op: 'get', path });
    expect((answer.result as { doc: { data: unknown } }).doc.data).toEqual(data);
    raw.close();
  });

  test('a Date is stored as a timestamp', async () => {
    const ref = doc(links(), 'date');
    await setDoc(ref, { at: new Date(1_700_000_000_000) });
    expect((await getDoc(ref)).get('at')).toEqual(Timestamp.fromMillis(1_700_000_000_000));
  });
});

describe('ordering', () => {
  // In the store's order: null < boolean < number < timestamp < text < geo point < array < map;
  // texts by UTF-16 code units, so U+1F600 (a surrogate pair, 0xD83D...) sorts before U+FFFF.
  const ordered: [string, unknown][] = [
    ['a-null', null],
    ['b-false', false],
    ['c-true', true],
    ['d-minus', -3],
    ['e-decimal', 2.5],
    ['f-ten', 10],
    ['g-time', Timestamp.fromMillis(0)],
    ['h-upper', 'B'],
    ['i-lower', 'a'],
    ['j-longer', 'ab'],
    ['k-emoji', '\u{1F600}'],
    ['l-ffff', '\uffff'],
    ['m-geo', new GeoPoint(-10, 5)],
    ['n-geo', new GeoPoint(1, 0)],
    ['o-short', [1]],
    ['p-long', [1, 2]],
    ['q-map', { a: 1 }],
    ['r-map', { a: 2 }],
  ];

  let items: CollectionReference;

  beforeAll(async () => {
    ({ items } = await sandbox());
    const shuffled = [...ordered].sort((x, y) => (x[0] > y[0] ? -1 : 1));
    for (const [id, v] of shuffled) await setDoc(doc(items, id), { v } as never);
    await setDoc(doc(items, 'no-field'), { other: 1 });
  });

  test.each([
    ['asc', ordered.map(([id]) => id)],
    ['desc', ordered.map(([id]) => id).reverse()],
  ] as const)(
    'orderBy %s sorts across kinds and leaves out documents without the field',
    async (direction, ids) => {
      const snapshot = await getDocs(query(items, orderBy('v', direction)));
      expect(snapshot.docs.map((d) => d.id)).toEqual(ids);
    },
  );

  test('an equality filter combines with an order', async () => {
    const { items } = await sandbox();
    await setDoc(doc(items, 'x'), { status: 'processing', at: 3 });
    await setDoc(doc(items, 'y'), { status: 'delivered', at: 2 });
    await setDoc(doc(items, 'z'), { status: 'processing', at: 1 });
    const snapshot = await getDocs(
      query(items, where('status', '==', 'processing'), orderBy('at', 'desc')),
    );
    expect(snapshot.docs.map((d) => d.id)).toEqual(['x', 'z']);
    expect(snapshot.size).toBe(2);
    const none = await getDocs(query(items, where('status', '==', 'cancelled')));
    expect(none.empty).toBe(true);
  });
});

describe('updates', () => {
  test('update changes only the listed fields', async () => {
    const ref = doc(links(), 'partial');
    await setDoc(ref, { nickname: 'Asha', unread_count: 3 });
    await updateDoc(ref, { unread_count: 0 });
    expect((await getDoc(ref)).data()).toEqual({ nickname: 'Asha', unread_count: 0 });
  });

  test('update of a missing document fails with not-found', async () => {
    await expect(updateDoc(doc(links(), 'missing'), { unread_count: 0 })).rejects.toMatchObject({
      code: 'not-found',
    });
    expect((await getDoc(doc(links(), 'missing'))).exists()).toBe(false);
  });

  test('set with merge keeps the other fields and creates a missing document', async () => {
    const ref = doc(links(), 'merged');
    await setDoc(ref, { pushToken: 't' }, { merge: true });
    await setDoc(ref, { nickname: 'N' }, { merge: true });
    expect((await getDoc(ref)).data()).toEqual({ pushToken: 't', nickname: 'N' });
  });

  test('writes started without waiting land in the order they were started', async () => {
    const ref = doc(client.store, ...paths.user(ME));
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 50; i += 1) {
      writes.push(setDoc(ref, { id: ME, round: i }));
      writes.push(updateDoc(ref, { [`step${i}`]: i }));
    }
    await Promise.all(writes);
    expect((await getDoc(ref)).data()).toEqual({ id: ME, round: 49, step49: 49 });
  });
});

describe('ids with "/"', () => {
  // Split at their "/", these ids would name ME's own links and ME's link to OTHER, which ME
  // may read and write.
  const { chatLinks, chatUsers } = COLLECTIONS;
  const looseOwner = `${ME}/${chatUsers}`;
  const looseOther = `${looseOwner}/${OTHER}`;
  const target = () => doc(client.store, ...paths.chatLink(ME, OTHER));
  const moved = () => doc(client.store, chatLinks, looseOther);

  test.each([
    { op: 'getDoc', run: () => getDoc(moved()) },
    { op: 'setDoc', run: () => setDoc(moved(), { nickname: 'moved' }) },
    { op: 'updateDoc', run: () => updateDoc(moved(), { nickname: 'moved' }) },
    { op: 'getDocs', run: () => getDocs(collection(client.store, chatLinks, looseOwner)) },
    {
      op: 'a transaction',
      run: () => runTransaction(client.store, async (tx) => void tx.set(moved(), { n: 1 })),
    },
    {
      op: 'onSnapshot',
      run: () =>
        new Promise((resolve, reject) => {
          const owned = collection(client.store, chatLinks, looseOwner);
          onSnapshot(doc(owned, OTHER), resolve, reject);
        }),
    },
  ])('are one name: $op fails with invalid-argument', async ({ run }) => {
    await expect(run()).rejects.toMatchObject({ code: 'invalid-argument' });
    expect((await getDoc(target())).exists()).toBe(false);
  });

  test('only the first name given to the store may be a path', async () => {
    const ref = doc(client.store, `${chatLinks}/${looseOther}`);
    expect(ref.path).toBe(target().path);
    await setDoc(ref, { nickname: 'whole path' });
    expect((await getDoc(target())).get('nickname')).toBe('whole path');
  });
});

describe('transactions', () => {
  test('a failing write leaves every write of the commit undone', async () => {
    const first = doc(links(), 'tx-first');
    await expect(
      runTransaction(client.store, async (tx) => {
        tx.set(first, { n: 1 });
        tx.update(doc(links(), 'tx-missing'), { n: 2 });
      }),
    ).rejects.toMatchObject({ code: 'not-found' });
    await expect(
      runTransaction(client.store, async (tx) => {
        tx.set(first, { n: 1 });
        tx.set(doc(links(OTHER), 'x'), { n: 2 });
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await getDoc(first)).exists()).toBe(false);
  });

  test('a read that changed before the commit runs the handler again', async () => {
    const counter = doc(links(), 'counter');
    await setDoc(counter, { n: 0 });
    let runs = 0;
    await runTransaction(client.store, async (tx) => {
      runs += 1;
      const n = (await tx.get(counter)).get('n') as number;
      // Another writer moves the counter under the first run.
      if (runs === 1) await updateDoc(counter, { n: 10 });
      tx.update(counter, { n: n + 1 });
    });
    expect(runs).toBe(2);
    expect((await getDoc(counter)).get('n')).toBe(11);
  });
});

describe('live queries', () => {
  test('the cloud sends the whole result first, then only what changed', async () => {
    const { items, token: owner } = await sandbox();
    const raw = await RawSocket.open(cloud.url, owner);
    await setDoc(doc(items, 'a'), { t: 1 });
    await setDoc(doc(items, 'b'), { t: 2 });
    const listen = await raw.request({
      op: 'listen',
      path: items.path,
      orderBy: { field: 't', desc: true },
    });
    const full = (listen.result as { docs: { id: string }[] }).docs.map((d) => d.id);
    expect(full).toEqual(['b', 'a']);

    await setDoc(doc(items, 'c'), { t: 3 });
    const added = await raw.next((f) => f.ev === 'changes');
    expect(added.changes).toEqual([expect.objectContaining({ id: 'c', data: { t: 3 } })]);

    await setDoc(doc(items, 'a'), { gone: true });
    const removed = await raw.next((f) => f.ev === 'changes');
    expect(removed.changes).toEqual([{ id: 'a', removed: true }]);
    raw.close();
  });

  test('the listener gets the whole ordered list after each change', async () => {
    const { items } = await sandbox();
    await setDoc(doc(items, 'm1'), { timestamp: '1000' });
    const seen = collect(query(items, orderBy('timestamp', 'desc')), 4);
    await seen.first;
    await setDoc(doc(items, 'm3'), { timestamp: '3000' });
    await setDoc(doc(items, 'm2'), { timestamp: '2000' });
    await updateDoc(doc(items, 'm1'), { timestamp: '4000' });
    expect(await seen.done).toEqual([['m1'], ['m3', 'm1'], ['m3', 'm2', 'm1'], ['m1', 'm3', 'm2']]);
    seen.stop();
  });

  test('a listened document reports its existence and changes', async () => {
    const ref = doc(links(), 'watched');
    const states: (number | undefined)[] = [];
    let first!: () => void;
    let third!: () => void;
    const ready = new Promise<void>((resolve) => (first = resolve));
    const done = new Promise<void>((resolve) => (third = resolve));
    const stop = onSnapshot(ref, (snapshot) => {
      states.push(snapshot.exists() ? (snapshot.get('n') as number) : undefined);
      if (states.length === 1) first();
      if (states.length === 3) third();
    });
    await ready;
    await setDoc(ref, { n: 1 });
    await updateDoc(ref, { n: 2 });
    await done;
    stop();
    expect(states).toEqual([undefined, 1, 2]);
  });

  test('another client sees a change made by this one', async () => {
    await setDoc(doc(other.store, ...paths.chatLink(OTHER, ME)), { last_message: 'hi' });
    const theirs = collection(other.store, ...paths.chatLinks(OTHER));
    const seen = collect(theirs, 2);
    await seen.first;
    // The other party of a link may write it too.
    await updateDoc(doc(client.store, ...paths.chatLink(OTHER, ME)), { unread_count: 1 });
    expect(await seen.done).toEqual([[ME], [ME]]);
    seen.stop();
  });
});
