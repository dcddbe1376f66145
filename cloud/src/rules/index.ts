/**
 * Who may read and write what. Every get, query, listen, write and commit passes here. The
 * principal is the verified phone number of the connection's session, or null.
 *
 * Reads are decided by the collection alone, so a query or a live query is checked once, when
 * it starts. Writes are decided per document from its content before and after the write; the
 * rules may look at other documents (inside the same commit) to find a chat link or the shop's
 * copy of an order.
 */
import { CloudError } from '../errors';
import { joinPath } from '../paths';
import { COLLECTIONS, PAYMENT_STATE_FIELD, PAYMENT_STATES, conversationId } from '../schema';
import type { WireDoc } from '../protocol';
import type { Lookup } from '../store/model';
import type { WireMap, WireValue } from '../values';

export type Principal = string | null;

function signedIn(principal: Principal): asserts principal is string {
  if (principal === null) throw new CloudError('unauthenticated', 'Sign in first');
}

/**
 * The other party of conversation `cid` when `principal` is one of the two parties it names,
 * else null. Both orders of the two ids are accepted when their hashes are equal.
 */
export function otherParty(principal: string, cid: string): string | null {
  const candidates: string[] = [];
  if (cid.startsWith(`${principal}-`)) candidates.push(cid.slice(principal.length + 1));
  if (cid.endsWith(`-${principal}`))
    candidates.push(cid.slice(0, cid.length - principal.length - 1));
  for (const other of candidates) {
    if (
      other &&
      (conversationId(principal, other) === cid || conversationId(other, principal) === cid)
    ) {
      return other;
    }
  }
  return null;
}

function mayReadCollection(principal: string, collection: string[]): boolean {
  if (collection.length === 1) {
    return collection[0] === COLLECTIONS.users || collection[0] === COLLECTIONS.onlineStatus;
  }
  if (collection.length !== 3) return false;
  const [name, owner, sub] = collection;
  switch (name) {
    case COLLECTIONS.chatLinks:
      return sub === COLLECTIONS.chatUsers && owner === principal;
    case COLLECTIONS.messages:
      return sub === owner && otherParty(principal, owner) !== null;
    case COLLECTIONS.shopOrders:
    case COLLECTIONS.customerOrders:
      return sub === owner && owner === principal;
    case COLLECTIONS.reviews:
      return sub === COLLECTIONS.reviewItems;
    default:
      return false;
  }
}

/** Checks a read of a document (even number of segments) or a collection (odd). */
export function authorizeRead(principal: Principal, segments: string[]): void {
  signedIn(principal);
  const collection = segments.length % 2 === 0 ? segments.slice(0, -1) : segments;
  // The shop's quick replies are its own: its one document, never the collection of them all.
  const allowed =
    segments[0] === COLLECTIONS.quickReplies
      ? segments.length === 2 && segments[1] === principal
      : mayReadCollection(principal, collection);
  if (!allowed) {
    throw new CloudError('permission-denied', `Missing permission to read ${joinPath(segments)}`);
  }
}

/** Fields of a user's record that only that user reads: identity numbers and the push token. */
export const PRIVATE_USER_FIELDS: readonly string[] = ['adhar_number', 'pan_number', 'pushToken'];

function isUsers(collection: string[]): boolean {
  return collection.length === 1 && collection[0] === COLLECTIONS.users;
}

/**
 * Checks a query's filter and order: matching or ordering on a private field of `users` would
 * tell others its value, whatever the result leaves out.
 */
export function authorizeQueryFields(collection: string[], fields: (string | undefined)[]): void {
  if (!isUsers(collection)) return;
  const named = fields.find((field) => field !== undefined && PRIVATE_USER_FIELDS.includes(field));
  if (named !== undefined) {
    throw new CloudError(
      'permission-denied',
      `"${named}" of users cannot be filtered or ordered on`,
    );
  }
}

/**
 * How `principal` sees one document that a read of `collection` returns: as it is, without its
 * private fields, or (null) not at all. Others see a user's record without its private fields;
 * a listing of `users` by others holds only shops ("is_shop" 1) and the parties that the reader
 * has a chat link with. The owner sees its own record through `openOwn`, which opens its
 * sealed fields. Every other collection is seen as it is.
 */
export function readerView(
  principal: string,
  collection: string[],
  listing: boolean,
  lookup: Lookup,
  openOwn: (doc: WireDoc) => WireDoc,
): ((doc: WireDoc) => WireDoc | null) | null {
  if (!isUsers(collection)) return null;
  return (doc) => {
    if (doc.id === principal) return openOwn(doc);
    if (listing && doc.data.is_shop !== 1 && !hasChatLink(lookup, principal, doc.id)) return null;
    const data = { ...doc.data };
    for (const field of PRIVATE_USER_FIELDS) delete data[field];
    return { ...doc, data };
  };
}

/**
 * Refuses a write of another user's record that names one of its private fields, whatever the
 * value: were an unchanged value let through, a guess that matches would be told apart from one
 * that does not.
 */
export function authorizeNamedFields(
  principal: Principal,
  segments: string[],
  data: WireMap,
): void {
  if (segments.length !== 2 || segments[0] !== COLLECTIONS.users || segments[1] === principal) {
    return;
  }
  const named = PRIVATE_USER_FIELDS.find((field) =>
    Object.prototype.hasOwnProperty.call(data, field),
  );
  if (named !== undefined) {
    throw new CloudError('permission-denied', `"${named}" of another user cannot be written`);
  }
}

function same(a: WireValue | undefined, b: WireValue | undefined): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The fields whose value the write adds, changes or removes. */
function changedFields(before: WireMap, after: WireMap): string[] {
  const fields = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...fields].filter((field) => !same(before[field], after[field]));
}

function hasChatLink(lookup: Lookup, a: string, b: string): boolean {
  const link = (owner: string, other: string) =>
    lookup([COLLECTIONS.chatLinks, owner, COLLECTIONS.chatUsers, other]) !== null;
  return link(a, b) || link(b, a);
}

function mayWriteUser(
  principal: string,
  id: string,
  before: WireMap | null,
  after: WireMap,
  lookup: Lookup,
): boolean {
  // "id" is what the sign-in query matches on: nobody may claim another user's id.
  if (after.id !== undefined && after.id !== id) return false;
  if (principal === id) return true;
  // The other party of a conversation may set only "chattingWith" of an existing record.
  return (
    before !== null &&
    changedFields(before, after).every((field) => field === 'chattingWith') &&
    hasChatLink(lookup, principal, id)
  );
}

function mayWriteMessage(
  principal: string,
  cid: string,
  before: WireMap | null,
  after: WireMap,
): boolean {
  const other = otherParty(principal, cid);
  if (other === null) return false;
  // The receiver decides who gets a push, so it must be the other party.
  if (after.idFrom !== principal || after.idTo !== other) return false;
  return before === null || before.idFrom === principal;
}

/** The payment state belongs to the shop: the customer neither sets nor changes it. */
function keepsPaymentState(before: WireMap | null, after: WireMap): boolean {
  return same(before?.[PAYMENT_STATE_FIELD], after[PAYMENT_STATE_FIELD]);
}

/** A payment state the shop writes is one of the known ones (or absent). */
function knownPaymentState(after: WireMap): boolean {
  const state = after[PAYMENT_STATE_FIELD];
  return state === undefined || PAYMENT_STATES.some((known) => known === state);
}

function mayWriteCustomerOrder(
  principal: string,
  customer: string,
  orderId: string,
  before: WireMap | null,
  after: WireMap,
  lookup: Lookup,
): boolean {
  if (before === null) {
    return principal === customer && after.user_id === customer && keepsPaymentState(null, after);
  }
  if (!same(before.user_id, after.user_id)) return false;
  if (principal === customer) return keepsPaymentState(before, after);
  if (!knownPaymentState(after)) return false;
  const shopCopy = lookup([COLLECTIONS.shopOrders, principal, principal, orderId]);
  return shopCopy !== null && shopCopy.user_id === customer;
}

function isTextList(value: WireValue | undefined): boolean {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

function mayWrite(
  principal: string,
  segments: string[],
  before: WireMap | null,
  after: WireMap,
  lookup: Lookup,
): boolean {
  const [name, owner, sub, id] = segments;
  if (segments.length === 2) {
    if (name === COLLECTIONS.users) return mayWriteUser(principal, owner, before, after, lookup);
    if (name === COLLECTIONS.onlineStatus) return principal === owner;
    if (name === COLLECTIONS.quickReplies) return principal === owner && isTextList(after.replies);
    return false;
  }
  if (segments.length !== 4) return false;
  switch (name) {
    case COLLECTIONS.chatLinks:
      return sub === COLLECTIONS.chatUsers && (principal === owner || principal === id);
    case COLLECTIONS.messages:
      return sub === owner && mayWriteMessage(principal, owner, before, after);
    case COLLECTIONS.shopOrders:
      if (sub !== owner) return false;
      if (before === null) {
        return principal !== owner && after.user_id === principal && keepsPaymentState(null, after);
      }
      return principal === owner && same(before.user_id, after.user_id) && knownPaymentState(after);
    case COLLECTIONS.customerOrders:
      return sub === owner && mayWriteCustomerOrder(principal, owner, id, before, after, lookup);
    case COLLECTIONS.reviews:
      return sub === COLLECTIONS.reviewItems && before === null && principal !== owner;
    default:
      return false;
  }
}

/** Checks one write of a commit; `lookup` sees the commit's earlier writes. */
export function authorizeWrite(
  principal: Principal,
  segments: string[],
  before: WireMap | null,
  after: WireMap,
  lookup: Lookup,
): void {
  signedIn(principal);
  if (!mayWrite(principal, segments, before, after, lookup)) {
    throw new CloudError('permission-denied', `Missing permission to write ${joinPath(segments)}`);
  }
}
