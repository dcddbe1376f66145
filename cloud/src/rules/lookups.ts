/**
 * The readers' views of the rules over an engine that may answer later. A rule's check is a
 * plain function that looks documents up as it goes; on an engine that answers at once it runs
 * as it is, and otherwise each document it asks for is read and the check runs again.
 */
import { joinPath } from '../paths';
import type { WireDoc } from '../protocol';
import type { Lookup, DocumentEngine } from '../store/model';
import { allOf, andThen, type Awaitable } from '../store/awaitable';
import type { WireMap } from '../values';
import { readerView } from './index';

/** Thrown through a check to say that it asked for a document still being read. */
const READING = Symbol('reading');

type Reads = Pick<DocumentEngine, 'get'>;

/** Runs `check`; `known` keeps the documents read for it, for the next checks of one read. */
export function withLookups<T>(
  check: (lookup: Lookup) => T,
  engine: Reads,
  known: Map<string, WireMap | null>,
): Awaitable<T> {
  const reading: { done?: Promise<void> } = {};
  const lookup: Lookup = (segments) => {
    const path = joinPath(segments);
    if (known.has(path)) return known.get(path) ?? null;
    const found = engine.get(segments);
    if (!(found instanceof Promise)) return found?.data ?? null;
    reading.done = found.then((doc) => void known.set(path, doc?.data ?? null));
    throw READING;
  };
  try {
    return check(lookup);
  } catch (error) {
    if (error !== READING || !reading.done) throw error;
    return reading.done.then(() => withLookups(check, engine, known));
  }
}

/** Stands for the lookup of a check not yet under way (every change of a listen comes here). */
const NO_LOOKUP: Lookup = () => null;

export type AwaitableView = (doc: WireDoc) => Awaitable<WireDoc | null>;

/** `readerView` with its lookups answered by `engine`; null when the read is seen as it is. */
export function readerViewOf(
  principal: string,
  collection: string[],
  listing: boolean,
  engine: Reads,
  openOwn: (doc: WireDoc) => WireDoc,
): AwaitableView | null {
  let current = NO_LOOKUP;
  const view = readerView(principal, collection, listing, (segments) => current(segments), openOwn);
  if (!view) return null;
  const known = new Map<string, WireMap | null>();
  return (doc) =>
    withLookups(
      (lookup) => {
        current = lookup;
        return view(doc);
      },
      engine,
      known,
    );
}

/** Each document (null: none) as the view shows it, in the same places. */
export function viewAll(
  view: AwaitableView,
  docs: (WireDoc | null)[],
): Awaitable<(WireDoc | null)[]> {
  return allOf(docs.map((doc) => (doc === null ? null : view(doc))));
}

/** The documents the view shows, the others left out. */
export function visible(view: AwaitableView | null, docs: WireDoc[]): Awaitable<WireDoc[]> {
  if (!view) return docs;
  return andThen(viewAll(view, docs), (seen) => seen.filter((doc) => doc !== null));
}
