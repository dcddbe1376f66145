/**
 * The back-end functions that react to committed documents: a new chat message pushes a
 * notification to its receiver, a new order (the shop's copy) pushes one to the shop.
 */
import { COLLECTIONS, MESSAGE_TYPE } from '../schema';
import type { DocChange, DocumentStore } from '../store/documents';
import type { WireMap } from '../values';
import type { PushRelay } from './relay';

function text(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

function user(store: DocumentStore, id: string): WireMap | null {
  return store.get([COLLECTIONS.users, id])?.data ?? null;
}

function notify(store: DocumentStore, relay: PushRelay, to: string, title: string, body: string) {
  const token = text(user(store, to)?.pushToken);
  if (token)
    relay.send(token, to, { notification: { title, body }, aps: { alert: { title, body } } });
}

export function runPushFunctions(
  changes: DocChange[],
  store: DocumentStore,
  relay: PushRelay,
): void {
  for (const { segments, before, after } of changes) {
    if (before !== null || segments.length !== 4) continue;
    const [name, owner] = segments;
    if (name === COLLECTIONS.messages) {
      const from = text(after.idFrom);
      const to = text(after.idTo);
      if (!from || !to) continue;
      const title = text(user(store, from)?.nickname) ?? from;
      const body = after.type === MESSAGE_TYPE.photo ? 'Photo' : (text(after.content) ?? '');
      notify(store, relay, to, title, body);
    } else if (name === COLLECTIONS.shopOrders) {
      const body = text(after.product_info) ?? `Order ${text(after.order_id) ?? segments[3]}`;
      notify(store, relay, owner, 'New order', body);
    }
  }
}
