/**
 * The customer side, simulated: one customer of the marketplace, signed in by phone, doing what
 * the customer-side app does in the shared store. It talks to the cloud as any client does, so
 * the access rules treat it as the real customer.
 *
 *   const asha = createCustomer({ cloudUrl, phone: '+919800000001' });
 *   await asha.signIn();
 *   await asha.link(shopId, { name: 'Asha' });
 *   await asha.say(shopId, 'Do you have rice?');
 *   const stop = asha.watch(shopId, (event) => console.log(event));
 */
import {
  CloudError,
  collection,
  doc,
  GeoPoint,
  getDoc,
  getDocs,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  Timestamp,
  where,
  type CloudClient,
  type DocumentData,
  type PushMessage,
} from '../client';
import {
  conversationId,
  MESSAGE_TYPE,
  paths,
  type ChatMessage,
  type OrderRecord,
  type ReviewRecord,
} from '../schema';
import { connectClient, signInAs } from '../testing';
import { nextMessageId, orderDate, unansweredCount } from './thread';

export { nextMessageId };

/** The type of a payment request; the shop app draws every type but text and photo as one. */
export const PAYMENT_REQUEST_TYPE = 2;

export interface Place {
  latitude: number;
  longitude: number;
}

export interface CustomerOptions {
  cloudUrl: string;
  /** The customer's verified number, "+91..."; it is also the customer's id. */
  phone: string;
  /** A session token kept from an earlier `signIn()`; without one, call `signIn()` first. */
  token?: string;
}

export interface LinkOptions {
  /** The name the shop sees. */
  name: string;
  /** The download URL of the customer's picture. */
  photo?: string;
  /** Where the customer is, for the shop's directions link; default central Pune. */
  place?: Place;
}

export interface OrderOptions {
  /** The ordered items, free text. */
  items: string;
  /** How the customer pays, e.g. "COD" or "UPI"; left out when not chosen. */
  mode?: string;
  /** The order's number and document id; default a fresh one. */
  id?: string;
}

export interface ReviewOptions {
  /** 1 to 5. */
  rating: number;
  comment: string;
}

export interface SentMessage {
  conversationId: string;
  /** The message's document id, its send time in milliseconds. */
  messageId: string;
}

export type CustomerEvent =
  | { kind: 'message'; id: string; message: ChatMessage }
  | { kind: 'order'; id: string; order: OrderRecord }
  | { kind: 'push'; message: PushMessage };

export interface Customer {
  /** The customer's id: its phone number. */
  readonly id: string;
  /** The session token, to keep for a later `createCustomer`; null before `signIn()`. */
  readonly token: string | null;
  /** The customer's own cloud client, e.g. to read back what the shop wrote. */
  readonly client: CloudClient;
  /** Signs in through the real phone verification, reading the code from the development inbox. */
  signIn(): Promise<void>;
  /** Writes the customer's record and both chat links of the pair (the shop must exist). */
  link(shopId: string, options: LinkOptions): Promise<{ conversationId: string }>;
  say(shopId: string, text: string): Promise<SentMessage>;
  /** Uploads the picture, then sends its download URL as a photo message. */
  photo(shopId: string, bytes: Uint8Array): Promise<SentMessage & { url: string }>;
  /** A payment request of `amount` rupees, as text (e.g. "250"). */
  pay(shopId: string, amount: string): Promise<SentMessage>;
  /** Both copies of a new order, "processing". */
  order(shopId: string, options: OrderOptions): Promise<{ orderId: string }>;
  review(shopId: string, options: ReviewOptions): Promise<{ reviewId: string }>;
  /**
   * Follows the conversation with the shop and the customer's orders from that shop: every
   * message once (those already there first), every order whenever it changes, and every push
   * message that reaches the customer. Returns the function that stops it.
   */
  watch(
    shopId: string,
    onEvent: (event: CustomerEvent) => void,
    onError?: (error: CloudError) => void,
  ): () => void;
  close(): void;
}

const CENTRAL_PUNE: Place = { latitude: 18.5204, longitude: 73.8567 };

export function createCustomer(options: CustomerOptions): Customer {
  const me = options.phone;
  let client: CloudClient = connectClient(options.cloudUrl, options.token);

  const ref = ([first, ...more]: readonly [string, ...string[]]) =>
    doc(client.store, first, ...more);

  async function requireShop(shopId: string): Promise<DocumentData> {
    const shop = await getDoc(ref(paths.user(shopId)));
    if (!shop.exists()) throw new CloudError('not-found', `There is no shop ${shopId}`);
    return shop.data()!;
  }

  /**
   * Sends one message as the customer-side app does: in one transaction the message, the
   * shop's unread count and preview, and the activity time of both links. The shop's link is
   * not readable by the customer, so the count is that of the customer's messages since the
   * shop's last one.
   */
  async function send(shopId: string, content: string, type: number): Promise<SentMessage> {
    const cid = conversationId(shopId, me);
    const thread = await getDocs(
      query(collection(client.store, ...paths.messages(cid)), orderBy('timestamp', 'desc')),
    );
    const unread = unansweredCount(
      thread.docs.map((message) => message.get('idFrom')),
      shopId,
    );
    const sentAt = Date.now();
    const firstName = Number(nextMessageId(sentAt));
    const message: ChatMessage = {
      idFrom: me,
      idTo: shopId,
      timestamp: String(sentAt),
      content,
      type,
    };
    const messageId = await runTransaction(client.store, async (tx) => {
      const own = await tx.get(ref(paths.chatLink(me, shopId)));
      if (!own.exists()) {
        throw new CloudError('not-found', `No chat with ${shopId} yet: link to the shop first`);
      }
      // Created only where no message is: a name the shop (or another device) has taken moves
      // on to the next free millisecond. The commit fails if one of these reads has moved, and
      // the transaction then looks again.
      let name = firstName;
      while ((await tx.get(ref(paths.message(cid, String(name))))).exists()) name += 1;
      const now = Timestamp.now();
      tx.set(ref(paths.message(cid, String(name))), { ...message });
      tx.update(ref(paths.chatLink(shopId, me)), {
        unread_count: unread + 1,
        last_message: content,
        timestamp: now,
      });
      tx.update(ref(paths.chatLink(me, shopId)), { last_message: content, timestamp: now });
      return String(name);
    });
    return { conversationId: cid, messageId };
  }

  return {
    id: me,
    get token() {
      return client.auth.token;
    },
    get client() {
      return client;
    },

    async signIn() {
      const signedIn = await signInAs(options.cloudUrl, me);
      client.close();
      client = signedIn.client;
    },

    async link(shopId, { name, photo, place = CENTRAL_PUNE }) {
      const shop = await requireShop(shopId);
      const pushToken = await client.push.getToken();
      const now = Timestamp.now();
      const record: DocumentData = {
        id: me,
        nickname: name,
        photoUrl: photo ?? '',
        mobile_number: me.replace(/^\+/, ''),
        latitude: String(place.latitude),
        longitude: String(place.longitude),
        geo_point: new GeoPoint(place.latitude, place.longitude),
        pushToken,
      };
      const linked = (await getDoc(ref(paths.chatLink(me, shopId)))).exists();
      await runTransaction(client.store, async (tx) => {
        tx.set(ref(paths.user(me)), record, { merge: true });
        // A second link renames the pair but keeps the counts and previews it has.
        const fresh: DocumentData = linked
          ? {}
          : { unread_count: 0, last_message: '', timestamp: now };
        tx.set(
          ref(paths.chatLink(shopId, me)),
          { id: me, nickname: name, photoUrl: photo ?? null, ...fresh },
          { merge: true },
        );
        tx.set(
          ref(paths.chatLink(me, shopId)),
          {
            id: shopId,
            nickname: typeof shop.nickname === 'string' ? shop.nickname : shopId,
            photoUrl: typeof shop.photoUrl === 'string' && shop.photoUrl ? shop.photoUrl : null,
            ...fresh,
          },
          { merge: true },
        );
      });
      return { conversationId: conversationId(shopId, me) };
    },

    say(shopId, text) {
      return send(shopId, text, MESSAGE_TYPE.text);
    },

    async photo(shopId, bytes) {
      const name = await client.files.upload(String(Date.now()), bytes);
      const url = await client.files.downloadURL(name);
      return { ...(await send(shopId, url, MESSAGE_TYPE.photo)), url };
    },

    pay(shopId, amount) {
      return send(shopId, amount, PAYMENT_REQUEST_TYPE);
    },

    async order(shopId, { items, mode, id }) {
      await requireShop(shopId);
      const orderId = id ?? `O${Date.now().toString(36).toUpperCase()}_${me.slice(-4)}`;
      const date = orderDate(new Date());
      const record: OrderRecord & { shop_id: string } = {
        order_id: orderId,
        user_id: me,
        // Not read by the shop: it lets the customer follow its orders per shop.
        shop_id: shopId,
        product_info: items,
        ...(mode ? { payment_mode: mode } : {}),
        delivery_status: 'processing',
        created_at: date,
        updated_at: date,
        timestamp: Timestamp.now(),
      };
      await runTransaction(client.store, async (tx) => {
        const existing = await tx.get(ref(paths.customerOrder(me, orderId)));
        if (existing.exists()) {
          throw new CloudError('already-exists', `There is already an order ${orderId}`);
        }
        tx.set(ref(paths.shopOrder(shopId, orderId)), { ...record });
        tx.set(ref(paths.customerOrder(me, orderId)), { ...record });
      });
      return { orderId };
    },

    async review(shopId, { rating, comment }) {
      await requireShop(shopId);
      const profile = (await getDoc(ref(paths.user(me)))).data();
      const review: ReviewRecord = {
        user_name: typeof profile?.nickname === 'string' ? profile.nickname : me,
        user_profile: typeof profile?.photoUrl === 'string' ? profile.photoUrl : '',
        user_comment: comment,
        user_rating: rating.toFixed(1),
      };
      const reviewId = `${me}-${Date.now()}`;
      await runTransaction(client.store, async (tx) => {
        tx.set(ref(paths.review(shopId, reviewId)), { ...review });
      });
      return { reviewId };
    },

    watch(shopId, onEvent, onError = () => undefined) {
      const seenMessages = new Set<string>();
      const seenOrders = new Map<string, string>();
      const messages = onSnapshot(
        query(
          collection(client.store, ...paths.messages(conversationId(shopId, me))),
          orderBy('timestamp'),
        ),
        (snapshot) => {
          for (const message of snapshot.docs) {
            if (seenMessages.has(message.id)) continue;
            seenMessages.add(message.id);
            onEvent({
              kind: 'message',
              id: message.id,
              message: message.data() as unknown as ChatMessage,
            });
          }
        },
        onError,
      );
      const orders = onSnapshot(
        query(
          collection(client.store, ...paths.customerOrders(me)),
          where('shop_id', '==', shopId),
        ),
        (snapshot) => {
          for (const order of snapshot.docs) {
            const data = order.data() as unknown as OrderRecord;
            const seen = JSON.stringify(data);
            if (seenOrders.get(order.id) === seen) continue;
            seenOrders.set(order.id, seen);
            onEvent({ kind: 'order', id: order.id, order: data });
          }
        },
        onError,
      );
      const push = client.push.onMessage((message) => onEvent({ kind: 'push', message }));
      return () => {
        messages();
        orders();
        push();
      };
    },

    close() {
      client.close();
    },
  };
}
