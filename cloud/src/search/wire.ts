/**
 * The "search" request of the WebSocket, shared by the server and the client library:
 *
 *   {"id": 7, "op": "search", "text": "rice 9876", "limit": 20}
 *
 * answered with the newest matches of each group that the signed-in reader may read.
 */
import type { WireDoc } from '../protocol';

export const SEARCH_OP = 'search';
/** The longest search text, in characters. */
export const MAX_SEARCH_TEXT = 200;
/** The most words of one search; the words after them are left out. */
export const MAX_SEARCH_WORDS = 8;
/** The most documents of each group, and how many are sent when the request does not say. */
export const MAX_SEARCH_LIMIT = 50;
export const DEFAULT_SEARCH_LIMIT = 20;

export interface SearchRequest {
  text: string;
  limit?: number;
}

/** A document found: its whole path, and the document as a get would give it. */
export interface SearchHit {
  path: string;
  doc: WireDoc;
}

/**
 * Chat links (the customers, by name or number), messages (by words) and order copies (by
 * number or item), each newest first.
 */
export interface SearchResult {
  customers: SearchHit[];
  messages: SearchHit[];
  orders: SearchHit[];
}
