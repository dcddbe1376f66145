/**
 * The readers' views of the rules over an engine that may answer later: the documents the view
 * names for a batch of documents are read together first, then each is seen by the pure view.
 */
import type { WireDoc } from '../protocol';
import { andThen, type Awaitable } from '../store/awaitable';
import type { DocumentEngine } from '../store/model';
import { lookupIn } from '../store/writes';
import { joinPath } from '../paths';
import type { WireMap } from '../values';
import { readerView, viewReads } from './index';

type Reads = Pick<DocumentEngine, 'getAll'>;

/** A reader's view with the engine it reads the view's documents from. */
export interface ReaderView {
  reads(doc: WireDoc): string[][];
  see(doc: WireDoc): WireDoc | null;
  engine: Reads;
  /** The documents read for the view so far, by path. */
  read: Map<string, WireMap | null>;
}

/** `readerView` with its documents read from `engine`; null when the read is seen as it is. */
export function readerViewOf(
  principal: string,
  collection: string[],
  listing: boolean,
  engine: Reads,
  openOwn: (doc: WireDoc) => WireDoc,
): ReaderView | null {
  const read = new Map<string, WireMap | null>();
  const see = readerView(
    principal,
    collection,
    listing,
    lookupIn((path) => read.get(path)),
    openOwn,
  );
  if (!see) return null;
  return { reads: (doc) => viewReads(principal, collection, listing, doc), see, engine, read };
}

/** Each document (null: none) as the view shows it, in the same places. */
export function viewAll(view: ReaderView, docs: (WireDoc | null)[]): Awaitable<(WireDoc | null)[]> {
  const wanted = new Map<string, string[]>();
  for (const doc of docs) {
    if (doc === null) continue;
    for (const segments of view.reads(doc)) {
      const path = joinPath(segments);
      if (!view.read.has(path)) wanted.set(path, segments);
    }
  }
  const found = view.engine.getAll([...wanted.values()]);
  return andThen(found, (stored) => {
    [...wanted.keys()].forEach((path, i) => view.read.set(path, stored[i]?.data ?? null));
    return docs.map((doc) => (doc === null ? null : view.see(doc)));
  });
}

/** The documents the view shows, the others left out. */
export function visible(view: ReaderView | null, docs: WireDoc[]): Awaitable<WireDoc[]> {
  if (!view) return docs;
  return andThen(viewAll(view, docs), (seen) => seen.filter((doc) => doc !== null));
}
