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
import type { DocumentStore, QuerySpec } from './store/documents';
import { parsePosition, type Cursor } from './store/keys';
import type { Subscription, SubscriptionRegistry } from './store/subscriptions';

/** The most documents of one page. */
export const PAGE_DOCS = 200;
/** A page is cut once its documents' data pass this many characters of JSON. */
export const PAGE_CHARS = 256 * 1024;
/** How soon to look again whether a client that had not read its pages has caught up. */
const RETRY_MS = 5;

export interface PagedResult {
  store: DocumentStore;
  subscriptions: SubscriptionRegistry;
  spec: QuerySpec;
  /** Sends a page: the first as the request's answer, the others as `page` events. */
  sendPage(docs: WireDoc[], more: boolean, first: boolean): void;
  deliver(changes: Change[]): void;
  /** Whether the client can take the next page now; checked again shortly when not. */
  ready(): boolean;
  /** A listen keeps following its range after the last page; a query ends there. */
  follow: boolean;
  /** Called once a query's last page is sent. */
  finished?: () => void;
}

function takePage(store: DocumentStore, spec: QuerySpec, after: Cursor | undefined) {
  const docs = store.query({ ...spec, ...(after ? { after } : {}), limit: PAGE_DOCS });
  let chars = 0;
  for (let i = 0; i < docs.length; i += 1) {
    chars += JSON.stringify(docs[i].data).length;
    if (chars > PAGE_CHARS && i + 1 < docs.length)
      return { docs: docs.slice(0, i + 1), more: true };
  }
  return { docs, more: docs.length === PAGE_DOCS };
}

/** Sends the result of `spec` (which has no limit) page by page; returns what stops it. */
export function sendPaged(options: PagedResult): () => void {
  const { store, subscriptions, spec } = options;
  const ordered = spec.orderBy !== undefined;
  const sub: Subscription = { spec, deliver: options.deliver };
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
    sub.spec = { ...spec, endAt: end };
    return end;
  };

  const first = takePage(store, spec, undefined);
  if (first.more) {
    let last = sentUpTo(first.docs);
    removeSub = subscriptions.add(sub);
    options.sendPage(first.docs, true, true);
    const next = () => {
      if (stopped) return;
      if (!options.ready()) {
        setTimeout(next, RETRY_MS);
        return;
      }
      const page = takePage(store, spec, last);
      if (page.more) {
        last = sentUpTo(page.docs);
        options.sendPage(page.docs, true, false);
        setImmediate(next);
        return;
      }
      sub.spec = spec;
      options.sendPage(page.docs, false, false);
      if (!options.follow) {
        stop();
        options.finished?.();
      }
    };
    setImmediate(next);
    return stop;
  }
  options.sendPage(first.docs, false, true);
  if (options.follow) removeSub = subscriptions.add(sub);
  else options.finished?.();
  return stop;
}
