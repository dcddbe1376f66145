/**
 * The live queries of one connection: a listen's first result, then the changes that follow it
 * in commit order, each as its reader may see it; a query's result in pages. A live query holds
 * its place (its request id) from the moment it is asked for until it is ended by the client,
 * by a failure, or with the session or the connection.
 */
import { CloudError } from '../errors';
import {
  MAX_LISTENS_PER_CONNECTION,
  type ServerFrame,
  type WireDoc,
  type WireError,
} from '../protocol';
import type { Request } from '../protocol/requests';
import { sendPaged } from '../resultPages';
import { authorizeQueryFields, authorizeRead } from '../rules';
import { andThen, type Awaitable } from '../store/awaitable';
import type { QueryShape } from '../store/model';
import type { LiveDocuments } from '../store/live';
import { InOrder } from './inOrder';
import type { ReaderViews } from './readerViews';

/** The pages of a large result wait while this much is still unsent to their client. */
const PAGE_BACKLOG_BYTES = 1024 * 1024;

/** What the live queries need of their connection. */
export interface LivePeer {
  send(frame: ServerFrame): void;
  /** Who reads now; null once signed out or the session expired. */
  principal(): string | null;
  /** The bytes sent to the client that it has not read yet. */
  unsentBytes(): number;
}

type ListenRequest = Extract<Request, { op: 'listen' | 'query' }>;

export class LiveQueries {
  /** Each running live query's stop, by its request id. */
  private readonly running = new Map<number, () => void>();

  constructor(
    private readonly peer: LivePeer,
    private readonly live: LiveDocuments,
    private readonly views: ReaderViews,
    private readonly log: (line: string) => void,
  ) {}

  /** A query: its result, in pages when it has no limit. */
  query(request: Extract<Request, { op: 'query' }>): Awaitable<undefined> {
    this.admit(request, false);
    return this.sendPages(request.id, request.segments, request.shape, false);
  }

  /** A listen of a collection or of one document: its first result, then its changes. */
  listen(request: Extract<Request, { op: 'listen' }>): Awaitable<undefined> {
    this.admit(request, true);
    const { id, segments, docId, shape } = request;
    if (docId === undefined) return this.sendPages(id, segments, shape, true);
    return this.listenToDocument(id, segments, docId, shape);
  }

  unlisten(sub: number): void {
    this.running.get(sub)?.();
    this.running.delete(sub);
  }

  /** Ends a live query that could not go on, telling its client why. */
  failed(sub: number, error: unknown): void {
    const stop = this.running.get(sub);
    if (!stop) return;
    stop();
    this.running.delete(sub);
    if (!(error instanceof CloudError)) {
      this.log(`socket: a live query ended on an internal error: ${String(error)}`);
    }
    const wire: WireError =
      error instanceof CloudError
        ? { code: error.code, message: error.message }
        : { code: 'internal', message: 'Internal error' };
    this.peer.send({ ev: 'error', sub, error: wire });
  }

  /** Ends every live query; with `error`, each one's client is told so. */
  endAll(error?: WireError): void {
    for (const [sub, stop] of this.running) {
      stop();
      if (error) this.peer.send({ ev: 'error', sub, error });
    }
    this.running.clear();
  }

  /** Refuses a live query the reader may not run, or one past the connection's bound. */
  private admit(request: ListenRequest, listen: boolean): void {
    const { shape } = request;
    const principal = this.peer.principal();
    authorizeRead(principal, request.segments);
    authorizeQueryFields(request.segments, [shape.where?.field, shape.orderBy?.field]);
    if (!listen) return;
    if (this.running.has(request.id)) {
      throw new CloudError('invalid-argument', `Listen ${request.id} is running`);
    }
    if (this.running.size >= MAX_LISTENS_PER_CONNECTION) {
      throw new CloudError(
        'resource-exhausted',
        `A connection may hold at most ${MAX_LISTENS_PER_CONNECTION} listens; end one first`,
      );
    }
  }

  /** The frames of one live query, in order; a frame that cannot be made ends it. */
  private inOrder(sub: number): InOrder {
    return new InOrder(
      (frame) => this.peer.send(frame),
      (error) => this.failed(sub, error),
    );
  }

  private listenToDocument(
    id: number,
    segments: string[],
    docId: string,
    shape: QueryShape,
  ): Awaitable<undefined> {
    const { peer, views } = this;
    // The first result is seen as the asker saw it: read while the session was valid.
    const asker = peer.principal();
    const collection = segments.slice(0, -1);
    // Whether the listener has the document, where the view narrows it (see `seenChanges`).
    const narrowed = views.of(asker, collection, false) !== null;
    const shown = new Set<string>();
    const sends = this.inOrder(id);
    // The listen holds its place from here: an unlisten or the end of the session meets it
    // even while its first result is being read.
    let stop: (() => void) | null = null;
    let ended = false;
    this.running.set(id, () => {
      ended = true;
      stop?.();
    });
    const follow = (found: WireDoc[]) => {
      sends.push(() =>
        andThen(views.seen(asker, collection, false, found), (docs) => {
          if (narrowed) for (const doc of docs) shown.add(doc.id);
          return { id, ok: true, result: { docs } };
        }),
      );
      if (ended) return;
      stop = this.live.subscriptions.add({
        shape,
        docId,
        deliver: (changes) => {
          // A session that expired while listening ends its listens here rather than read on.
          if (peer.principal() === null) return;
          sends.push(() =>
            andThen(
              views.seenChanges(peer.principal(), collection, false, changes, shown),
              (seen) => (seen.length > 0 ? { ev: 'changes', sub: id, changes: seen } : null),
            ),
          );
        },
      });
    };
    return this.heldUntilRead(
      id,
      this.live.readThenFollow(
        (reads) => andThen(reads.getWire(segments), (doc) => (doc ? [doc] : [])),
        follow,
      ),
    );
  }

  /** A result without a limit goes out in pages; a listen then follows it, a query ends. */
  private sendPages(
    id: number,
    collection: string[],
    shape: QueryShape,
    follow: boolean,
  ): Awaitable<undefined> {
    const { peer, views } = this;
    let finished = false;
    const asker = peer.principal();
    const narrowed = views.of(asker, collection, true) !== null;
    const shown = new Set<string>();
    const sends = this.inOrder(id);
    const paged = sendPaged({
      live: this.live,
      shape,
      follow,
      sendPage: (found, more, first) =>
        sends.push(() =>
          andThen(views.seen(first ? asker : peer.principal(), collection, true, found), (docs) => {
            if (narrowed) for (const doc of docs) shown.add(doc.id);
            return first
              ? { id, ok: true, result: more ? { docs, more } : { docs } }
              : { ev: 'page', sub: id, docs, more };
          }),
        ),
      // A client slow to read its pages is not sent more of them until it catches up.
      ready: () => peer.unsentBytes() < PAGE_BACKLOG_BYTES,
      deliver: (changes) => {
        if (peer.principal() === null) return;
        sends.push(() =>
          andThen(views.seenChanges(peer.principal(), collection, true, changes, shown), (seen) =>
            seen.length > 0 ? { ev: 'changes', sub: id, changes: seen } : null,
          ),
        );
      },
      finished: () => {
        finished = true;
        this.running.delete(id);
      },
      failed: (error) => this.failed(id, error),
    });
    // Until its last page a query ends with the connection, as a listen does.
    if (!finished) this.running.set(id, paged.stop);
    return this.heldUntilRead(id, paged.first);
  }

  /** A first read that fails frees the live query's place; the request answers with the error. */
  private heldUntilRead(id: number, read: Awaitable<void>): Awaitable<undefined> {
    if (!(read instanceof Promise)) return undefined;
    return read.then(
      () => undefined,
      (error: unknown) => {
        this.unlisten(id);
        throw error;
      },
    );
  }
}
