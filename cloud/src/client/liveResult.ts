/**
 * The client's copy of a live query's result: kept in order from the places (`pos`) that the
 * cloud sends with each document, so a delta costs a binary search and a splice.
 */
import type { Change, WireDoc } from '../protocol';
import type { CollectionReference } from './refs';
import { queryDocument, type QueryDocumentSnapshot } from './snapshots';

export class LiveResult {
  // Two arrays kept in step: the order keys for the binary search, and the snapshots that are
  // handed out, so a listener's copy of the list is one flat slice.
  private positions: string[] = [];
  private snapshots: QueryDocumentSnapshot[] = [];
  private readonly posById = new Map<string, string>();

  constructor(
    private readonly collection: CollectionReference,
    /** The identity of the query, handed to each snapshot with its place. */
    private readonly query: string,
    private readonly descending: boolean,
  ) {}

  /** Whether `a` comes before `b` in the query's order. */
  private before(a: string, b: string): boolean {
    return this.descending ? a > b : a < b;
  }

  /** The first index whose entry does not come before `pos`. */
  private indexOf(pos: string): number {
    let low = 0;
    let high = this.positions.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (this.before(this.positions[mid], pos)) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  reset(docs: WireDoc[]): void {
    this.posById.clear();
    this.positions = docs.map((wire) => wire.pos);
    this.snapshots = docs.map((wire) => queryDocument(this.collection, this.query, wire));
    for (const wire of docs) this.posById.set(wire.id, wire.pos);
  }

  apply(changes: Change[]): void {
    for (const change of changes) {
      const oldPos = this.posById.get(change.id);
      if (oldPos !== undefined) {
        const index = this.indexOf(oldPos);
        this.positions.splice(index, 1);
        this.snapshots.splice(index, 1);
        this.posById.delete(change.id);
      }
      if (change.removed) continue;
      const index = this.indexOf(change.pos);
      this.positions.splice(index, 0, change.pos);
      this.snapshots.splice(index, 0, queryDocument(this.collection, this.query, change));
      this.posById.set(change.id, change.pos);
    }
  }

  docs(): QueryDocumentSnapshot[] {
    return this.snapshots.slice();
  }
}
