/**
 * The full-text index of customers, messages and orders. Its entries are written in the commit
 * of the documents they come from (see `indexedWith`), and a reader searches only its own
 * entries: those of the documents the access rules let it read.
 */
import type { DocChange, EffectTransaction } from '../store/model';
import { andThen, type Awaitable } from '../store/awaitable';
import type { Found, SearchTerms } from './entries';

export interface SearchIndex {
  /** Writes the entries of a commit's changes inside its transaction. */
  written(changes: DocChange[], tx: EffectTransaction): Awaitable<void>;
  /** The newest `limit` documents of each group that `reader` may read and that match. */
  find(reader: string, terms: SearchTerms, limit: number): Awaitable<Found>;
}

type Effects = (changes: DocChange[], tx: EffectTransaction) => Awaitable<(() => void) | void>;

/**
 * A commit's effects, then the search index kept up with its changes, in its transaction. The
 * effects start first, as they would alone: on PostgreSQL the reads that the effects of a group
 * start together are read together, in order.
 */
export function indexedWith(search: SearchIndex, effects: Effects): Effects {
  return (changes, tx) =>
    andThen(effects(changes, tx), (after) => andThen(search.written(changes, tx), () => after));
}
