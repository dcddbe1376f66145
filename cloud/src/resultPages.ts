/**
 * The first result of a query or listen of a collection, in pages of bounded count and bytes.
 * A large result built and sent as one frame would hold the event loop (and so every other
 * client), and the process's memory, for as long as that takes, and could pass the largest
 * frame; here each page is read and sent in a turn of its own, with other clients' requests
 * served in between, and a query's limit counts the documents of all its pages.
 *
 * Between pages the collection may change. The result so far is followed live from the first
 * page on, over the range of places already sent: a change there goes out as a `changes` event
 * on the same id, in order with the pages, while a change beyond it is simply read with a later
 * page. After the last page a listen goes on following its whole range (down to its last
document when the limit cut it); a query stops.
 */
import type { Change, WireDoc } from './protocol';
import type { QueryShape, EngineReads, QueryPage as Page } from './store/model';
import type { Awaitable } from './store/awaitable';
import { parsePosition, type Cursor } from './store/keys';
import type { LiveDocuments } from './store/live';
import type { Subscription } from './store/subscriptions';

/** The most documents of one page. */
export const PAGE_DOCS = 200;
/**
 * A page is cut once its documents' stored JSON reaches this many bytes: with the one document
 * that reaches it (at most 1 MiB) a page stays well inside the largest frame.
 */
export const PAGE_BYTES = 256 * 1024;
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

function takePage(reads: EngineReads, shape: QueryShape, after: Cursor | undefined, count: number) {
  return reads.queryPage({ ...shape, ...(after ? { after } : {}), limit: count }, PAGE_BYTES);
}

/**
 * Sends the result of `shape` page by page, up to its limit if it has one. `first` settles once the first
 * page is sent (and fails when it could not be read); `stop` ends the result.
 */
export function sendPaged(options: PagedResult): { stop: () => void; first: Awaitable<void> } {
  const { live } = options;
  const { limit, ...shape } = options.shape;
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
  /** Documents still to send before the limit. */
  let left = limit ?? Infinity;
  const read = (reads: EngineReads) => takePage(reads, shape, last, Math.min(PAGE_DOCS, left));
  /** Counts a page against the limit: whether more follow it. */
  const counted = (page: Page): boolean => {
    left -= page.docs.length;
    return page.more && left > 0 && page.docs.length > 0;
  };
  /**
   * After the last page a listen follows its whole range, or, when the limit cut its result, the
   * range down to the last document sent.
   */
  const followed = (docs: WireDoc[]) => {
    if (left > 0) sub.shape = shape;
    else sentUpTo(docs);
  };
  const failed = (error: unknown) => {
    if (stopped) return;
    stop();
    options.failed(error);
  };
  // Each page is handed over where the stream of changes stands at its read, so the changes
  // followed meanwhile and the pages add up to the result as it is.
  const nextPage = (page: Page) => {
    if (stopped) return;
    if (counted(page)) {
      last = sentUpTo(page.docs);
      options.sendPage(page.docs, true, false);
      setImmediate(next);
      return;
    }
    followed(page.docs);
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
      const reading = live.readThenFollow(read, nextPage);
      if (reading instanceof Promise) reading.catch(failed);
    } catch (error) {
      failed(error);
    }
  };
  const firstPage = (page: Page) => {
    // Ended while its first page was read: the request is still answered.
    if (stopped) return options.sendPage(page.docs, false, true);
    if (counted(page)) {
      last = sentUpTo(page.docs);
      removeSub = live.subscriptions.add(sub);
      options.sendPage(page.docs, true, true);
      setImmediate(next);
      return;
    }
    options.sendPage(page.docs, false, true);
    if (options.follow) {
      followed(page.docs);
      removeSub = live.subscriptions.add(sub);
    } else options.finished?.();
  };
  const first = live.readThenFollow(read, firstPage);
  return { stop, first };
}
