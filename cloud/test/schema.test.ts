// The conversation id that both apps compute, and the record paths they share.
import {
  conversationId,
  chatMessageOf,
  customerOf,
  joinPath,
  paths,
  reviewOf,
  shopOf,
  stringHash,
  type ShopRecord,
} from '../src/schema';
import { GeoPoint } from '../src/values';

// Fixed results for stringHash. The order of the two numbers in a conversation id rests on this
// hash, so a changed result could give an existing pair a different id and separate it from its
// stored messages.
test.each([
  ['id', 459292749],
  ['amount', 31191225],
  ['', 1],
])('h(%j) = %d', (text, hash) => {
  expect(stringHash(text)).toBe(hash);
});

test('either side computes the same id for a pair whose hashes differ', () => {
  const shop = '+919876543210';
  const customer = '+911234567890';
  // Makes sure the pair fits this test: with equal hashes the two calls below would give different
  // ids.
  expect(stringHash(shop)).not.toBe(stringHash(customer));
  const id = conversationId(shop, customer);
  expect(conversationId(customer, shop)).toBe(id);
  // The number with the smaller hash goes first. The numbers themselves are not compared.
  const [low, high] = stringHash(shop) < stringHash(customer) ? [shop, customer] : [customer, shop];
  expect(id).toBe(`${low}-${high}`);
});

test('equal hashes put the shop first', () => {
  // Two different numbers with the same hash. The hash cannot order them, so the first argument
  // stays first and swapping the arguments gives another id. For such a pair both sides must pass
  // the shop first to meet in the same thread.
  const [a, b] = ['+919000048528', '+919000052495'];
  expect(stringHash(a)).toBe(stringHash(b));
  expect(conversationId(a, b)).toBe(`${a}-${b}`);
  expect(conversationId(b, a)).toBe(`${b}-${a}`);
});

// Some names repeat on purpose: a message lies in a collection named after its conversation,
// inside the document of the same name, and an order list repeats its owner's id in the same way.
test.each([
  [paths.user('S'), 'users/S'],
  [paths.chatLink('S', 'C'), 'chat_user_linking/S/chat_users/C'],
  [paths.message('S-C', '1607212800000'), 'messages/S-C/S-C/1607212800000'],
  [paths.shopOrder('S', 'o'), 'order_shopkeeper_list/S/S/o'],
  [paths.customerOrder('C', 'o'), 'order_customer_list/C/C/o'],
  [paths.onlineStatus('S'), 'online_status/S'],
  [paths.review('S', 'r'), 'shop_reviews/S/reviews/r'],
])('%j is %s', (segments, text) => {
  expect(joinPath(segments)).toBe(text);
});

describe('the records read through their readers', () => {
  // A real GeoPoint, since a plain object with the same two fields is read as null.
  const point = new GeoPoint(12.97, 77.59);

  test('a shop record with every field of its kind reads as it is', () => {
    // Latitude is a number and longitude a text, because both kinds are valid and neither is
    // converted to the other.
    const stored = {
      id: '+919876543210',
      nickname: 'Ram Kirana',
      photoUrl: 'http://files/1',
      createdAt: '1700000000000',
      email: 'ram@example.com',
      chattingWith: '+911234567890',
      mobile_number: '9876543210',
      shipping_address: 'MG Road',
      is_shop: 1,
      geo_point: point,
      latitude: 12.97,
      longitude: '77.59',
      shop_desc: 'Groceries',
      shop_rating: '4.5',
      shop_type: 'kirana',
      firm_type: 'partnership',
      gstin_number: 'G',
      pan_number: 'P',
      adhar_number: 'A',
      upi_id: 'ram@upi',
      upi_name: 'Ram',
      pushToken: 'token',
      aboutMe: 'about',
      language: 'hi',
    };
    // The reader does not pass "is_shop" on, so it is taken out of the expected record. The other
    // fields must come back unchanged.
    const { is_shop: _, ...read } = stored;
    expect(shopOf(stored)).toEqual(read);
  });

  // Each row names only the fields it is about. A number becomes a text where a text belongs,
  // while a list or an object becomes an empty text. An empty "chattingWith" turns into null, but
  // an empty "language" stays, since only a missing one means that nothing was chosen.
  test.each<[string, Record<string, unknown>, Partial<ShopRecord>]>([
    ['a missing text', {}, { nickname: '', upi_id: '', mobile_number: '', shop_type: '' }],
    [
      'a number where a text belongs',
      { mobile_number: 9876543210, upi_id: 42 },
      { mobile_number: '9876543210', upi_id: '42' },
    ],
    [
      'a text of another kind',
      { nickname: ['Ram'], shop_desc: { a: 1 } },
      { nickname: '', shop_desc: '' },
    ],
    ['no language chosen', {}, { language: undefined }],
    ['a language of another kind', { language: 1 }, { language: undefined }],
    ['an empty language, which is a choice', { language: '' }, { language: '' }],
    [
      'coordinates of another kind',
      { latitude: true, longitude: { v: 1 } },
      { latitude: null, longitude: null },
    ],
    [
      'a position that is no geo point',
      { geo_point: { latitude: 1, longitude: 2 } },
      { geo_point: null },
    ],
    ['a firm type of its own', { firm_type: 'trust' }, { firm_type: 'trust' }],
    ['an empty "chattingWith"', { chattingWith: '' }, { chattingWith: null }],
  ])('a shop record with %s', (_, stored, read) => {
    expect(shopOf(stored)).toMatchObject(read);
  });

  test('a shop record read again reads the same, so a record and its changes can be merged', () => {
    // The number 7 becomes the text "7" on the first reading and must stay so on the second. The
    // last line then lays a change over a record already read, which works only if reading again
    // alters nothing else.
    const once = shopOf({ nickname: 'Ram', latitude: '12.9', geo_point: point, upi_id: 7 });
    expect(shopOf(once)).toEqual(once);
    expect(shopOf({ ...once, upi_id: 'ram@upi' }).upi_id).toBe('ram@upi');
  });

  test('no record reads as an empty one', () => {
    expect(shopOf(undefined)).toEqual(shopOf({}));
    // The full list of a customer's fields with their empty values: texts are empty, while the
    // coordinates and "chattingWith" are null.
    expect(customerOf(null)).toEqual({
      id: '',
      nickname: '',
      photoUrl: '',
      mobile_number: '',
      latitude: null,
      longitude: null,
      chattingWith: null,
      pushToken: '',
    });
  });

  test('a customer record keeps a phone number written as a number, and its coordinates', () => {
    // The phone number turns into a text, but each coordinate keeps the kind it was stored in.
    expect(
      customerOf({ mobile_number: 9123456780, latitude: '18.5', longitude: 73.8 }),
    ).toMatchObject({
      mobile_number: '9123456780',
      latitude: '18.5',
      longitude: 73.8,
    });
  });

  // Only the rating is converted from a number, so 4 reads as "4" while a name of 3 reads as
  // empty. A rating of null is empty too.
  test.each([
    [
      { user_name: 'Asha', user_profile: 'p', user_comment: 'Good', user_rating: '4.5' },
      ['Asha', 'p', 'Good', '4.5'],
    ],
    [{ user_rating: 4 }, ['', '', '', '4']],
    [{ user_name: 3, user_rating: null }, ['', '', '', '']],
  ])('a review %j', (stored, [user_name, user_profile, user_comment, user_rating]) => {
    expect(reviewOf(stored)).toEqual({ user_name, user_profile, user_comment, user_rating });
  });

  // Nothing is converted here: a type stored as the text "1" reads as null, and a content of 12
  // reads as empty, unlike the numbers in a shop record. A message without a "writeId" gets null.
  test.each<[string, Record<string, unknown>, Partial<ReturnType<typeof chatMessageOf>>]>([
    [
      'a text message',
      { idFrom: 'a', idTo: 'b', timestamp: '1700', content: 'Hello', type: 0, writeId: 'w1' },
      { idFrom: 'a', idTo: 'b', timestamp: '1700', content: 'Hello', type: 0, writeId: 'w1' },
    ],
    ['a payment request', { type: 3 }, { type: 3, content: '', writeId: null }],
    ['a type that is no number', { type: '1' }, { type: null }],
    ['a content of another kind', { content: 12 }, { content: '' }],
  ])('a message: %s', (_, stored, read) => {
    expect(chatMessageOf(stored)).toMatchObject(read);
  });
});
