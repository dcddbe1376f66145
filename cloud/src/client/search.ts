/**
 * Full-text search of what the signed-in user may read: its customers (chat links) by name or
 * number, its messages by words, its orders by number or item.
 *
 *   const found = await searchDocs(cloud.store, 'rice 98765');
 *   found.messages[0].ref.path; // messages/<cid>/<cid>/<message id>
 */
import { SEARCH_OP, type SearchResult } from '../search/wire';
import { doc, type CloudStore } from './refs';
import { DocumentSnapshot } from './snapshots';

export interface SearchFound {
  customers: DocumentSnapshot[];
  messages: DocumentSnapshot[];
  orders: DocumentSnapshot[];
}

/** At most `limit` (default 20, at most 50) of each group, newest first. */
export async function searchDocs(
  store: CloudStore,
  text: string,
  options: { limit?: number } = {},
): Promise<SearchFound> {
  const body = options.limit === undefined ? { text } : { text, limit: options.limit };
  const result = (await store.connection.request(SEARCH_OP, body, 'read')) as SearchResult;
  const snapshots = (hits: SearchResult['customers']) =>
    hits.map((hit) => new DocumentSnapshot(doc(store, hit.path), hit.doc.data));
  return {
    customers: snapshots(result.customers),
    messages: snapshots(result.messages),
    orders: snapshots(result.orders),
  };
}
