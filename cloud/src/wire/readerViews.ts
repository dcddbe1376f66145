/**
 * What a reader is shown of the documents it reads: the rules' reader view (fields only their
 * owner sees, documents a listing leaves out), with the sealed fields opened for their owner.
 */
import type { Change, WireDoc } from '../protocol';
import { readerViewOf, viewAll, visible, type AwaitableView } from '../rules/lookups';
import type { FieldCipher } from '../sealed/cipher';
import { andThen, type Awaitable } from '../store/awaitable';
import type { DocumentEngine } from '../store/model';

export class ReaderViews {
  constructor(
    private readonly store: DocumentEngine,
    private readonly fields: FieldCipher,
  ) {}

  /** The view of a read of `collection` by `principal`; null when it is shown as it is. */
  of(principal: string | null, collection: string[], listing: boolean): AwaitableView | null {
    return readerViewOf(principal ?? '', collection, listing, this.store, (doc) =>
      this.fields.openDoc(doc),
    );
  }

  /** The documents of a read as `principal` sees them. */
  seen(
    principal: string | null,
    collection: string[],
    listing: boolean,
    docs: WireDoc[],
  ): Awaitable<WireDoc[]> {
    return visible(this.of(principal, collection, listing), docs);
  }

  /**
   * The changes of a live query as `principal` sees them. `shown` holds the ids the listener
   * has: a document that leaves the view is removed from it, and nothing at all is sent about
   * one it never had (not even its id, which for a user is a phone number).
   */
  seenChanges(
    principal: string | null,
    collection: string[],
    listing: boolean,
    changes: Change[],
    shown: Set<string>,
  ): Awaitable<Change[]> {
    const view = this.of(principal, collection, listing);
    if (!view) return changes;
    const docs = changes.map((change) => (change.removed ? null : change));
    return andThen(viewAll(view, docs), (views) => {
      const seen: Change[] = [];
      changes.forEach((change, i) => {
        const doc = views[i];
        if (doc) {
          shown.add(change.id);
          seen.push(doc);
        } else if (shown.delete(change.id)) {
          seen.push({ id: change.id, removed: true });
        }
      });
      return seen;
    });
  }
}
