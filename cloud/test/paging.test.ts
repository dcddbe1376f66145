// Limited queries and cursors over real sockets: first pages, the range a limited listen
// follows, paging a collection with startAfter, and the requests the cloud refuses.
import {
  collection,
  doc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  startAfter,
  where,
  type CloudClient,
  type CollectionReference,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
} from '../src/client';
import { paths } from '../src/schema';
import { RawSocket, startTestCloud, type TestCloud } from './support/cloud';

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
});

afterAll(() => cloud.close());

/**
 * Counts the sandboxes so that each gets an owner number of its own: the first ends in 01, the
 * tenth in 10. The suites share one cloud, and this keeps one test's documents out of another's
 * results.
 */
let numbers = 0;

/** A fresh signed-in owner and its chat links: a collection it may read and write freely. */
async function sandbox(): Promise<{
  items: CollectionReference;
  client: CloudClient;
  token: string;
}> {
  numbers += 1;
  const owner = `+9140000000${String(numbers).padStart(2, '0')}`;
  const fresh = await cloud.signIn(owner);
  return {
    items: collection(fresh.client.store, ...paths.chatLinks(owner)),
    client: fresh.client,
    token: fresh.token,
  };
}

// Twelve documents; "t" has ties (ids break them) and "kind" splits them for a filter.
const FIXTURE = Array.from({ length: 12 }, (_, i) => ({
  id: `d${String(i).padStart(2, '0')}`,
  t: Math.floor(i / 2),
  kind: i % 3 === 0 ? 'even' : 'odd',
}));

/**
 * Stores FIXTURE in a new sandbox: t runs 0, 0, 1, 1 up to 5, 5, and kind is "even" for d00, d03,
 * d06 and d09. A test that writes takes its own copy this way.
 */
async function filled(): Promise<CollectionReference> {
  const { items } = await sandbox();
  // Written out of order, so that a result in order comes from the query and not the writes.
  for (const { id, t, kind } of [...FIXTURE].reverse()) await setDoc(doc(items, id), { t, kind });
  return items;
}

/**
 * The order the cloud is expected to follow, worked out here without it: t first, then id.
 * Reversing the list flips the ids too, so in a descending result d11 stands before d10 though
 * both have t 5.
 */
const byT = (a: (typeof FIXTURE)[number], b: (typeof FIXTURE)[number]) =>
  a.t - b.t || (a.id < b.id ? -1 : 1);
const ASC = [...FIXTURE].sort(byT).map((d) => d.id);
const DESC = [...ASC].reverse();
const ODD_DESC = [...FIXTURE]
  .filter((d) => d.kind === 'odd')
  .sort(byT)
  .reverse()
  .map((d) => d.id);

const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((d) => d.id);

/**
 * Label, constraints and the complete expected result. With no orderBy the result is by id, hence
 * the plain sort. The filter leaves eight documents: d11, d10, d08, d07, d05, d04, d02, d01 when
 * descending.
 */
const SHAPES: [string, QueryConstraint[], string[]][] = [
  ['no order', [], [...ASC].sort()],
  ['ascending', [orderBy('t')], ASC],
  ['descending', [orderBy('t', 'desc')], DESC],
  ['filtered, descending', [where('kind', '==', 'odd'), orderBy('t', 'desc')], ODD_DESC],
  ['filtered, no order', [where('kind', '==', 'odd')], [...ODD_DESC].sort()],
];

describe('one-shot queries', () => {
  let items: CollectionReference;
  beforeAll(async () => {
    items = await filled();
  });

  test.each(SHAPES)('limit gives the first documents of the order (%s)', async (_, shape, all) => {
    const snapshot = await getDocs(query(items, ...shape, limit(5)));
    expect(ids(snapshot)).toEqual(all.slice(0, 5));
  });

  // Twelve documents come as pages of 5, 5 and 2, and an empty fourth page ends the loop; the
  // filtered eight come as 5, 3 and an empty one. In ascending order the first page stops at d04
  // while d05 has the same t of 2, so a cursor that knew only t would skip or repeat a document.
  test.each(SHAPES)(
    'startAfter pages through the whole result with no gap and no repeat (%s)',
    async (_, shape, all) => {
      const seen: string[] = [];
      let page = await getDocs(query(items, ...shape, limit(5)));
      while (!page.empty) {
        seen.push(...ids(page));
        const last = page.docs[page.docs.length - 1];
        page = await getDocs(query(items, ...shape, startAfter(last), limit(5)));
      }
      expect(seen).toEqual(all);
    },
  );

  test('a limit larger than the result gives all of it', async () => {
    const snapshot = await getDocs(query(items, orderBy('t', 'desc'), limit(100)));
    expect(ids(snapshot)).toEqual(DESC);
  });
});

/** Follows a query; `nth(k)` resolves with its k-th result (1: the first). */
function follow(source: Query) {
  const results: QuerySnapshot[] = [];
  // One resolver per result number. A second `nth(k)` for the same pending k would replace the
  // first, whose promise would then never resolve.
  const waiting = new Map<number, (result: QuerySnapshot) => void>();
  const stop = onSnapshot(source, (snapshot) => {
    results.push(snapshot);
    waiting.get(results.length)?.(snapshot);
  });
  const nth = (k: number) =>
    k <= results.length
      ? Promise.resolve(results[k - 1])
      : new Promise<QuerySnapshot>((resolve) => waiting.set(k, resolve));
  return { nth, stop };
}

describe('live queries with a limit', () => {
  // The first page of five, descending, ends at d07 (t 3).
  const PAGE = DESC.slice(0, 5);

  // Each row writes one document beside the page d11, d10, d09, d08, d07; `grown` is the result
  // expected after it, or null when the listener must hear nothing. The limit only fixes where the
  // range ends: a write inside it makes six documents, and d07 is not pushed out. Ties go by
  // descending id, so d07a falls before d07 and d06a after it.
  test.each([
    ['a newer document, above the page', 'new', 99, ['new', ...PAGE]],
    ['one tied with the page end and before it', 'd07a', 3, [...PAGE.slice(0, 4), 'd07a', 'd07']],
    ['an older document, below the page', 'new', -1, null],
    ['one tied with the page end and after it', 'd06a', 3, null],
  ] as const)('%s', async (_, id, t, grown) => {
    const items = await filled();
    const live = follow(query(items, orderBy('t', 'desc'), limit(5)));
    expect(ids(await live.nth(1))).toEqual(PAGE);
    await setDoc(doc(items, id), { t, kind: 'odd' });
    // A marker that always lands inside the range: when the first write was not delivered, the
    // marker's result is the very next one.
    await setDoc(doc(items, 'top'), { t: 1000, kind: 'odd' });
    // Result 1 is the page. A delivered write is result 2 and the marker 3; otherwise the marker
    // is already 2.
    const last = await live.nth(grown ? 3 : 2);
    expect(ids(last)).toEqual(['top', ...(grown ?? PAGE)]);
    live.stop();
  });

  test('a document moved out of the range leaves the result', async () => {
    const items = await filled();
    const live = follow(query(items, orderBy('t', 'desc'), limit(3)));
    expect(ids(await live.nth(1))).toEqual(DESC.slice(0, 3));
    // d11 drops from t 5 to -5, below the range end at d09. The result shrinks to two; d08 is not
    // fetched to fill the gap.
    await setDoc(doc(items, DESC[0]), { t: -5, kind: 'odd' });
    expect(ids(await live.nth(2))).toEqual(DESC.slice(1, 3));
    live.stop();
  });

  test('a first result short of the limit follows the whole query', async () => {
    const { items } = await sandbox();
    await setDoc(doc(items, 'a'), { t: 5 });
    await setDoc(doc(items, 'b'), { t: 4 });
    // Two documents do not fill a limit of three, so there is no last place to bound the range:
    // both later writes join, and the result grows to four.
    const live = follow(query(items, orderBy('t', 'desc'), limit(3)));
    expect(ids(await live.nth(1))).toEqual(['a', 'b']);
    await setDoc(doc(items, 'c'), { t: 1 });
    await setDoc(doc(items, 'd'), { t: 0 });
    expect(ids(await live.nth(3))).toEqual(['a', 'b', 'c', 'd']);
    live.stop();
  });

  test('the last document of a live page is where the older ones start', async () => {
    const items = await filled();
    const live = follow(query(items, orderBy('t', 'desc'), limit(4)));
    const page = await live.nth(1);
    const older = await getDocs(
      query(items, orderBy('t', 'desc'), startAfter(page.docs[3]), limit(4)),
    );
    expect(ids(older)).toEqual(DESC.slice(4, 8));
    live.stop();
  });
});

describe('refused', () => {
  let items: CollectionReference;
  let token: string;
  beforeAll(async () => {
    ({ items, token } = await sandbox());
    await setDoc(doc(items, 'a'), { t: 1, kind: 'odd' });
    await setDoc(doc(items, 'b'), { t: 2, kind: 'odd' });
  });

  // The error has to come through the promise of `getDocs`: a throw from `limit` itself would
  // escape before `rejects` is applied.
  test.each([0, -1, 1.5, 1001, Number.NaN])('limit(%p)', async (count) => {
    await expect(getDocs(query(items, orderBy('t'), limit(count)))).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  test.each([
    ['another order', [orderBy('t', 'desc')]],
    ['no order', []],
    ['another filter', [where('kind', '==', 'even'), orderBy('t')]],
  ] as const)('a cursor taken from a query of %s', async (_, shape) => {
    // The cursor comes from ascending t without a filter. Each shape differs from that in one
    // respect, and that is enough for the place to be refused.
    const { docs } = await getDocs(query(items, orderBy('t')));
    await expect(getDocs(query(items, ...shape, startAfter(docs[0])))).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  test.each([
    ['a text that is no place', { orderBy: { field: 't', desc: false }, startAfter: 'zz' }],
    [
      'a place without an order key',
      { orderBy: { field: 't', desc: false }, startAfter: '00610001' },
    ],
    ['a place cut short', { orderBy: { field: 't', desc: false }, startAfter: '20bf' }],
    ['a number as the place', { startAfter: 5 }],
    ['a limit given as text', { limit: '5' }],
    ['a range end that is no place', { endAt: 'abc' }],
  ])('over the wire: %s', async (_, fields) => {
    const raw = await RawSocket.open(cloud.url, token);
    // Both operations go over one socket, so a refused request must also leave the connection
    // usable for the next.
    for (const op of ['query', 'listen']) {
      const answer = await raw.request({ op, path: items.path, ...fields });
      expect(answer).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
    }
    raw.close();
  });

  test('a document listen takes no limit', async () => {
    const raw = await RawSocket.open(cloud.url, token);
    const answer = await raw.request({ op: 'listen', path: `${items.path}/a`, limit: 1 });
    expect(answer).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
    raw.close();
  });

  test('the access rules hold for a limited query and a cursor', async () => {
    const stranger = await sandbox();
    const theirs = collection(stranger.client.store, items.path);
    await expect(getDocs(query(theirs, orderBy('t'), limit(1)))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    const { docs } = await getDocs(query(items, orderBy('t'), limit(1)));
    // The cursor is a genuine one, from the owner's query of the same order, so the refusal is
    // about access and not about a malformed place.
    const raw = await RawSocket.open(cloud.url, stranger.token);
    const answer = await raw.request({
      op: 'listen',
      path: items.path,
      orderBy: { field: 't', desc: false },
      startAfter: docs[0].place.pos,
      limit: 1,
    });
    expect(answer).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
    raw.close();
  });
});
