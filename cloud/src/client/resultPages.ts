/**
 * A first result that the cloud sends in pages: the pages, and the changes to the part already
 * sent that arrive between them, gathered in arrival order until the last page is in.
 */
import type { Change, WireDoc } from '../protocol';

export class ResultPages {
  private readonly byId = new Map<string, WireDoc>();
  /** Whether the map's order may no longer be the query's (a change moved or added one). */
  private reordered = false;

  constructor(
    private readonly descending: boolean,
    first: WireDoc[],
  ) {
    this.add(first);
  }

  add(docs: WireDoc[]): void {
    for (const doc of docs) {
      if (this.byId.delete(doc.id)) this.reordered = true;
      this.byId.set(doc.id, doc);
    }
  }

  apply(changes: Change[]): void {
    for (const change of changes) {
      this.byId.delete(change.id);
      if (change.removed) continue;
      this.byId.set(change.id, change);
      this.reordered = true;
    }
  }

  /**
   * The whole result in the query's order, up to `limit` documents (changes between pages may
   * have moved documents into the part sent).
   */
  docs(limit = Infinity): WireDoc[] {
    const docs = [...this.byId.values()];
    if (this.reordered) {
      const sign = this.descending ? -1 : 1;
      docs.sort((a, b) => (a.pos < b.pos ? -sign : sign));
    }
    return docs.length > limit ? docs.slice(0, limit) : docs;
  }
}
