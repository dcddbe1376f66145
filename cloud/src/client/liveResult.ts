/**
 * The client's copy of a live query's result: kept in order from the places (`pos`) that the
 * cloud sends with each document, so a delta costs a binary search and a splice.
 */
import type { Change, WireDoc } from '../protocol';
import type { CollectionReference } from './refs';
import { queryDocument, type QueryDocumentSnapshot } from './snapshots';

interface Entry {
  pos: string;
  snapshot: QueryDocumentSnapshot;
}

export class LiveResult {
  private entries: Entry[] = [];
  private readonly byId = new Map<string, Entry>();

  constructor(
    private readonly collection: CollectionReference,
    private readonly descending: boolean,
  ) {}

  /** Whether `a` comes before `b` in the query's order. */
  private before(a: string, b: string): boolean {
    return this.descending ? a > b : a < b;
  }

  /** The first index whose entry does not come before `pos`. */
  private indexOf(pos: string): number {
    let low = 0;
    let high = this.entries.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (this.before(this.entries[mid].pos, pos)) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  reset(docs: WireDoc[]): void {
    this.byId.clear();
    this.entries = docs.map((wire) => {
      const entry = { pos: wire.pos, snapshot: queryDocument(this.collection, wire) };
      this.byId.set(wire.id, entry);
      return entry;
    });
  }

  apply(changes: Change[]): void {
    for (const change of changes) {
      const old = this.byId.get(change.id);
      if (old) {
        this.entries.splice(this.indexOf(old.pos), 1);
        this.byId.delete(change.id);
      }
      if (change.removed) continue;
      const entry = { pos: change.pos, snapshot: queryDocument(this.collection, change) };
      this.entries.splice(this.indexOf(entry.pos), 0, entry);
      this.byId.set(change.id, entry);
    }
  }

  docs(): QueryDocumentSnapshot[] {
    return this.entries.map((entry) => entry.snapshot);
  }
}
