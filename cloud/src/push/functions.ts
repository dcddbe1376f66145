/**
 * The back-end functions that react to committed documents: a new chat message pushes a
 * notification to its receiver, a new order (the shop's copy) pushes one to the shop. They run
 * inside the commit of the write that causes them, so a push is queued with its document or
 * not at all.
 */
import { COLLECTIONS, MESSAGE_TYPE } from '../schema';
import type { DocChange, DocumentStore } from '../store/documents';
import type { PushRelay } from './relay';

function text(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

function userField(store: DocumentStore, id: string, field: string): string | null {
  return text(store.field([COLLECTIONS.users, id], field));
}

/**
 * Prepares the pushes of one commit's changes, inside its transaction: those for receivers
 * that are away are queued there; the returned function hands the others to their open
 * connections once the commit is durable.
 */
export function pushEffects(
  changes: DocChange[],
  store: DocumentStore,
  relay: PushRelay,
): (() => void) | undefined {
  const deliveries: (() => void)[] = [];
  const notify = (to: string, title: string, body: string) => {
    const token = userField(store, to, 'pushToken');
    if (!token) return;
    const message = { notification: { title, body }, aps: { alert: { title, body } } };
    const delivery = relay.prepare(token, to, message);
    if (delivery) deliveries.push(delivery);
  };
  for (const { segments, before, after } of changes) {
    if (before !== null || segments.length !== 4) continue;
    const [name, owner] = segments;
    if (name === COLLECTIONS.messages) {
      const from = text(after.idFrom);
      const to = text(after.idTo);
      if (!from || !to) continue;
      const title = userField(store, from, 'nickname') ?? from;
      const body = after.type === MESSAGE_TYPE.photo ? 'Photo' : (text(after.content) ?? '');
      notify(to, title, body);
    } else if (name === COLLECTIONS.shopOrders) {
      const body = text(after.product_info) ?? `Order ${text(after.order_id) ?? segments[3]}`;
      notify(owner, 'New order', body);
    }
  }
  if (deliveries.length === 0) return undefined;
  return () => {
    for (const delivery of deliveries) delivery();
  };
}
