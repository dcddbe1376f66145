// The access rules: every rule with a case it allows and a case it refuses, through real clients.
import {
  collection,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  setDoc,
  updateDoc,
  where,
  type CloudClient,
  type DocumentData,
} from '../src/client';
import { conversationId, paths, stringHash } from '../src/schema';
import { connectClient } from '../src/testing';
import { RawSocket, startTestCloud, type TestCloud } from './support/cloud';

/**
 * The numbers serve as user ids and as parts of record paths. Their roles come only from the
 * records that the setup and the tests write.
 */
const S = '+914444444444'; // the shop
const C = '+915555555555'; // its customer: they share chat links
const X = '+916666666666'; // a stranger to both
/**
 * The id under which the thread of S and C is stored, in the order that conversationId chooses for
 * the pair.
 */
const cid = conversationId(S, C);
/**
 * The same two numbers in the order conversationId did not choose. If cid is S-C this is C-S, and
 * the other way round, so the cases on wrongly ordered ids hold whichever number comes first.
 */
const reversed = cid === `${S}-${C}` ? `${C}-${S}` : `${S}-${C}`;

// The fields of a user's record that only the user reads.
const SHOP_PRIVATE = {
  is_shop: 1,
  adhar_number: '234567890123',
  pan_number: 'ABCDE1234F',
  pushToken: 'shop-device',
};

/**
 * The key of a client in the clients map; "anon" is a connection that never signs in.
 */
type Who = 'S' | 'C' | 'X' | 'anon';
type Op = 'get' | 'query' | 'listen' | 'set' | 'update';
/**
 * In order: title, client, operation, path segments, data and expected outcome. The data is null
 * for the three reading operations and must be given for "set" and "update". An outcome other than
 * "allowed" is compared with the code of the error.
 */
type Case = [
  string,
  Who,
  Op,
  string[],
  DocumentData | null,
  'allowed' | 'permission-denied' | 'unauthenticated',
];

let cloud: TestCloud;
/**
 * Empty until beforeAll has run, though its type says it is full. Code that runs while the tests
 * are being declared, such as the cases table, may therefore name a client by its key but must not
 * reach into this map.
 */
const clients = {} as Record<Who, CloudClient>;
/**
 * Kept for the last tests, which open a raw socket in the stranger's name instead of going through
 * its client.
 */
let strangerToken: string;

// Starts one server for the whole file and fills it with the records that the cases need. The
// tests share this state and change it, so a record seeded here may look different by the time a
// later test reads it.
beforeAll(async () => {
  // With equal hashes the id would follow the order of the arguments, so the reversed id would be
  // as valid as cid and the cases that expect it to be refused would mean nothing.
  expect(stringHash(S)).not.toBe(stringHash(C));
  cloud = await startTestCloud();
  for (const [who, phone] of [
    ['S', S],
    ['C', C],
    ['X', X],
  ] as const) {
    const signedIn = await cloud.signIn(phone);
    clients[who] = signedIn.client;
    if (who === 'X') strangerToken = signedIn.token;
  }
  // Connected without a sign-in, so its requests carry no user and the cases expect
  // "unauthenticated" rather than "permission-denied".
  clients.anon = connectClient(cloud.url);
  // The seeds go through the same clients as the tests, so the rules apply to them too. Each is
  // written by a user whom the rules let write it, and a refused seed rejects and fails the setup.
  const as = (who: Who, path: string[], data: DocumentData) =>
    setDoc(doc(clients[who].store, path.join('/')), data);
  await as('S', paths.user(S), { id: S, nickname: 'Shop', chattingWith: null, ...SHOP_PRIVATE });
  await as('S', paths.onlineStatus(S), { is_online: true });
  await as('C', paths.user(C), {
    id: C,
    nickname: 'Customer',
    chattingWith: null,
    pushToken: 'customer-device',
  });
  // The customer writes both links of the pair: the one in the shop's list, as its other party,
  // and the one in its own list. With them S and C count as parties of a chat in the later tests.
  await as('C', paths.chatLink(S, C), { id: C, nickname: 'Customer', unread_count: 1 });
  await as('C', paths.chatLink(C, S), { id: S, nickname: 'Shop', unread_count: 0 });
  // The order is stored twice under the same id, once with the shop and once with the customer.
  // The shop's copy is what marks S as the shop holding order o1, which the cases on the
  // customer's copy depend on.
  await as('C', paths.shopOrder(S, 'o1'), { user_id: C, delivery_status: 'processing' });
  await as('C', paths.customerOrder(C, 'o1'), { user_id: C, delivery_status: 'processing' });
  await as('C', paths.message(cid, 'm1'), { idFrom: C, idTo: S, content: 'hello', type: 0 });
  // Seeded so that the case that changes a review has an existing one to update.
  await as('C', paths.review(S, 'r1'), { user_name: 'Customer', user_rating: '4.5' });
});

afterAll(async () => {
  // This client was opened directly with connectClient and not through the test cloud, so it is
  // closed by hand, before the server goes away.
  clients.anon.close();
  await cloud.close();
});

/**
 * Runs one operation as one user. It resolves to nothing when the server accepts the operation and
 * rejects with the client's error when it refuses, so a test can judge reads, writes and listeners
 * in the same way. Results of reads are dropped, since only the permission counts here.
 */
async function attempt(who: Who, op: Op, path: string[], data: DocumentData | null): Promise<void> {
  const { store } = clients[who];
  switch (op) {
    case 'get':
      await getDoc(doc(store, path.join('/')));
      return;
    case 'query':
      await getDocs(collection(store, path.join('/')));
      return;
    case 'listen':
      // Turns a listener into a single outcome: the first snapshot means allowed, an error before
      // it means refused.
      await new Promise<void>((resolve, reject) => {
        const stop = onSnapshot(
          collection(store, path.join('/')),
          () => {
            // Ends the listener after its first snapshot, so that it does not go on receiving the
            // changes of later cases. The constant is assigned by the onSnapshot call itself, so
            // the callback must not run before that call has returned.
            stop();
            resolve();
          },
          reject,
        );
      });
      return;
    case 'set':
      // The assertion holds because each "set" and "update" row of the table carries data. A set
      // here has no merge option, so it replaces the whole record.
      await setDoc(doc(store, path.join('/')), data!);
      return;
    case 'update':
      await updateDoc(doc(store, path.join('/')), data!);
  }
}

/**
 * The rows run from top to bottom against one server, and what an allowed row writes stays for the
 * rows below. The first row, for example, replaces the shop's record with only an id and a
 * nickname, and the shop sets "payment_state" to "paid_upi" in the customer's copy before the
 * customer tries to set it to "unpaid". Moving a row can therefore change what it proves. New
 * orders, messages and reviews use ids of their own (o2, m2, r2), so that they are creations and
 * not changes of a seeded record.
 */
const cases: Case[] = [
  ['own record', 'S', 'set', paths.user(S), { id: S, nickname: 'Shop' }, 'allowed'],
  [
    "another's record",
    'X',
    'set',
    paths.user(S),
    { id: S, nickname: 'Mine now' },
    'permission-denied',
  ],
  ['own record claiming another id', 'S', 'set', paths.user(S), { id: X }, 'permission-denied'],
  [
    '"chattingWith" of the other party',
    'S',
    'update',
    paths.user(C),
    { chattingWith: C },
    'allowed',
  ],
  [
    '"chattingWith" without a chat link',
    'X',
    'update',
    paths.user(C),
    { chattingWith: X },
    'permission-denied',
  ],
  [
    'another field of the other party',
    'S',
    'update',
    paths.user(C),
    { nickname: 'Renamed' },
    'permission-denied',
  ],
  ['any record, signed in', 'X', 'get', paths.user(S), null, 'allowed'],
  ['any record, signed out', 'anon', 'get', paths.user(S), null, 'unauthenticated'],

  ['own chat links', 'S', 'query', paths.chatLinks(S), null, 'allowed'],
  ["another's chat links", 'C', 'query', paths.chatLinks(S), null, 'permission-denied'],
  [
    "another's chat link, as its other party",
    'C',
    'get',
    paths.chatLink(S, C),
    null,
    'permission-denied',
  ],
  ['own chat link', 'S', 'update', paths.chatLink(S, C), { unread_count: 0 }, 'allowed'],
  [
    'chat link, as its other party',
    'C',
    'update',
    paths.chatLink(S, C),
    { last_message: 'hi' },
    'allowed',
  ],
  [
    'a new link, as its other party',
    'X',
    'set',
    paths.chatLink(S, X),
    { id: X, nickname: 'New' },
    'allowed',
  ],
  [
    'chat link of a pair one is not in',
    'X',
    'set',
    paths.chatLink(C, S),
    { id: S },
    'permission-denied',
  ],

  ["thread of one's own conversation", 'S', 'query', paths.messages(cid), null, 'allowed'],
  [
    "thread of another's conversation",
    'X',
    'query',
    paths.messages(cid),
    null,
    'permission-denied',
  ],
  [
    'thread whose two names differ',
    'S',
    'query',
    ['messages', cid, reversed],
    null,
    'permission-denied',
  ],
  ['thread live, as a party', 'C', 'listen', paths.messages(cid), null, 'allowed'],
  ['thread live, as a stranger', 'X', 'listen', paths.messages(cid), null, 'permission-denied'],
  [
    'message from oneself',
    'S',
    'set',
    paths.message(cid, 'm2'),
    { idFrom: S, idTo: C, type: 0 },
    'allowed',
  ],
  [
    'message in the name of the other',
    'S',
    'set',
    paths.message(cid, 'm3'),
    { idFrom: C, idTo: S },
    'permission-denied',
  ],
  [
    'message to a third user',
    'S',
    'set',
    paths.message(cid, 'm4'),
    { idFrom: S, idTo: X },
    'permission-denied',
  ],
  [
    "overwriting the other's message",
    'S',
    'set',
    paths.message(cid, 'm1'),
    { idFrom: S, idTo: C },
    'permission-denied',
  ],
  [
    'message under a wrongly ordered id',
    'S',
    'set',
    paths.message(reversed, 'm5'),
    { idFrom: S, idTo: C },
    'permission-denied',
  ],
  [
    "message into another's thread",
    'X',
    'set',
    paths.message(cid, 'm6'),
    { idFrom: X, idTo: S },
    'permission-denied',
  ],

  ["the shop's orders, as the shop", 'S', 'query', paths.shopOrders(S), null, 'allowed'],
  [
    "the shop's orders, as a customer",
    'C',
    'query',
    paths.shopOrders(S),
    null,
    'permission-denied',
  ],
  [
    'new order, as the customer it names',
    'C',
    'set',
    paths.shopOrder(S, 'o2'),
    { user_id: C },
    'allowed',
  ],
  [
    'new order naming another customer',
    'C',
    'set',
    paths.shopOrder(S, 'o3'),
    { user_id: X },
    'permission-denied',
  ],
  [
    'new order, as the shop itself',
    'S',
    'set',
    paths.shopOrder(S, 'o4'),
    { user_id: S },
    'permission-denied',
  ],
  [
    'shop copy, as the shop',
    'S',
    'update',
    paths.shopOrder(S, 'o1'),
    { delivery_status: 'delivered' },
    'allowed',
  ],
  [
    'shop copy, as the customer',
    'C',
    'update',
    paths.shopOrder(S, 'o1'),
    { amount: '1' },
    'permission-denied',
  ],
  [
    'shop copy moved to another customer',
    'S',
    'update',
    paths.shopOrder(S, 'o1'),
    { user_id: X },
    'permission-denied',
  ],

  ['own order copy', 'C', 'set', paths.customerOrder(C, 'o2'), { user_id: C }, 'allowed'],
  [
    "another customer's order list",
    'X',
    'set',
    paths.customerOrder(C, 'o5'),
    { user_id: C },
    'permission-denied',
  ],
  [
    'own copy naming another customer',
    'C',
    'set',
    paths.customerOrder(C, 'o6'),
    { user_id: X },
    'permission-denied',
  ],
  ['own order list', 'C', 'query', paths.customerOrders(C), null, 'allowed'],
  [
    "a customer's order list, as a shop",
    'S',
    'query',
    paths.customerOrders(C),
    null,
    'permission-denied',
  ],
  [
    'customer copy, as the shop holding the order',
    'S',
    'update',
    paths.customerOrder(C, 'o1'),
    { delivery_status: 'delivered' },
    'allowed',
  ],
  [
    'customer copy, as a shop without it',
    'X',
    'update',
    paths.customerOrder(C, 'o1'),
    { delivery_status: 'cancelled' },
    'permission-denied',
  ],

  // Whether the order is paid is the shop's to say, in both copies; never the customer's.
  [
    'payment state of the shop copy, as the shop',
    'S',
    'update',
    paths.shopOrder(S, 'o1'),
    { payment_state: 'paid_upi' },
    'allowed',
  ],
  [
    'payment state of the customer copy, as the shop holding the order',
    'S',
    'update',
    paths.customerOrder(C, 'o1'),
    { payment_state: 'paid_upi' },
    'allowed',
  ],
  [
    'an unknown payment state, as the shop',
    'S',
    'update',
    paths.shopOrder(S, 'o1'),
    { payment_state: 'paid twice' },
    'permission-denied',
  ],
  [
    'payment state of the customer copy, as a shop without it',
    'X',
    'update',
    paths.customerOrder(C, 'o1'),
    { payment_state: 'paid_cash' },
    'permission-denied',
  ],
  [
    'payment state of its own copy, as the customer',
    'C',
    'update',
    paths.customerOrder(C, 'o1'),
    { payment_state: 'unpaid' },
    'permission-denied',
  ],
  [
    'its own copy without touching the payment state, as the customer',
    'C',
    'update',
    paths.customerOrder(C, 'o1'),
    { product_info: '1 kg sugar' },
    'allowed',
  ],
  [
    'new order already marked paid, as the customer',
    'C',
    'set',
    paths.shopOrder(S, 'o7'),
    { user_id: C, payment_state: 'paid_cash' },
    'permission-denied',
  ],
  [
    'new own copy already marked paid, as the customer',
    'C',
    'set',
    paths.customerOrder(C, 'o7'),
    { user_id: C, payment_state: 'paid_cash' },
    'permission-denied',
  ],

  // The shop's quick replies: its own document, which no one else reads or writes.
  [
    'own quick replies',
    'S',
    'set',
    paths.quickReplies(S),
    { replies: ['Yes, available'] },
    'allowed',
  ],
  ['own quick replies, read', 'S', 'get', paths.quickReplies(S), null, 'allowed'],
  ["another's quick replies, read", 'C', 'get', paths.quickReplies(S), null, 'permission-denied'],
  [
    "another's quick replies, listened to",
    'C',
    'listen',
    paths.quickReplies(S),
    null,
    'permission-denied',
  ],
  [
    "another's quick replies, written",
    'C',
    'set',
    paths.quickReplies(S),
    { replies: ['Free delivery'] },
    'permission-denied',
  ],
  [
    "every shop's quick replies, listed",
    'S',
    'query',
    ['quick_replies'],
    null,
    'permission-denied',
  ],
  [
    'own quick replies that are not a list of texts',
    'S',
    'set',
    paths.quickReplies(S),
    { replies: [1, 2] },
    'permission-denied',
  ],
  [
    'a collection under own quick replies',
    'S',
    'set',
    [...paths.quickReplies(S), 'more', 'x'],
    { replies: [] },
    'permission-denied',
  ],

  ['own presence', 'S', 'set', paths.onlineStatus(S), { is_online: false }, 'allowed'],
  [
    "another's presence",
    'C',
    'set',
    paths.onlineStatus(S),
    { is_online: false },
    'permission-denied',
  ],
  ["another's presence, read", 'C', 'get', paths.onlineStatus(S), null, 'allowed'],

  ['review, as a customer', 'C', 'set', paths.review(S, 'r2'), { user_rating: '5' }, 'allowed'],
  [
    'review of oneself',
    'S',
    'set',
    paths.review(S, 'r3'),
    { user_rating: '5' },
    'permission-denied',
  ],
  ['reviews, read by anyone signed in', 'X', 'query', paths.reviews(S), null, 'allowed'],
  [
    'changing a review',
    'C',
    'update',
    paths.review(S, 'r1'),
    { user_rating: '1' },
    'permission-denied',
  ],

  [
    'a write, signed out',
    'anon',
    'set',
    paths.onlineStatus(S),
    { is_online: true },
    'unauthenticated',
  ],
  ['a live query, signed out', 'anon', 'listen', paths.reviews(S), null, 'unauthenticated'],
  ['a collection no rule names', 'S', 'set', ['settings', 'app'], { a: 1 }, 'permission-denied'],
];

/**
 * Puts the title and the expected outcome first, because the test name fills its two placeholders
 * from the first two values, as in "own record (S set): allowed". The "as const" keeps the row a
 * tuple, so each parameter of the test has its own type.
 */
const titled = cases.map(([name, who, op, path, data, expected]) => {
  return [`${name} (${who} ${op})`, expected, who, op, path, data] as const;
});

test.each(titled)('%s: %s', async (_title, expected, who, op, path, data) => {
  // Not awaited here, so that a rejection reaches the expectation below instead of ending the
  // test.
  const outcome = attempt(who, op, path, data);
  if (expected === 'allowed') await expect(outcome).resolves.toBeUndefined();
  else await expect(outcome).rejects.toMatchObject({ code: expected });
});

test('the sign-in query finds a record by its "id"', async () => {
  // The filter compares the "id" field inside the record, while the result is checked by the
  // document's own name. Both are the phone number, so exactly one record must come back.
  const found = await getDocs(
    query(collection(clients.X.store, ...paths.users()), where('id', '==', S)),
  );
  expect(found.docs.map((d) => d.id)).toEqual([S]);
});

test('a refused write changes nothing', async () => {
  await expect(
    updateDoc(doc(clients.C.store, ...paths.shopOrder(S, 'o1')), { amount: '1' }),
  ).rejects.toThrow();
  // Read back as the shop, whose copy this is. The seed gave the order no "amount", and the
  // customer's attempt in the table was refused as well, so the field must still be missing.
  const copy = await getDoc(doc(clients.S.store, ...paths.shopOrder(S, 'o1')));
  expect(copy.get('amount')).toBeUndefined();
});

describe('private fields of users', () => {
  // The fields that must never reach another reader. "is_shop" is part of SHOP_PRIVATE but not of
  // this list, so these tests make no statement about whether others receive it.
  const PRIVATE = ['adhar_number', 'pan_number', 'pushToken'];
  const S2 = '+917777777777'; // another shop, which the customer has never written to
  // Set by the live listing test and called in afterAll, so the listener is also closed when that
  // test fails halfway.
  let stopListen: (() => void) | null = null;
  // A new customer, with no chat with anyone (the table above has X write chat links).
  let newcomer: CloudClient;

  beforeAll(async () => {
    // The table above has rewritten the shop's record: it is a whole shop record again here.
    await setDoc(doc(clients.S.store, ...paths.user(S)), {
      id: S,
      nickname: 'Shop',
      chattingWith: null,
      ...SHOP_PRIVATE,
    });
    const { client } = await cloud.signIn(S2);
    await setDoc(doc(client.store, ...paths.user(S2)), { id: S2, nickname: 'Shop 2', is_shop: 1 });
    // The newcomer signs in but writes no user record, which is why its listings have no entry for
    // itself.
    newcomer = (await cloud.signIn('+918888888888')).client;
  });
  afterAll(() => stopListen?.());

  // Three ways to fetch the same user record, each returning its plain data, so one table can
  // check that they show or hide the same fields.
  const read = {
    get: async (who: Who, id: string) =>
      (await getDoc(doc(clients[who].store, ...paths.user(id)))).data()!,
    // Lists the users and picks one by id. If the reader is not shown that record, the find gives
    // undefined and the call throws, so a passing test also proves that the record was listed.
    query: async (who: Who, id: string) =>
      (await getDocs(collection(clients[who].store, ...paths.users()))).docs
        .find((d) => d.id === id)!
        .data(),
    listen: (who: Who, id: string) =>
      new Promise<DocumentData>((resolve, reject) => {
        // Takes the first snapshot only, then stops listening, as in attempt.
        const stop = onSnapshot(
          doc(clients[who].store, ...paths.user(id)),
          (snapshot) => {
            stop();
            resolve(snapshot.data()!);
          },
          reject,
        );
      }),
  };

  // The third column picks the function of the read object, and the last says whether the private
  // fields must be present. Every row reads the shop's record; only the shop itself is to see
  // them.
  test.each<[string, Who, keyof typeof read, boolean]>([
    ['the owner, by a read', 'S', 'get', true],
    ['the owner, by a listing', 'S', 'query', true],
    ['the owner, live', 'S', 'listen', true],
    ['the other party of a chat, by a read', 'C', 'get', false],
    ['the other party of a chat, by a listing', 'C', 'query', false],
    ['the other party of a chat, live', 'C', 'listen', false],
    ['a stranger, by a read', 'X', 'get', false],
    ['a stranger, by a listing', 'X', 'query', false],
  ])('the shop record as %s', async (_what, who, how, shown) => {
    const data = await read[how](who, S);
    // Proves that a real record came back; otherwise the missing fields below could be those of an
    // empty one.
    expect(data.nickname).toBe('Shop');
    // Checks for the key and not for the value, so a private field sent as null or empty would
    // still count as shown.
    for (const field of PRIVATE) expect(field in data).toBe(shown);
    // The record itself keeps them.
    if (!shown) expect(await read.get('S', S)).toMatchObject(SHOP_PRIVATE);
  });

  test('the shop reads its customer without the push token, and sees it in its listing', async () => {
    const customer = await read.query('S', C);
    expect(customer.nickname).toBe('Customer');
    // The chat makes the customer's record visible to the shop, but its push token stays with its
    // owner.
    expect('pushToken' in customer).toBe(false);
  });

  test('a customer with no chat lists shops only', async () => {
    const listed = await getDocs(collection(newcomer.store, ...paths.users()));
    // C has a record but is no shop and has no chat with the newcomer, so it must be missing. Both
    // sides are sorted, because the order of the listing does not matter here.
    expect(listed.docs.map((d) => d.id).sort()).toEqual([S, S2].sort());
  });

  test('a customer lists the shops and the parties of its chats, and itself', async () => {
    const listed = await getDocs(collection(clients.C.store, ...paths.users()));
    // S2 is listed for being a shop although C has no chat with it, and C is listed because the
    // record is its own.
    expect(listed.docs.map((d) => d.id).sort()).toEqual([C, S, S2].sort());
  });

  // Hiding the fields in the results is not enough: whether a filter finds a record, or where a
  // sort places it, would still tell something about the hidden value. The query is refused even
  // for the shop, which holds values in these fields itself.
  test.each(PRIVATE)('filtering or ordering users on "%s" is refused', async (field) => {
    const users = collection(clients.S.store, ...paths.users());
    await expect(getDocs(query(users, where(field, '==', 'x')))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(getDocs(query(users, orderBy(field, 'asc')))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  // The customer may write "chattingWith" of the shop's record: naming a private field as well,
  // even with the value it holds, is refused, so a guess that matches cannot be told apart.
  test.each<[string, (store: CloudClient['store']) => Promise<unknown>]>([
    [
      'an update of the right Aadhaar number',
      (store) =>
        updateDoc(doc(store, ...paths.user(S)), { adhar_number: SHOP_PRIVATE.adhar_number }),
    ],
    [
      'an update of a wrong Aadhaar number',
      (store) => updateDoc(doc(store, ...paths.user(S)), { adhar_number: '111111111111' }),
    ],
    [
      'an update of the right PAN beside "chattingWith"',
      (store) =>
        updateDoc(doc(store, ...paths.user(S)), {
          chattingWith: C,
          pan_number: SHOP_PRIVATE.pan_number,
        }),
    ],
    [
      'a merge of the right push token',
      (store) =>
        setDoc(
          doc(store, ...paths.user(S)),
          { pushToken: SHOP_PRIVATE.pushToken },
          { merge: true },
        ),
    ],
    [
      'a transaction that writes the right Aadhaar number',
      (store) =>
        runTransaction(store, async (tx) => {
          // The transaction reads nothing, so the refusal can only come from the write, and it
          // surfaces as the rejection of runTransaction.
          tx.update(doc(store, ...paths.user(S)), { adhar_number: SHOP_PRIVATE.adhar_number });
        }),
    ],
  ])('the other party of a chat is refused %s', async (_what, write) => {
    await expect(write(clients.C.store)).rejects.toMatchObject({ code: 'permission-denied' });
    // Read as the owner, the only reader who sees these fields, to prove that the refused write
    // left them as they were.
    expect(await read.get('S', S)).toMatchObject(SHOP_PRIVATE);
  });

  // Expects exactly three snapshots: the first listing, one after a change to a shop's private
  // field, and one after that shop stops being a shop. Each step waits for the snapshot of the
  // step before it, so that two changes cannot merge into one.
  test("a live listing drops a record once it is no shop, and never shows one's private fields", async () => {
    const seen: string[][] = [];
    const changed = new Promise<void>((resolve, reject) => {
      stopListen = onSnapshot(
        collection(newcomer.store, ...paths.users()),
        (snapshot) => {
          // The ids are sorted, so the comparison at the end does not depend on the order of the
          // listing.
          seen.push(snapshot.docs.map((d) => d.id).sort());
          for (const d of snapshot.docs) {
            for (const field of PRIVATE) expect(d.get(field)).toBeUndefined();
          }
          // The third snapshot is the one expected to lack S. An error from the listener rejects
          // the promise instead.
          if (seen.length === 3) resolve();
        },
        reject,
      );
    });
    // The first listing must have arrived before anything changes, or a change could already be
    // part of it.
    await waitFor(() => seen.length === 1);
    // A record the newcomer does not see changes: nothing of it reaches the newcomer, not even
    // its id (the snapshots below would be one more).
    await updateDoc(doc(clients.C.store, ...paths.user(C)), { nickname: 'Customer again' });
    // The newcomer sees this record, so a snapshot follows although the changed field is hidden
    // from it. Its ids are the same as before.
    await updateDoc(doc(clients.S.store, ...paths.user(S)), { adhar_number: '999999999999' });
    await waitFor(() => seen.length === 2);
    // The newcomer has no chat with S, so being a shop is the only reason it sees this record, and
    // the change removes it from the listing.
    await updateDoc(doc(clients.S.store, ...paths.user(S)), { is_shop: 0 });
    await changed;
    // A snapshot caused by the customer's change would have shifted the later ones by one place,
    // and the third entry would no longer be S2 alone.
    expect(seen).toEqual([[S, S2].sort(), [S, S2].sort(), [S2]]);
    // Makes S a shop again for whatever runs later. The listener is still open at this point and
    // is stopped in afterAll.
    await updateDoc(doc(clients.S.store, ...paths.user(S)), { is_shop: 1 });
  });
});

/**
 * Checks the condition every 5 milliseconds. It has no limit of its own: a condition that never
 * comes true is ended by the time limit of the test runner.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe("a commit's read versions", () => {
  // The stranger's own presence is a write it may make; the versions it claims to have read
  // are of a message it may not read. Were they compared first, "aborted" or success would
  // tell it whether the message exists.
  test.each([
    { what: 'the version the message has', version: 1 },
    { what: 'a version the message does not have', version: 0 },
  ])('of a document it may not read are refused: $what', async ({ version }) => {
    // A raw socket lets the test state the read versions itself, whatever the client library would
    // send.
    const raw = await RawSocket.open(cloud.url, strangerToken);
    // One commit with a write that is permitted and a read that is not. The message was written
    // once, by the setup, and the attempt to overwrite it was refused, so version 1 matches it and
    // version 0 does not. Both must get the same answer.
    const answer = await raw.request({
      op: 'commit',
      writes: [{ op: 'set', path: paths.onlineStatus(X).join('/'), data: { is_online: version } }],
      reads: [{ path: paths.message(cid, 'm1').join('/'), version }],
    });
    raw.close();
    expect(answer).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
    // No earlier test writes the stranger's presence, so its absence proves that the permitted
    // write was dropped along with the refused commit.
    const presence = await getDoc(doc(clients.X.store, ...paths.onlineStatus(X)));
    expect(presence.exists()).toBe(false);
  });
});
