// The conversation id that both apps compute, and the record paths they share.
import { conversationId, joinPath, paths, stringHash } from '../src/schema';

// Exact values, because the hash decides the order of the numbers in a conversation id: a changed
// hash could send a pair to a different thread.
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
  expect(stringHash(shop)).not.toBe(stringHash(customer));
  const id = conversationId(shop, customer);
  expect(conversationId(customer, shop)).toBe(id);
  // The number with the smaller hash comes first, whichever side asks.
  const [low, high] = stringHash(shop) < stringHash(customer) ? [shop, customer] : [customer, shop];
  expect(id).toBe(`${low}-${high}`);
});

// Without a smaller hash the first argument leads, so the two calls give different ids. Both sides
// must then pass the shop first to meet in one thread.
test('equal hashes put the shop first', () => {
  const [a, b] = ['+919000048528', '+919000052495'];
  expect(stringHash(a)).toBe(stringHash(b));
  expect(conversationId(a, b)).toBe(`${a}-${b}`);
  expect(conversationId(b, a)).toBe(`${b}-${a}`);
});

// Messages and orders repeat the owner's id as the name of the inner collection.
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
