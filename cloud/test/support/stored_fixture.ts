// Documents of every value kind, order and length, and the queries over them whose results must
// survive a change of the storage format. test/fixtures/v1/ and v2/ hold data folders that the
// first and the second storage format wrote with `writeFixture`; v1/expected.json is what
// `runFixtureQueries` answered on them then, the same on both (regenerate with
// test/support/make_stored_fixture.ts against a cloud of that release).
import {
  collection,
  doc,
  getDoc,
  getDocs,
  GeoPoint,
  limit,
  orderBy,
  query,
  runTransaction,
  startAfter,
  Timestamp,
  where,
  type CloudClient,
  type DocumentData,
  type Query,
  type QueryConstraint,
} from '../../src/client';
import { conversationId, paths } from '../../src/schema';

export const FIXTURE_ME = '+914300000001';
export const FIXTURE_OTHER = '+914300000002';

const LONG = 'x'.repeat(300);

/** Values that order in every way the store knows, several sharing long prefixes. */
const VALUES: unknown[] = [
  null,
  false,
  true,
  -1.5,
  0,
  1,
  1.25,
  2 ** 40,
  new Timestamp(1_700_000_000, 5),
  new Timestamp(-5, 0),
  '',
  'a',
  'ab',
  'b',
  'ä',
  '\uff61',
  '\u{1f600}',
  'nul\u0000in',
  LONG,
  `${LONG}a`,
  `${LONG}b`,
  `${LONG}`.slice(0, 40),
  new GeoPoint(12.97, 77.59),
  new GeoPoint(-33.9, 18.4),
  [],
  [1, 'two'],
  [1, 'two', null],
  {},
  { a: 1 },
  { $weird: 'key', b: [true] },
];

/** The ids of the chat links: ties and odd characters in the id order too. */
const IDS = VALUES.map((_, i) =>
  i % 5 === 0 ? `\u{1f600}${i}` : i % 5 === 1 ? `\uff61${i}` : `id-${String(i).padStart(2, '0')}`,
);

export async function writeFixture(me: CloudClient, other: CloudClient): Promise<void> {
  await runTransaction(me.store, async (tx) => {
    VALUES.forEach((value, i) => {
      const data: DocumentData = {
        v: value as never,
        n: i % 3,
        parity: i % 2 === 0 ? 'even' : 'odd',
      };
      if (i % 4 !== 0) data.timestamp = Timestamp.fromMillis(1_700_000_000_000 + (i % 7) * 1000);
      tx.set(doc(me.store, ...paths.chatLink(FIXTURE_ME, IDS[i])), data);
    });
    tx.set(doc(me.store, ...paths.user(FIXTURE_ME)), {
      id: FIXTURE_ME,
      nickname: 'Fixture shop',
      geo_point: new GeoPoint(12.9, 77.6),
      latitude: 12.9,
      chattingWith: null,
      is_shop: 1,
      nested: { deep: { deeper: [1, { x: 'y' }] } },
    });
  });
  const cid = conversationId(FIXTURE_ME, FIXTURE_OTHER);
  await runTransaction(other.store, async (tx) => {
    for (let i = 0; i < 30; i += 1) {
      const at = String(1_700_000_000_000 + i * 37);
      tx.set(doc(other.store, ...paths.message(cid, at)), {
        idFrom: FIXTURE_OTHER,
        idTo: FIXTURE_ME,
        timestamp: at,
        content: i % 3 === 0 ? `${LONG} message ${i % 2}` : `message ${i}`,
        type: i % 4,
      });
    }
  });
}

type Source = { name: string; build: (me: CloudClient) => Query };

const links = (me: CloudClient) => collection(me.store, ...paths.chatLinks(FIXTURE_ME));
const thread = (me: CloudClient) =>
  collection(me.store, ...paths.messages(conversationId(FIXTURE_ME, FIXTURE_OTHER)));

const shaped = (
  name: string,
  of: (me: CloudClient) => ReturnType<typeof links>,
  ...c: QueryConstraint[]
): Source => ({
  name,
  build: (me) => query(of(me), ...c),
});

const SOURCES: Source[] = [
  shaped('links', links),
  shaped('links by v', links, orderBy('v')),
  shaped('links by v desc', links, orderBy('v', 'desc')),
  shaped('links by timestamp desc', links, orderBy('timestamp', 'desc')),
  shaped('links where parity even by v', links, where('parity', '==', 'even'), orderBy('v')),
  shaped('links where v long a', links, where('v', '==', `${LONG}a`)),
  shaped('links where v long', links, where('v', '==', LONG)),
  shaped('links where v 1.0', links, where('v', '==', 1)),
  shaped('links where n 1 by v desc', links, where('n', '==', 1), orderBy('v', 'desc')),
  shaped('thread by timestamp desc', thread, orderBy('timestamp', 'desc')),
  shaped('thread by content', thread, orderBy('content')),
  shaped('thread by content desc', thread, orderBy('content', 'desc')),
  shaped('thread where content long 0', thread, where('content', '==', `${LONG} message 0`)),
  shaped('thread where type 0 by content', thread, where('type', '==', 0), orderBy('content')),
];

/** A query's result read whole, then in pages of 4 from each page's last document. */
async function results(source: Query) {
  const whole = (await getDocs(source)).docs.map((d) => ({ id: d.id, data: d.data() }));
  const paged: string[] = [];
  let last = null;
  for (;;) {
    const page = await getDocs(
      last ? query(source, startAfter(last), limit(4)) : query(source, limit(4)),
    );
    paged.push(...page.docs.map((d) => d.id));
    if (page.docs.length < 4) break;
    last = page.docs[page.docs.length - 1];
  }
  return { whole, paged };
}

export async function runFixtureQueries(me: CloudClient): Promise<Record<string, unknown>> {
  const answers: Record<string, unknown> = {};
  for (const source of SOURCES) answers[source.name] = await results(source.build(me));
  const user = await getDoc(doc(me.store, ...paths.user(FIXTURE_ME)));
  answers.user = user.data();
  return answers;
}
