/**
 * The back-end functions that react to committed documents: a new chat message pushes a
 * notification to its receiver, a new order (the shop's copy) pushes one to the shop. They run
 * inside the commit of the write that causes them, on either engine, so a push is queued with
 * its document or not at all.
 */
import { COLLECTIONS, MESSAGE_TYPE } from '../schema';
import type { DocChange, EffectTransaction, DocumentEngine } from '../store/model';
import { allOf, andThen, type Awaitable } from '../store/awaitable';
import type { PushData } from '../protocol';
import type { WireValue } from '../values';
import type { PushRelay } from './relay';
import { newOrderTexts } from './shop_texts';

function text(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/** A push a commit causes, before the receiver's token and the sender's name are read. */
interface Planned {
  to: string;
  /** Whose nickname (or, lacking one, id) names the sender: the sender of a message, the customer of an order. */
  from: string;
  /** The title, or null when it is the sender's name. */
  title: string | null;
  body: string;
  /** Whether the body starts with the sender's name (an order's, naming its customer). */
  named: boolean;
  data: PushData;
  /** A new order's texts, written in the shop's language once its record is read. */
  order?: { productInfo: string | null; orderId: string };
}

function planned(changes: DocChange[]): Planned[] {
  const pushes: Planned[] = [];
  for (const { segments, before, after } of changes) {
    if (before !== null || segments.length !== 4) continue;
    const [name, owner] = segments;
    if (name === COLLECTIONS.messages) {
      const from = text(after.idFrom);
      const to = text(after.idTo);
      if (!from || !to) continue;
      const body = after.type === MESSAGE_TYPE.photo ? 'Photo' : (text(after.content) ?? '');
      pushes.push({
        to,
        from,
        title: null,
        body,
        named: false,
        data: { kind: 'message', customerId: from },
      });
    } else if (name === COLLECTIONS.shopOrders) {
      const orderId = text(after.order_id) ?? segments[3];
      const productInfo = text(after.product_info);
      const customer = text(after.user_id);
      // An order names its customer: a shop glancing at its lock screen knows who is waiting.
      pushes.push({
        to: owner,
        from: customer ?? '',
        title: null,
        body: '',
        named: customer !== null,
        data: { kind: 'order', customerId: customer ?? '', orderId },
        order: { productInfo, orderId },
      });
    }
  }
  return pushes;
}

/**
 * Prepares the pushes of one commit's changes, inside its transaction: those for receivers
 * that are away are queued there; the returned function hands the others to their open
 * connections once the commit's changes are published. It answers at once on an engine that does.
 */
export function pushEffects(
  changes: DocChange[],
  tx: EffectTransaction,
  store: DocumentEngine,
  relay: PushRelay,
): Awaitable<(() => void) | undefined> {
  const pushes = planned(changes);
  if (pushes.length === 0) return undefined;
  // Every commit of a chat message comes here: plain loops, and no function made per push.
  const reads: Awaitable<WireValue | undefined>[] = [];
  for (const push of pushes) {
    reads.push(store.field([COLLECTIONS.users, push.to], 'pushToken'));
    reads.push(
      push.from === '' ? undefined : store.field([COLLECTIONS.users, push.from], 'nickname'),
    );
    // An order's push is written in the shop's language.
    reads.push(push.order ? store.field([COLLECTIONS.users, push.to], 'language') : undefined);
  }
  return andThen(allOf(reads), (values) => prepareAll(pushes, values, tx, relay));
}

/** The deliveries of the pushes whose receiver has a token; `values` holds token, name and language. */
function prepareAll(
  pushes: Planned[],
  values: (WireValue | undefined)[],
  tx: EffectTransaction,
  relay: PushRelay,
): Awaitable<(() => void) | undefined> {
  const prepared: Awaitable<(() => void) | null>[] = [];
  for (let i = 0; i < pushes.length; i += 1) {
    const token = text(values[3 * i]);
    if (!token) continue;
    const push = pushes[i];
    const name = text(values[3 * i + 1]) ?? push.from;
    const texts = push.order
      ? newOrderTexts(text(values[3 * i + 2]), push.order.productInfo, push.order.orderId)
      : { title: push.title ?? name, body: push.body };
    const title = texts.title;
    const body = push.named ? `${name}: ${texts.body}` : texts.body;
    const message = {
      notification: { title, body },
      aps: { alert: { title, body } },
      data: push.data,
    };
    prepared.push(relay.prepare(token, push.to, message, tx));
  }
  return andThen(allOf(prepared), joined);
}

/** One piece of work for the deliveries that have some. */
function joined(deliveries: ((() => void) | null)[]): (() => void) | undefined {
  const work = deliveries.filter((delivery) => delivery !== null);
  if (work.length === 0) return undefined;
  return () => {
    for (const delivery of work) delivery();
  };
}
