/**
 * One WebSocket per client: documents, live queries and push. Frames are handled one at a time
 * in arrival order. Writes go to the commit queue and are answered once their group is on
 * disk; a request that follows a write of the same client waits for that answer, so the client
 * reads its own writes. A client's writes are queued, and so applied, in the order it sent them.
 * On an engine that answers later, every request also waits for the reads sent before it, so
 * they do not see a later write and their answers keep their order.
 */
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';

import type { Session, Sessions } from './auth/sessions';
import { shortageError, type DiskSpace } from './diskSpace';
import { CloudError, LimitError, StoreUnreachable } from './errors';
import {
  parseCommit,
  parseHello,
  parseSeq,
  parseSub,
  parseTarget,
  parseWrite,
  requestId,
} from './frames';
import { parseDocumentPath } from './paths';
import {
  MAX_LISTENS_PER_CONNECTION,
  type Change,
  type ServerFrame,
  type WireDoc,
  type WireError,
} from './protocol';
import { pushEffects } from './push/functions';
import { parseChannel } from './push/channelInput';
import type { PushChannels } from './push/outbox';
import type { PushRelay } from './push/relay';
import type { PushSetup } from './push/settings';
import type { FieldCipher } from './sealed/cipher';
import { sendPaged } from './resultPages';
import { indexedWith, type SearchIndex } from './search';
import { answerSearch } from './search/request';
import { SEARCH_OP } from './search/wire';
import { authorizeNamedFields, authorizeQueryFields, authorizeRead, authorizeWrite } from './rules';
import { readerViewOf, viewAll, visible } from './rules/lookups';
import type { CommitQueue } from './store/commitQueue';
import type { CommitRequest, PreparedWrite, QueryShape, DocumentEngine } from './store/model';
import { andThen, type Awaitable } from './store/awaitable';
import type { WriteAllowance } from './store/writeAllowance';
import type { LiveDocuments } from './store/live';
import { guarded } from './wire/guard';
import { InOrder } from './wire/inOrder';
import { holdsMoreValues, leadingId, MAX_FRAME_VALUES } from './wire/frameValues';
import { frameTexts } from './wire/outgoing';

export interface SocketContext {
  store: DocumentEngine;
  live: LiveDocuments;
  commits: CommitQueue;
  sessions: Sessions;
  relay: PushRelay;
  channels: PushChannels;
  push: Pick<PushSetup, 'serviceAllowed' | 'webPushKey' | 'phonePlatforms'>;
  connections: ConnectionRegistry;
  /** Told of writes that fail for want of disk space, and of those that succeed. */
  disk: DiskSpace;
  /** Each user's daily allowance of document data. */
  documentBytes: WriteAllowance;
  /** Seals the users' identity numbers on the way in and opens them for their owner. */
  fields: FieldCipher;
  /** The full-text index of what each reader may read, kept in the commits of the documents. */
  search: SearchIndex;
  now: () => number;
  log: (line: string) => void;
}

type Frame = Record<string, unknown>;

/**
 * A client that lets this much of what it was sent pile up unread is disconnected: the cloud
 * would otherwise keep every frame for it in memory, for as long as it liked.
 */
export const MAX_UNSENT_BYTES = 8 * 1024 * 1024;
/** The pages of a large result wait while this much is still unsent to their client. */
const PAGE_BACKLOG_BYTES = 1024 * 1024;

const WRITE_OPS = new Set(['set', 'update', 'commit']);
/** The WebSocket close code of a server that cannot serve just now. */
const TRY_AGAIN_LATER = 1013;
/** The refusal of a write that would overtake an earlier one that failed (see `commit`). */
const OVERTAKING = 'An earlier write of this client did not reach the database; send both again';

/** The open connections of each session, for push delivery and sign-out. */
export class ConnectionRegistry {
  private readonly bySession = new Map<string, Set<ClientConnection>>();

  attach(sessionHash: string, connection: ClientConnection): void {
    const set = this.bySession.get(sessionHash) ?? new Set();
    set.add(connection);
    this.bySession.set(sessionHash, set);
  }

  detach(sessionHash: string, connection: ClientConnection): void {
    const set = this.bySession.get(sessionHash);
    set?.delete(connection);
    if (set?.size === 0) this.bySession.delete(sessionHash);
  }

  of(sessionHash: string): ClientConnection[] {
    return [...(this.bySession.get(sessionHash) ?? [])];
  }

  /** The sessions with a connection open here. */
  sessions(): string[] {
    return [...this.bySession.keys()];
  }

  /** Signs every connection of a revoked session out. */
  revoke(sessionHash: string): void {
    for (const connection of this.of(sessionHash)) connection.endSession();
  }
}

export class ClientConnection {
  private session: Session | null = null;
  private sessionToken: string | null = null;
  private clientId: string | null = null;
  private readonly listens = new Map<number, () => void>();
  /** Requests received and not yet handled, in arrival order. */
  private readonly held: { id: number; frame: Frame; bytes: number }[] = [];
  private writesInFlight = 0;
  private readsInFlight = 0;
  /** While the session of a hello is looked up, every later request waits, writes too. */
  private opening = false;
  /**
   * The first write of this client's round `round` that failed `unavailable` (see `commit`).
   * A round ends when the client sends that write again.
   */
  private stalled: { seq: number; round: number } | null = null;
  private round = 0;
  /** When this connection signed in (see PushPeer). */
  signedInAt = 0;
  /** The app reported it is in the background (see PushPeer). */
  background = false;
  /** Set while the node stops: called once the requests under way are answered. */
  private drained: (() => void) | null = null;

  /** Frames sent now wait in `stream` until the current turn of the loop is done. */
  private corked = false;

  constructor(
    private readonly socket: WebSocket,
    /** The connection under the socket, to send the frames of one turn in one write. */
    private readonly stream: Duplex,
    private readonly context: SocketContext,
  ) {
    const end = () => socket.terminate();
    socket.on(
      'message',
      guarded(context.log, 'socket', end, (raw, isBinary) => this.receive(raw, isBinary)),
    );
    // The library closes the socket after a malformed frame; this only notes why, once.
    socket.on('error', (error) => context.log(`socket: closed a connection: ${error.message}`));
    socket.on(
      'close',
      guarded(context.log, 'socket', end, () => this.closed()),
    );
  }

  /**
   * Sends a frame, as one text or (the changes of a large commit) several. Never throws: a frame
   * that cannot be made or would pass the largest frame fails its request or ends its listen.
   */
  send(frame: ServerFrame): void {
    try {
      for (const text of frameTexts(frame)) {
        if (!this.sendText(text)) return;
      }
    } catch (error) {
      this.unsendable(frame, error);
    }
  }

  /** Sends one text; false when the socket is closed or the client was too slow to read. */
  private sendText(text: string): boolean {
    if (this.socket.readyState !== this.socket.OPEN) return false;
    if (this.socket.bufferedAmount > MAX_UNSENT_BYTES) {
      this.context.log(
        `socket: disconnected a client that left over ${MAX_UNSENT_BYTES / (1024 * 1024)} MiB unread`,
      );
      this.socket.terminate();
      return false;
    }
    // A group's answers and events reach a client as several frames within one turn; one
    // write to the network for all of them costs one system call instead of one per frame.
    if (!this.corked) {
      this.corked = true;
      this.stream.cork();
      process.nextTick(() => {
        this.corked = false;
        this.stream.uncork();
      });
    }
    this.socket.send(text);
    return true;
  }

  /** A frame could not be sent: its request fails, or its live query ends, with the reason. */
  private unsendable(frame: ServerFrame, error: unknown): void {
    this.context.log(`socket: could not send a frame: ${String(error)}`);
    const refusal = new CloudError(
      'resource-exhausted',
      'The answer is too large to send; ask for fewer documents at a time',
    );
    if ('ev' in frame) {
      if (frame.ev !== 'error' && frame.ev !== 'push') this.listenFailed(frame.sub, refusal);
    } else if (frame.ok) {
      this.fail(frame.id, refusal.code, refusal.message);
    }
  }

  /** The session was revoked: end the live queries and go on as a signed-out client. */
  endSession(): void {
    const error: WireError = { code: 'unauthenticated', message: 'Signed out' };
    for (const [sub, stop] of this.listens) {
      stop();
      this.send({ ev: 'error', sub, error });
    }
    this.listens.clear();
    if (this.session) this.context.connections.detach(this.session.hash, this);
    this.session = null;
    this.sessionToken = null;
  }

  private get principal(): string | null {
    if (this.session && this.session.expiresAt <= this.context.now()) this.endSession();
    return this.session?.uid ?? null;
  }

  /**
   * The node is stopping: requests not yet begun stay unanswered (the client sends them again
   * on its next connection), and once those under way are answered the socket closes as "going
   * away", which tells the client to reconnect at once. Resolves when that close is sent.
   */
  drain(): Promise<void> {
    this.held.length = 0;
    return new Promise((resolve) => {
      this.drained = () => {
        this.drained = () => undefined;
        this.socket.close(1001, 'The cloud is restarting');
        resolve();
      };
      this.closeIfDrained();
    });
  }

  private closeIfDrained(): void {
    if (this.drained && this.writesInFlight === 0 && this.readsInFlight === 0) this.drained();
  }

  private receive(raw: unknown, isBinary: boolean): void {
    // Closing (see `hello`) or draining: what the client sent before it heard so is sent again.
    if (this.drained || this.socket.readyState !== this.socket.OPEN) return;
    const bytes = Buffer.isBuffer(raw) ? raw : Buffer.concat(raw as Buffer[]);
    if (isBinary) return this.fail(null, 'invalid-argument', 'Frames are JSON text');
    if (holdsMoreValues(bytes)) {
      return this.fail(
        leadingId(bytes),
        'invalid-argument',
        `A request may hold at most ${MAX_FRAME_VALUES} values; split it`,
      );
    }
    let frame: unknown;
    try {
      frame = JSON.parse(bytes.toString('utf8'));
    } catch {
      return this.fail(null, 'invalid-argument', 'The frame is not valid JSON');
    }
    const id = requestId(frame);
    if (id === null) return this.fail(null, 'invalid-argument', 'A request needs a numeric "id"');
    // The heartbeat is answered at once: a client waiting on a slow read still hears the cloud.
    if ((frame as Frame).op === 'heartbeat') return this.send({ id, ok: true, result: {} });
    this.held.push({ id, frame: frame as Frame, bytes: bytes.length });
    this.handleHeld();
  }

  /**
   * Handles the held requests in order, up to the first that must wait: a read for the answers
   * of the requests before it, a write for the reads before it that are still reading.
   */
  private handleHeld(): void {
    while (this.held.length > 0) {
      const { id, frame, bytes } = this.held[0];
      if (this.opening) return;
      const write = WRITE_OPS.has(frame.op as string);
      // Answers keep the order of the requests: only writes run side by side (their group
      // commit keeps their order).
      if (this.readsInFlight > 0 || (!write && this.writesInFlight > 0)) return;
      this.held.shift();
      this.handle(id, frame, write, bytes);
    }
  }

  private handle(id: number, frame: Frame, write: boolean, bytes: number): void {
    try {
      const result = this.dispatch(id, frame, bytes);
      if (result instanceof Promise) {
        if (write) this.writesInFlight += 1;
        else this.readsInFlight += 1;
        result
          .then(
            (value: unknown) => this.answered(id, frame, write, value),
            (error: unknown) => this.answered(id, frame, write, undefined, error),
          )
          // The last stop of the request's chain: a fault in answering ends this connection,
          // never the process.
          .catch((error: unknown) => {
            this.context.log(
              `socket: closed a connection after an internal error: ${String(error)}`,
            );
            this.socket.terminate();
          });
      } else if (result !== undefined) {
        this.send({ id, ok: true, result });
      }
    } catch (error) {
      this.failWith(id, frame, error);
    }
  }

  /** `result` undefined: the handler answered itself (hello, a listen). */
  private answered(
    id: number,
    frame: Frame,
    write: boolean,
    result: unknown,
    error?: unknown,
  ): void {
    if (write) this.writesInFlight -= 1;
    else this.readsInFlight -= 1;
    if (error !== undefined) this.failWith(id, frame, error);
    else if (result !== undefined) this.send({ id, ok: true, result });
    this.closeIfDrained();
    if (this.writesInFlight === 0 || this.readsInFlight === 0) this.handleHeld();
  }

  private failWith(id: number, frame: Frame, error: unknown): void {
    if (error instanceof LimitError) {
      const { code, message, retryAfterSeconds: retryAfter } = error;
      return this.send({ id, ok: false, error: { code, message, retryAfter } });
    }
    if (error instanceof CloudError) return this.fail(id, error.code, error.message);
    const shortage = shortageError(error);
    if (shortage) {
      this.context.disk.failed(error);
      return this.fail(id, shortage.code, shortage.message);
    }
    this.context.log(`socket: internal error in "${String(frame.op)}": ${String(error)}`);
    this.fail(id, 'internal', 'Internal error');
  }

  private fail(id: number | null, code: WireError['code'], message: string): void {
    this.send({ id, ok: false, error: { code, message } });
  }

  /**
   * Returns the result to answer with, or undefined when the handler answered itself. `bytes`
   * is the size of the request's frame: what a write counts for its writer's allowance.
   */
  private dispatch(id: number, frame: Frame, bytes: number): unknown {
    switch (frame.op) {
      case 'hello':
        return this.hello(id, frame);
      case 'get': {
        const segments = parseDocumentPath(frame.path);
        authorizeRead(this.principal, segments);
        return andThen(this.context.store.getWire(segments), (doc) => {
          if (!doc) return { doc };
          return andThen(this.seen(segments.slice(0, -1), false, [doc]), ([seen]) => ({
            doc: seen,
          }));
        });
      }
      case 'query': {
        const { segments, docId, shape } = parseTarget(frame);
        if (docId !== undefined)
          throw new CloudError('invalid-argument', 'query needs a collection');
        authorizeRead(this.principal, segments);
        authorizeQueryFields(segments, [shape.where?.field, shape.orderBy?.field]);
        return this.sendPages(id, segments, shape, false);
      }
      case 'listen':
        return this.listen(id, frame);
      case 'unlisten': {
        const sub = parseSub(frame);
        this.listens.get(sub)?.();
        this.listens.delete(sub);
        return {};
      }
      case 'set':
      case 'update': {
        const { write, fields } = parseWrite(frame);
        return this.commit([write], [], parseSeq(frame), fields, bytes);
      }
      case 'commit': {
        const { writes, reads, seq, fields } = parseCommit(frame);
        return this.commit(writes, reads, seq, fields, bytes);
      }
      case 'pushToken':
        if (!this.principal || !this.session || !this.sessionToken) {
          throw new CloudError('unauthenticated', 'Sign in to get a device token');
        }
        return Promise.resolve(this.context.relay.tokenFor(this.sessionToken, this.session)).then(
          (token) => ({ token }),
        );
      case 'webPushKey':
        return { key: this.context.push.webPushKey };
      case 'pushSubscribe':
      case 'pushUnsubscribe': {
        const session = this.principal === null ? null : this.session;
        if (!session) throw new CloudError('unauthenticated', 'Sign in to register for alerts');
        const channel = parseChannel(frame.channel, {
          pushServiceAllowed: this.context.push.serviceAllowed,
          phonePlatforms: this.context.push.phonePlatforms,
        });
        const { channels } = this.context;
        const done =
          frame.op === 'pushSubscribe'
            ? channels.subscribe(session, channel)
            : channels.unsubscribe(session, channel);
        return andThen(done, () => ({}));
      }
      case 'appState':
        if (frame.state !== 'foreground' && frame.state !== 'background') {
          throw new CloudError('invalid-argument', '"state" must be "foreground" or "background"');
        }
        this.background = frame.state === 'background';
        return {};
      case SEARCH_OP:
        return answerSearch(this.principal, frame, this.context.search, this.context.store);
      default:
        throw new CloudError('invalid-argument', `Unknown operation "${String(frame.op)}"`);
    }
  }

  private hello(id: number, frame: Frame): Promise<undefined> | undefined {
    if (this.clientId !== null)
      throw new CloudError('invalid-argument', '"hello" was already sent');
    const { clientId, token } = parseHello(frame);
    this.clientId = clientId;
    if (token === undefined) {
      this.send({ id, ok: true, result: { uid: null } });
      return undefined;
    }
    this.opening = true;
    return this.open(id, token)
      .catch((error: unknown) => {
        if (!(error instanceof CloudError && error.code === 'unavailable')) throw error;
        // The session could not be looked up (the database is out of reach): the requests
        // behind the hello must not run as a signed-out client's. The socket closes, and the
        // client connects again later and sends them then.
        this.held.length = 0;
        this.fail(id, error.code, error.message);
        this.socket.close(TRY_AGAIN_LATER, 'The database cannot be reached just now');
        return undefined;
      })
      .finally(() => {
        this.opening = false;
      });
  }

  private async open(id: number, token: string): Promise<undefined> {
    const session = await this.context.sessions.resolve(token);
    if (!session) throw new CloudError('unauthenticated', 'The session has expired or was ended');
    // Closed while the session was looked up: nothing to attach.
    if (this.socket.readyState !== this.socket.OPEN) return undefined;
    this.session = session;
    this.sessionToken = token;
    this.signedInAt = this.context.now();
    this.context.connections.attach(session.hash, this);
    this.send({ id, ok: true, result: { uid: session.uid } });
    await this.context.relay.flushQueued(session.hash, this);
    return undefined;
  }

  /** The view of a read of `collection` by this connection's principal (see `readerView`). */
  private viewOf(collection: string[], listing: boolean, principal = this.principal) {
    const { store, fields } = this.context;
    return readerViewOf(principal ?? '', collection, listing, store, (doc) => fields.openDoc(doc));
  }

  /**
   * The documents of a read as `principal` sees them: this connection's, or the one it had when
   * it asked (a first result read while the session was still valid is its to see).
   */
  private seen(
    collection: string[],
    listing: boolean,
    docs: WireDoc[],
    principal = this.principal,
  ): Awaitable<WireDoc[]> {
    return visible(this.viewOf(collection, listing, principal), docs);
  }

  /**
   * The same view for the changes of a listen. `shown` holds the ids the listener has: a
   * document that leaves the view is removed from it, and nothing at all is sent about one it
   * never had (not even its id, which for a user is a phone number).
   */
  private seenChanges(
    collection: string[],
    listing: boolean,
    changes: Change[],
    shown: Set<string>,
  ): Awaitable<Change[]> {
    const view = this.viewOf(collection, listing);
    if (!view) return changes;
    const docs = changes.map((change) => (change.removed ? null : change));
    return andThen(viewAll(view, docs), (views) => {
      const seen: Change[] = [];
      changes.forEach((change, i) => {
        const doc = views[i];
        if (doc) {
          shown.add(change.id);
          seen.push(doc);
        } else if (shown.delete(change.id)) {
          seen.push({ id: change.id, removed: true });
        }
      });
      return seen;
    });
  }

  /** The frames of one live query, in order; a frame that cannot be made ends it. */
  private inOrder(sub: number): InOrder {
    return new InOrder(
      (frame) => this.send(frame),
      (error) => this.listenFailed(sub, error),
    );
  }

  /** Ends a live query that could not go on, telling its client why. */
  private listenFailed(sub: number, error: unknown): void {
    const stop = this.listens.get(sub);
    if (!stop) return;
    stop();
    this.listens.delete(sub);
    if (!(error instanceof CloudError)) {
      this.context.log(`socket: a live query ended on an internal error: ${String(error)}`);
    }
    const wire: WireError =
      error instanceof CloudError
        ? { code: error.code, message: error.message }
        : { code: 'internal', message: 'Internal error' };
    this.send({ ev: 'error', sub, error: wire });
  }

  private listen(id: number, frame: Frame): Awaitable<undefined> {
    const { segments, docId, shape } = parseTarget(frame);
    authorizeRead(this.principal, segments);
    authorizeQueryFields(segments, [shape.where?.field, shape.orderBy?.field]);
    if (this.listens.has(id)) throw new CloudError('invalid-argument', `Listen ${id} is running`);
    if (this.listens.size >= MAX_LISTENS_PER_CONNECTION) {
      throw new CloudError(
        'resource-exhausted',
        `A connection may hold at most ${MAX_LISTENS_PER_CONNECTION} listens; end one first`,
      );
    }
    if (docId === undefined) return this.sendPages(id, segments, shape, true);
    const { live } = this.context;
    const asker = this.principal;
    const collection = segments.slice(0, -1);
    // Whether the listener has the document, where the view narrows it (see `seenChanges`).
    const narrowed = this.viewOf(collection, false) !== null;
    const shown = new Set<string>();
    const sends = this.inOrder(id);
    // The listen holds its place from here: an unlisten or the end of the session meets it
    // even while its first result is being read.
    let stop: (() => void) | null = null;
    let ended = false;
    this.listens.set(id, () => {
      ended = true;
      stop?.();
    });
    const follow = (found: WireDoc[]) => {
      sends.push(() =>
        andThen(this.seen(collection, false, found, asker), (docs) => {
          if (narrowed) for (const doc of docs) shown.add(doc.id);
          return { id, ok: true, result: { docs } };
        }),
      );
      if (ended) return;
      stop = live.subscriptions.add({
        shape,
        docId,
        // A session that expired while listening ends its listens here rather than read on.
        deliver: (changes: Change[]) => {
          if (this.principal === null) return;
          sends.push(() =>
            andThen(this.seenChanges(collection, false, changes, shown), (seen) =>
              seen.length > 0 ? { ev: 'changes', sub: id, changes: seen } : null,
            ),
          );
        },
      });
    };
    return this.heldUntilRead(
      id,
      live.readThenFollow(
        (reads) => andThen(reads.getWire(segments), (doc) => (doc ? [doc] : [])),
        follow,
      ),
    );
  }

  /** A listen's first read that fails frees its place; the request answers with the error. */
  private heldUntilRead(id: number, read: Awaitable<void>): Awaitable<undefined> {
    if (!(read instanceof Promise)) return undefined;
    return read.then(
      () => undefined,
      (error: unknown) => {
        this.listens.get(id)?.();
        this.listens.delete(id);
        throw error;
      },
    );
  }

  /** A result without a limit goes out in pages; a listen then follows it, a query ends. */
  private sendPages(
    id: number,
    collection: string[],
    shape: QueryShape,
    follow: boolean,
  ): Awaitable<undefined> {
    let finished = false;
    const asker = this.principal;
    const narrowed = this.viewOf(collection, true) !== null;
    const shown = new Set<string>();
    const sends = this.inOrder(id);
    const paged = sendPaged({
      live: this.context.live,
      shape,
      follow,
      sendPage: (found, more, first) =>
        sends.push(() =>
          andThen(this.seen(collection, true, found, first ? asker : this.principal), (docs) => {
            if (narrowed) for (const doc of docs) shown.add(doc.id);
            return first
              ? { id, ok: true, result: more ? { docs, more } : { docs } }
              : { ev: 'page', sub: id, docs, more };
          }),
        ),
      // A client slow to read its pages is not sent more of them until it catches up.
      ready: () => this.socket.bufferedAmount < PAGE_BACKLOG_BYTES,
      deliver: (changes) => {
        if (this.principal === null) return;
        sends.push(() =>
          andThen(this.seenChanges(collection, true, changes, shown), (seen) =>
            seen.length > 0 ? { ev: 'changes', sub: id, changes: seen } : null,
          ),
        );
      },
      finished: () => {
        finished = true;
        this.listens.delete(id);
      },
      failed: (error) => this.listenFailed(id, error),
    });
    // Until its last page a query ends with the connection, as a listen does.
    if (!finished) this.listens.set(id, paged.stop);
    return this.heldUntilRead(id, paged.first);
  }

  /**
   * Queues the writes for the next group commit; resolves once they are on disk.
   *
   * A write that fails because the database could not be reached (`StoreUnreachable`) is sent
   * again by the client, while the writes it sent after it may already be queued here: those
   * must not be applied before it. So once one fails, the later writes of the same round fail
   * so too, as their groups apply them, and the client sends them all again, in order; the
   * first write it sends again begins a new round, whose writes queue behind it. (A write that
   * fails `unavailable` otherwise, a sync of the log that found no descriptor, say, was
   * applied: nothing sent later can overtake it.)
   */
  private commit(
    writes: PreparedWrite[],
    reads: { segments: string[]; version: number }[],
    seq: number,
    fieldCount: number,
    bytes: number,
  ): Promise<object> {
    const principal = this.principal;
    if (principal === null) throw new CloudError('unauthenticated', 'Sign in first');
    this.context.documentBytes.take(principal, bytes);
    // Whether a read version still holds tells whether the document exists: only for readers.
    for (const read of reads) authorizeRead(principal, read.segments);
    for (const write of writes) authorizeNamedFields(principal, write.segments, write.data);
    if (this.stalled && seq <= this.stalled.seq) this.round += 1;
    const round = this.round;
    const { store, live, commits, relay, fields, disk, search, now, log } = this.context;
    const request: CommitRequest = {
      // The identity numbers reach the engine sealed, and so its database, log and listens.
      writes: writes.map((write) => fields.sealWrite(write)),
      reads,
      fields: fieldCount,
      now: now(),
      dedupe: { principal, clientId: this.clientId ?? '', seq },
      authorize: (segments, before, after, lookup) => {
        const stalled = this.stalled;
        if (stalled && round <= stalled.round && seq > stalled.seq) {
          throw new StoreUnreachable(OVERTAKING);
        }
        authorizeWrite(principal, segments, before, after, lookup);
      },
      // Only those who may read a document learn that it is missing.
      mayLearnExistence: (segments) => authorizeRead(principal, segments),
      effects: indexedWith(search, (changes, tx) => pushEffects(changes, tx, store, relay)),
    };
    return new Promise((resolve, fail) => {
      const reject = (error: unknown) => {
        if (error instanceof StoreUnreachable) this.stall(seq, round);
        fail(error);
      };
      commits.submit(request, (outcome) => {
        if (!outcome.ok) return reject(outcome.error);
        disk.written();
        // What the commit made goes out as it is published: its changes to the listens (this
        // client's own among them), then its pushes. The answer comes once it is on disk.
        const handOut = () => {
          try {
            for (const work of outcome.after) work();
          } catch (error) {
            // The write is stored: a push that could not go out is the log's, not the writer's.
            log(`socket: handing out a commit's pushes failed: ${String(error)}`);
          }
          if (outcome.durable) outcome.durable.then(() => resolve({}), reject);
          else resolve({});
        };
        const published = live.published(outcome);
        if (published instanceof Promise) published.then(handOut, reject);
        else handOut();
      });
    });
  }

  /** Notes that write `seq` of round `round` failed `unavailable` (see `commit`). */
  private stall(seq: number, round: number): void {
    const stalled = this.stalled;
    if (!stalled || round > stalled.round || (round === stalled.round && seq < stalled.seq)) {
      this.stalled = { seq, round };
    }
  }

  private closed(): void {
    for (const stop of this.listens.values()) stop();
    this.listens.clear();
    if (this.session) this.context.connections.detach(this.session.hash, this);
  }
}
