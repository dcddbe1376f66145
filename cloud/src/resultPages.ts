/**
 * The first result of a query or listen without a limit, in pages. A large result built and
 * sent as one frame would hold the event loop (and so every other client) for as long as that
 * takes; here each page is read and sent in a turn of its own, with other clients' requests
 * served in between.
 *
 * Between pages the collection may change. The result so far is followed live from the first
 * page on, over the range of places already sent: a change there goes out as a `changes` event
 * on the same id, in order with the pages, while a change beyond it is simply read with a later
 * page. After the last page a listen goes on following its whole range; a query stops.
 */
import type { Change, WireDoc } from './protocol';
import type { QueryShape } from './store/documents';
import { andThen, type Awaitable, type EngineReads } from './store/engine';
import { parsePosition, type Cursor } from './store/keys';
import type { LiveDocuments } from './store/live';
import type { Subscription } from './store/subscriptions';

/** The most documents of one page. */
export const PAGE_DOCS = 200;
/** A page is cut once its documents' data pass this many characters of JSON. */
export const PAGE_CHARS = 256 * 1024;
/** How soon to look again whether a client that had not read its pages has caught up. */
const RETRY_MS = 5;

export interface PagedResult {
  live: LiveDocuments;
  shape: QueryShape;
  /** Sends a page: the first as the request's answer, the others as `page` events. */
  sendPage(docs: WireDoc[], more: boolean, first: boolean): void;
  deliver(changes: Change[]): void;
  /** Whether the client can take the next page now; checked again shortly when not. */
  ready(): boolean;
  /** A listen keeps following its range after the last page; a query ends there. */
  follow: boolean;
  /** Called once a query's last page is sent. */
  finished?: () => void;
  /** A later page could not be read: the result ends there. */
  failed(error: unknown): void;
}

interface Page {
  docs: WireDoc[];
  more: boolean;
}

function takePage(reads: EngineReads, shape: QueryShape, after: Cursor | undefined) {
  return andThen(
    reads.query({ ...shape, ...(after ? { after } : {}), limit: PAGE_DOCS }),
    (docs): Page => {
      let chars = 0;
      for (let i = 0; i < docs.length; i += 1) {
        chars += JSON.stringify(docs[i].data).length;
        if (chars > PAGE_CHARS && i + 1 < docs.length)
          return { docs: docs.slice(0, i + 1), more: true };
      }
      return { docs, more: docs.length === PAGE_DOCS };
    },
  );
}

/**
 * Sends the result of `shape` (which has no limit) page by page. `first` settles once the first
 * page is sent (and fails when it could not be read); `stop` ends the result.
 */
export function sendPaged(options: PagedResult): { stop: () => void; first: Awaitable<void> } {
  const { live, shape } = options;
  const ordered = shape.orderBy !== undefined;
  const sub: Subscription = { shape, deliver: options.deliver };
  let removeSub: (() => void) | null = null;
  let stopped = false;
  const stop = () => {
    stopped = true;
    removeSub?.();
    removeSub = null;
  };

  /** Follows the range up to the last document sent; returns its place as a cursor. */
  const sentUpTo = (docs: WireDoc[]): Cursor => {
    const end = parsePosition(docs[docs.length - 1].pos, ordered)!;
    sub.shape = { ...shape, endAt: end };
    return end;
  };

  let last: Cursor | undefined;
  const failed = (error: unknown) => {
    if (stopped) return;
    stop();
    options.failed(error);
  };
  // Each page is handed over where the stream of changes stands at its read, so the changes
  // followed meanwhile and the pages add up to the result as it is.
  const nextPage = (page: Page) => {
    if (stopped) return;
    if (page.more) {
      last = sentUpTo(page.docs);
      options.sendPage(page.docs, true, false);
      setImmediate(next);
      return;
    }
    sub.shape = shape;
    options.sendPage(page.docs, false, false);
    if (!options.follow) {
      stop();
      options.finished?.();
    }
  };
  const next = () => {
    if (stopped) return;
    if (!options.ready()) {
      setTimeout(next, RETRY_MS);
      return;
    }
    try {
      const reading = live.readThenFollow((reads) => takePage(reads, shape, last), nextPage);
      if (reading instanceof Promise) reading.catch(failed);
    } catch (error) {
      failed(error);
    }
  };
  const firstPage = (page: Page) => {
    // Ended while its first page was read: the request is still answered.
    if (stopped) return options.sendPage(page.docs, false, true);
    if (page.more) {
      last = sentUpTo(page.docs);
      removeSub = live.subscriptions.add(sub);
      options.sendPage(page.docs, true, true);
      setImmediate(next);
      return;
    }
    options.sendPage(page.docs, false, true);
    if (options.follow) removeSub = live.subscriptions.add(sub);
    else options.finished?.();
  };
  const first = live.readThenFollow((reads) => takePage(reads, shape, undefined), firstPage);
  return { stop, first };
}
