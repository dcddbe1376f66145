/**
 * Live queries. A subscription is kept under its collection; each committed change is matched
 * against the subscriptions of that collection only, and each gets the delta for its result:
 * the document with its new place, or its removal. Nothing is queried again, so the cost of a
 * change does not grow with the size of the collection.
 *
 * A limited listen follows a range of places rather than a count: from the start of the order
 * (or its start cursor) down to the last document of its first result, so documents that enter
 * the range later are added to it and the result grows.
 */
import type { Change } from '../protocol';
import type { WireMap } from '../values';
import type { DocChange, QueryShape } from './model';
import { idKey, position, sortKey } from './keys';

export interface Subscription {
  shape: QueryShape;
  /** Set for a listen on one document. */
  docId?: string;
  deliver(changes: Change[]): void;
}

/** The document's place in the subscription's result, or null when it is not part of it. */
function placeIn(sub: Subscription, id: string, data: WireMap | null): string | null {
  if (!data) return null;
  if (sub.docId !== undefined && sub.docId !== id) return null;
  const { where, orderBy } = sub.shape;
  if (where) {
    const value = data[where.field];
    if (value === undefined || !sortKey(value).equals(where.key)) return null;
  }
  let pos: string;
  if (orderBy) {
    const ordered = data[orderBy.field];
    if (ordered === undefined) return null;
    pos = position(sortKey(ordered), idKey(id));
  } else {
    pos = position(null, idKey(id));
  }
  return withinRange(sub.shape, pos) ? pos : null;
}

/** Whether a place lies after the query's start cursor and not beyond its end. */
function withinRange(shape: QueryShape, pos: string): boolean {
  const { after, endAt } = shape;
  const comesBefore = shape.orderBy?.desc
    ? (a: string, b: string) => a > b
    : (a: string, b: string) => a < b;
  if (after && !comesBefore(after.pos, pos)) return false;
  return !endAt || !comesBefore(endAt.pos, pos);
}

export class SubscriptionRegistry {
  private readonly byParent = new Map<string, Set<Subscription>>();

  add(sub: Subscription): () => void {
    const { parent } = sub.shape;
    let set = this.byParent.get(parent);
    if (!set) {
      set = new Set();
      this.byParent.set(parent, set);
    }
    set.add(sub);
    return () => {
      const current = this.byParent.get(parent);
      current?.delete(sub);
      if (current?.size === 0) this.byParent.delete(parent);
    };
  }

  /** Sends every subscription one frame for the changes of one commit. */
  publish(changes: DocChange[]): void {
    const pending = new Map<Subscription, Change[]>();
    for (const change of changes) {
      const subs = this.byParent.get(change.parent);
      if (!subs) continue;
      // A new document is always a change; only a rewrite is compared, by its text.
      const unchanged =
        change.before !== null && JSON.stringify(change.before) === JSON.stringify(change.after);
      for (const sub of subs) {
        const was = placeIn(sub, change.id, change.before);
        const now = placeIn(sub, change.id, change.after);
        let delta: Change | null = null;
        if (now !== null && !(unchanged && was === now)) {
          delta = { id: change.id, data: change.after, version: change.version, pos: now };
        } else if (now === null && was !== null) {
          delta = { id: change.id, removed: true };
        }
        if (!delta) continue;
        const list = pending.get(sub) ?? [];
        list.push(delta);
        pending.set(sub, list);
      }
    }
    for (const [sub, list] of pending) sub.deliver(list);
  }
}
