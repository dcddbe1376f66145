/**
 * The shared records of the document store: where each record lives, what its fields hold, and
 * how a conversation is named. The shop app, the access rules and the customer simulator all
 * build their paths here, so the three can never disagree. Free of Node imports: the app
 * bundles this file.
 *
 * Every helper of `paths` returns the path as a tuple of segments, collection and document
 * names alternating, so it spreads into the client's builders:
 *
 *   doc(store, ...paths.user(id));             // users/<id>
 *   query(collection(store, ...paths.chatLinks(shopId)), orderBy('timestamp', 'desc'));
 *
 * `joinPath(segments)` gives the "/"-joined text form when a text is wanted.
 */
import { GeoPoint, Timestamp } from './values';

export const COLLECTIONS = {
  users: 'users',
  chatLinks: 'chat_user_linking',
  chatUsers: 'chat_users',
  messages: 'messages',
  shopOrders: 'order_shopkeeper_list',
  customerOrders: 'order_customer_list',
  onlineStatus: 'online_status',
  reviews: 'shop_reviews',
  reviewItems: 'reviews',
  quickReplies: 'quick_replies',
} as const;

type Doc = [string, string];
type Col1 = [string];
type Col3 = [string, string, string];
type Doc4 = [string, string, string, string];

export const paths = {
  /** The collection of shop and customer records. */
  users: (): Col1 => [COLLECTIONS.users],
  /** users/<id>: a `ShopDocument` for a shop, the customer record for a customer. */
  user: (id: string): Doc => [COLLECTIONS.users, id],
  /** chat_user_linking/<owner>/chat_users: the owner's `ChatLink` records. */
  chatLinks: (owner: string): Col3 => [COLLECTIONS.chatLinks, owner, COLLECTIONS.chatUsers],
  /** chat_user_linking/<owner>/chat_users/<other>: the owner's link to the other party. */
  chatLink: (owner: string, other: string): Doc4 => [...paths.chatLinks(owner), other],
  /** messages/<cid>/<cid>: the `ChatMessage` records of one conversation. */
  messages: (conversation: string): Col3 => [COLLECTIONS.messages, conversation, conversation],
  /** messages/<cid>/<cid>/<message id>. */
  message: (conversation: string, messageId: string): Doc4 => [
    ...paths.messages(conversation),
    messageId,
  ],
  /** order_shopkeeper_list/<shop>/<shop>: the shop's copies of its orders. */
  shopOrders: (shop: string): Col3 => [COLLECTIONS.shopOrders, shop, shop],
  shopOrder: (shop: string, orderId: string): Doc4 => [...paths.shopOrders(shop), orderId],
  /** order_customer_list/<customer>/<customer>: the customer's copies of its orders. */
  customerOrders: (customer: string): Col3 => [COLLECTIONS.customerOrders, customer, customer],
  customerOrder: (customer: string, orderId: string): Doc4 => [
    ...paths.customerOrders(customer),
    orderId,
  ],
  /** online_status/<id>: the `OnlineStatus` of a shop. */
  onlineStatus: (id: string): Doc => [COLLECTIONS.onlineStatus, id],
  /** shop_reviews/<shop>/reviews: the shop's `ReviewRecord` list. */
  reviews: (shop: string): Col3 => [COLLECTIONS.reviews, shop, COLLECTIONS.reviewItems],
  review: (shop: string, reviewId: string): Doc4 => [...paths.reviews(shop), reviewId],
  /** quick_replies/<shop>: the shop's saved answers, read and written by the shop alone. */
  quickReplies: (shop: string): Doc => [COLLECTIONS.quickReplies, shop],
};

/** quick_replies/<shop>: the answers the shop keeps ready, in the order it offers them. */
export interface QuickReplies {
  replies: string[];
}

export function joinPath(segments: readonly string[]): string {
  return segments.join('/');
}

/** The shop's record, users/<shop id>. Fields beyond the creation set appear as they are filled. */
export interface ShopDocument {
  nickname: string;
  photoUrl: string;
  id: string;
  /** Creation time in milliseconds, as decimal digits. */
  createdAt: string;
  email: string;
  chattingWith: string | null;
  mobile_number: string;
  shipping_address: string;
  /** Always the integer 1. */
  is_shop: number;
  geo_point: GeoPoint | null;
  /** A number (or null) at creation, a decimal text once the location is edited. */
  latitude: number | string | null;
  longitude: number | string | null;
  shop_desc: string;
  /** A decimal number as text; "" at creation. */
  shop_rating: string;
  shop_type?: string;
  firm_type?: 'proprietorship' | 'partnership' | 'company';
  gstin_number?: string;
  pan_number?: string;
  adhar_number?: string;
  upi_id?: string;
  upi_name?: string;
  pushToken?: string;
  aboutMe?: string;
  /** The shop's interface language ("en", "hi"): the cloud writes the shop's pushes in it. */
  language?: string;
}

/** A customer's record, users/<customer id>, as far as the shop reads and writes it. */
export interface CustomerDocument {
  id: string;
  nickname: string;
  photoUrl: string;
  mobile_number: string;
  latitude: number | string | null;
  longitude: number | string | null;
  chattingWith: string | null;
  pushToken?: string;
}

/** chat_user_linking/<owner>/chat_users/<other>: one per pair and direction. */
export interface ChatLink {
  /** The other party's id. */
  id: string;
  nickname: string;
  photoUrl: string | null;
  unread_count: number;
  last_message: string;
  timestamp: Timestamp;
}

/** A stored record's fields as they came: any of them may be missing or of another kind. */
export type RecordFields = Readonly<Record<string, unknown>>;

const textIn = (fields: RecordFields | null | undefined, name: string): string => {
  const value = fields?.[name];
  return typeof value === 'string' ? value : '';
};

/**
 * A field that the other side may have written as a number where a text belongs (a phone
 * number, a UPI id) read as that text: a number as its digits, "" when it is neither.
 */
const textOrNumberIn = (fields: RecordFields | null | undefined, name: string): string => {
  const value = fields?.[name];
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
};

/** A coordinate as records keep it: a number at creation, a decimal text once edited. */
const coordinateIn = (
  fields: RecordFields | null | undefined,
  name: string,
): number | string | null => {
  const value = fields?.[name];
  return typeof value === 'number' || typeof value === 'string' ? value : null;
};

const idOrNullIn = (fields: RecordFields | null | undefined, name: string): string | null => {
  const value = fields?.[name];
  return typeof value === 'string' && value !== '' ? value : null;
};

/**
 * The shop's record as its readers see it: every text "" when missing (a number written where a
 * text belongs reads as its digits), the optional texts too, except "language", which stays
 * undefined when the record names none so that the record can be told apart from one that chose.
 */
export type ShopRecord = Required<
  Omit<ShopDocument, 'is_shop' | 'geo_point' | 'firm_type' | 'language' | 'chattingWith'>
> & {
  chattingWith: string | null;
  geo_point: GeoPoint | null;
  /** One of the three offered, or a type of the shop's own that the record already held. */
  firm_type: string;
  language: string | undefined;
};

/** users/<shop id> read as a `ShopRecord`; also takes a `ShopRecord`, which it gives back alike. */
export function shopOf(fields: RecordFields | null | undefined): ShopRecord {
  const text = (name: keyof ShopRecord) => textOrNumberIn(fields, name);
  const language = fields?.language;
  const geoPoint = fields?.geo_point;
  return {
    id: text('id'),
    nickname: text('nickname'),
    photoUrl: text('photoUrl'),
    createdAt: text('createdAt'),
    email: text('email'),
    chattingWith: idOrNullIn(fields, 'chattingWith'),
    mobile_number: text('mobile_number'),
    shipping_address: text('shipping_address'),
    geo_point: geoPoint instanceof GeoPoint ? geoPoint : null,
    latitude: coordinateIn(fields, 'latitude'),
    longitude: coordinateIn(fields, 'longitude'),
    shop_desc: text('shop_desc'),
    shop_rating: text('shop_rating'),
    shop_type: text('shop_type'),
    firm_type: text('firm_type'),
    gstin_number: text('gstin_number'),
    pan_number: text('pan_number'),
    adhar_number: text('adhar_number'),
    upi_id: text('upi_id'),
    upi_name: text('upi_name'),
    pushToken: text('pushToken'),
    aboutMe: text('aboutMe'),
    language: typeof language === 'string' ? language : undefined,
  };
}

/** A customer's record read as a `CustomerDocument`, with the same defaults as `shopOf`. */
export function customerOf(fields: RecordFields | null | undefined): Required<CustomerDocument> {
  return {
    id: textOrNumberIn(fields, 'id'),
    nickname: textOrNumberIn(fields, 'nickname'),
    photoUrl: textOrNumberIn(fields, 'photoUrl'),
    mobile_number: textOrNumberIn(fields, 'mobile_number'),
    latitude: coordinateIn(fields, 'latitude'),
    longitude: coordinateIn(fields, 'longitude'),
    chattingWith: idOrNullIn(fields, 'chattingWith'),
    pushToken: textOrNumberIn(fields, 'pushToken'),
  };
}

/** A review read as a `ReviewRecord`: texts "" when missing, a rating given as a number as its text. */
export function reviewOf(fields: RecordFields | null | undefined): ReviewRecord {
  return {
    user_name: textIn(fields, 'user_name'),
    user_profile: textIn(fields, 'user_profile'),
    user_comment: textIn(fields, 'user_comment'),
    user_rating: textOrNumberIn(fields, 'user_rating'),
  };
}

/**
 * A chat link read as a `ChatLink`: texts "" when missing, no photo for a missing or empty one,
 * an unread count of 0 when it is not a number, and no time when "timestamp" is not one.
 */
export function chatLinkOf(
  fields: RecordFields | null | undefined,
): Omit<ChatLink, 'timestamp'> & { timestamp: Timestamp | null } {
  const photoUrl = textIn(fields, 'photoUrl');
  const unread = fields?.unread_count;
  const timestamp = fields?.timestamp;
  return {
    id: textIn(fields, 'id'),
    nickname: textIn(fields, 'nickname'),
    photoUrl: photoUrl === '' ? null : photoUrl,
    unread_count: typeof unread === 'number' ? unread : 0,
    last_message: textIn(fields, 'last_message'),
    timestamp: timestamp instanceof Timestamp ? timestamp : null,
  };
}

/** 0 text, 1 photo; every other value is a payment request. */
export type MessageType = number;

export const MESSAGE_TYPE = { text: 0, photo: 1 } as const;

/** messages/<cid>/<cid>/<message id>; the message id is the send time in milliseconds. */
export interface ChatMessage {
  idFrom: string;
  idTo: string;
  /** Send time in milliseconds, as decimal digits. */
  timestamp: string;
  content: string;
  type: MessageType;
  /**
   * The shop app's id of the write that made the message, unique to the sending device: a
   * resend after a lost answer knows its own message by it. The customer side ignores it.
   */
  writeId?: string;
}

/** A message as its readers see it: no type and no write id where the record holds none. */
export type ChatMessageRecord = Omit<ChatMessage, 'type' | 'writeId'> & {
  /** null when the record's type is no number: drawn as neither a text nor a photo. */
  type: MessageType | null;
  writeId: string | null;
};

/** A message read as a `ChatMessageRecord`: texts "" when missing or of another kind. */
export function chatMessageOf(fields: RecordFields | null | undefined): ChatMessageRecord {
  const type = fields?.type;
  const writeId = fields?.writeId;
  return {
    idFrom: textIn(fields, 'idFrom'),
    idTo: textIn(fields, 'idTo'),
    timestamp: textIn(fields, 'timestamp'),
    content: textIn(fields, 'content'),
    type: typeof type === 'number' ? type : null,
    writeId: typeof writeId === 'string' ? writeId : null,
  };
}

export type DeliveryStatus = 'processing' | 'delivered' | 'cancelled';

/**
 * Whether the shop has been paid for an order, apart from its delivery. Only the shop writes it,
 * in both copies; an order without it is unpaid.
 */
export const PAYMENT_STATE_FIELD = 'payment_state';

export const PAYMENT_STATES = ['unpaid', 'paid_upi', 'paid_cash'] as const;

export type PaymentState = (typeof PAYMENT_STATES)[number];

/** Both copies of an order carry the same fields. */
export interface OrderRecord {
  order_id: string;
  /** The customer's id. */
  user_id: string;
  product_info: string;
  payment_mode?: string;
  delivery_status: DeliveryStatus;
  /** The bill amount as typed by the shopkeeper; absent until entered. */
  amount?: string;
  created_at: string;
  updated_at?: string;
  /** Set by the shop only; absent means unpaid. */
  payment_state?: PaymentState;
  /** Written by the customer side as a store timestamp; the ordering key of the shop's list. */
  timestamp: Timestamp;
}

/** online_status/<shop id>. */
export interface OnlineStatus {
  is_online: boolean;
}

/** shop_reviews/<shop id>/reviews/<review id>. */
export interface ReviewRecord {
  user_name: string;
  user_profile: string;
  user_comment: string;
  /** A decimal number as text. */
  user_rating: string;
}

/**
 * One-at-a-time hash over the UTF-16 code units of a text, in unsigned 32-bit arithmetic,
 * keeping the low 30 bits; 0 becomes 1.
 */
export function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) {
    hash = (hash + text.charCodeAt(i)) >>> 0;
    hash = (hash + (hash << 10)) >>> 0;
    hash = (hash ^ (hash >>> 6)) >>> 0;
  }
  hash = (hash + (hash << 3)) >>> 0;
  hash = (hash ^ (hash >>> 11)) >>> 0;
  hash = (hash + (hash << 15)) >>> 0;
  hash &= 0x3fffffff;
  return hash === 0 ? 1 : hash;
}

/**
 * The id of the thread of a shop and a customer: the id with the smaller hash first, joined by
 * "-". Equal hashes put the shop first.
 */
export function conversationId(shopId: string, customerId: string): string {
  return stringHash(shopId) <= stringHash(customerId)
    ? `${shopId}-${customerId}`
    : `${customerId}-${shopId}`;
}

/** The shop id form: "+91" and ten digits. */
export const SHOP_ID_PATTERN = /^\+91\d{10}$/;
