/**
 * Answers a connection's "search" request: checks the frame, searches the reader's own entries,
 * and hands back the documents found, each read again through the access rules.
 */
import { CloudError } from '../errors';
import { authorizeRead, type Principal } from '../rules';
import { allOf, andThen, type Awaitable } from '../store/awaitable';
import type { DocumentEngine } from '../store/model';
import { idKey, position } from '../store/keys';
import { SEARCH_KINDS, wordsOf, type Found, type FoundEntry } from './entries';
import type { SearchIndex } from './index';
import {
  DEFAULT_SEARCH_LIMIT,
  MAX_SEARCH_LIMIT,
  MAX_SEARCH_TEXT,
  MAX_SEARCH_WORDS,
  type SearchHit,
  type SearchResult,
} from './wire';

function parseSearch(frame: { text: unknown; limit?: unknown }): {
  words: string[];
  limit: number;
} {
  const { text, limit = DEFAULT_SEARCH_LIMIT } = frame;
  if (typeof text !== 'string') throw new CloudError('invalid-argument', '"text" must be a text');
  if (text.length > MAX_SEARCH_TEXT) {
    throw new CloudError(
      'invalid-argument',
      `"text" may hold at most ${MAX_SEARCH_TEXT} characters`,
    );
  }
  if (
    typeof limit !== 'number' ||
    !Number.isInteger(limit) ||
    limit < 1 ||
    limit > MAX_SEARCH_LIMIT
  ) {
    throw new CloudError(
      'invalid-argument',
      `"limit" must be a whole number from 1 to ${MAX_SEARCH_LIMIT}`,
    );
  }
  const words = [...new Set(wordsOf(text))].slice(0, MAX_SEARCH_WORDS);
  if (words.length === 0) {
    throw new CloudError('invalid-argument', '"text" holds no word or number to search for');
  }
  return { words, limit };
}

/** A found entry as a hit, or null when the reader may not read it or it is gone. */
function hitOf(
  principal: string,
  entry: FoundEntry,
  store: Pick<DocumentEngine, 'get'>,
): Awaitable<SearchHit | null> {
  const segments = [...entry.parent.split('/'), entry.id];
  try {
    authorizeRead(principal, segments);
  } catch {
    return null;
  }
  return andThen(entry.doc ?? store.get(segments), (doc) =>
    doc
      ? {
          path: segments.join('/'),
          doc: {
            id: entry.id,
            data: doc.data,
            version: doc.version,
            pos: position(null, idKey(entry.id)),
          },
        }
      : null,
  );
}

export function answerSearch(
  principal: Principal,
  frame: { text: unknown; limit?: unknown },
  search: SearchIndex,
  store: Pick<DocumentEngine, 'get'>,
): Awaitable<SearchResult> {
  if (principal === null) throw new CloudError('unauthenticated', 'Sign in to search');
  const { words, limit } = parseSearch(frame);
  return andThen(search.find(principal, { words }, limit), (found: Found) => {
    const groups = SEARCH_KINDS.map((kind) =>
      allOf(found[kind].map((entry) => hitOf(principal, entry, store))),
    );
    return andThen(allOf(groups), ([customers, messages, orders]) => {
      const kept = (hits: (SearchHit | null)[]) => hits.filter((hit) => hit !== null);
      return { customers: kept(customers), messages: kept(messages), orders: kept(orders) };
    });
  });
}
