/**
 * One WebSocket per client: documents, live queries and push. Frames are handled one at a time
 * in arrival order. Writes go to the commit queue and are answered once their group is on
 * disk; a request that follows a write of the same client waits for that answer, so the client
 * reads its own writes. A client's writes are queued, and so applied, in the order it sent them.
 */
import type { WebSocket } from 'ws';
import type { Session, Sessions } from './auth/sessions';
import { CloudError } from './errors';
import {
  parseCommit,
  parseHello,
  parseSeq,
  parseSub,
  parseTarget,
  parseWrite,
  requestId,
  requestIdOfRaw,
} from './frames';
import { parseDocumentPath } from './paths';
import { MAX_FRAME_BYTES, type Change, type ServerFrame, type WireError } from './protocol';
import { pushEffects } from './push/functions';
import type { PushRelay } from './push/relay';
import { authorizeRead, authorizeWrite } from './rules';
import { sendPaged } from './resultPages';
import type { CommitQueue } from './store/commitQueue';
import type { CommitRequest, DocumentStore, PreparedWrite, QuerySpec } from './store/documents';
import { parsePosition } from './store/keys';
import type { SubscriptionRegistry } from './store/subscriptions';

export interface SocketContext {
  store: DocumentStore;
  commits: CommitQueue;
  subscriptions: SubscriptionRegistry;
  sessions: Sessions;
  relay: PushRelay;
  connections: ConnectionRegistry;
  now: () => number;
  log: (line: string) => void;
}

type Frame = Record<string, unknown>;

const WRITE_OPS = new Set(['set', 'update', 'commit']);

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
  private readonly held: { id: number; frame: Frame }[] = [];
  private writesInFlight = 0;

  constructor(
    private readonly socket: WebSocket,
    private readonly context: SocketContext,
  ) {
    socket.on('message', (raw, isBinary) => this.receive(raw, isBinary));
    socket.on('close', () => this.closed());
  }

  send(frame: ServerFrame): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(frame));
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

  private receive(raw: unknown, isBinary: boolean): void {
    const bytes = Buffer.isBuffer(raw) ? raw : Buffer.concat(raw as Buffer[]);
    if (isBinary) return this.fail(null, 'invalid-argument', 'Frames are JSON text');
    if (bytes.length > MAX_FRAME_BYTES) {
      const id = requestIdOfRaw(bytes.subarray(0, 64).toString('utf8'));
      return this.fail(id, 'invalid-argument', 'The frame is larger than 4 MiB');
    }
    let frame: unknown;
    try {
      frame = JSON.parse(bytes.toString('utf8'));
    } catch {
      return this.fail(null, 'invalid-argument', 'The frame is not valid JSON');
    }
    const id = requestId(frame);
    if (id === null) return this.fail(null, 'invalid-argument', 'A request needs a numeric "id"');
    this.held.push({ id, frame: frame as Frame });
    this.handleHeld();
  }

  /** Handles the held requests in order, up to the first that must wait for a write's answer. */
  private handleHeld(): void {
    while (this.held.length > 0) {
      const { id, frame } = this.held[0];
      if (this.writesInFlight > 0 && !WRITE_OPS.has(frame.op as string)) return;
      this.held.shift();
      this.handle(id, frame);
    }
  }

  private handle(id: number, frame: Frame): void {
    try {
      const result = this.dispatch(id, frame);
      if (result instanceof Promise) {
        this.writesInFlight += 1;
        result.then(
          (value: unknown) => this.answered(id, frame, value),
          (error: unknown) => this.answered(id, frame, undefined, error),
        );
      } else if (result !== undefined) {
        this.send({ id, ok: true, result });
      }
    } catch (error) {
      this.failWith(id, frame, error);
    }
  }

  private answered(id: number, frame: Frame, result: unknown, error?: unknown): void {
    this.writesInFlight -= 1;
    if (error === undefined) this.send({ id, ok: true, result });
    else this.failWith(id, frame, error);
    if (this.writesInFlight === 0) this.handleHeld();
  }

  private failWith(id: number, frame: Frame, error: unknown): void {
    if (error instanceof CloudError) return this.fail(id, error.code, error.message);
    this.context.log(`socket: internal error in "${String(frame.op)}": ${String(error)}`);
    this.fail(id, 'internal', 'Internal error');
  }

  private fail(id: number | null, code: WireError['code'], message: string): void {
    this.send({ id, ok: false, error: { code, message } });
  }

  /** Returns the result to answer with, or undefined when the handler answered itself. */
  private dispatch(id: number, frame: Frame): unknown {
    switch (frame.op) {
      case 'hello':
        return this.hello(id, frame);
      case 'get': {
        const segments = parseDocumentPath(frame.path);
        authorizeRead(this.principal, segments);
        return { doc: this.context.store.getWire(segments) };
      }
      case 'query': {
        const { segments, docId, spec } = parseTarget(frame);
        if (docId !== undefined)
          throw new CloudError('invalid-argument', 'query needs a collection');
        authorizeRead(this.principal, segments);
        if (spec.limit !== undefined) return { docs: this.context.store.query(spec) };
        this.sendPages(id, spec, false);
        return undefined;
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
      case 'update':
        return this.commit([parseWrite(frame)], [], parseSeq(frame));
      case 'commit': {
        const { writes, reads, seq } = parseCommit(frame);
        return this.commit(writes, reads, seq);
      }
      case 'pushToken':
        if (!this.principal || !this.session || !this.sessionToken) {
          throw new CloudError('unauthenticated', 'Sign in to get a device token');
        }
        return { token: this.context.relay.tokenFor(this.sessionToken, this.session) };
      default:
        throw new CloudError('invalid-argument', `Unknown operation "${String(frame.op)}"`);
    }
  }

  private hello(id: number, frame: Frame): undefined {
    if (this.clientId !== null)
      throw new CloudError('invalid-argument', '"hello" was already sent');
    const { clientId, token } = parseHello(frame);
    this.clientId = clientId;
    if (token === undefined) {
      this.send({ id, ok: true, result: { uid: null } });
      return undefined;
    }
    const session = this.context.sessions.resolve(token);
    if (!session) throw new CloudError('unauthenticated', 'The session has expired or was ended');
    this.session = session;
    this.sessionToken = token;
    this.context.connections.attach(session.hash, this);
    this.send({ id, ok: true, result: { uid: session.uid } });
    this.context.relay.flushQueued(session.hash, this);
    return undefined;
  }

  private listen(id: number, frame: Frame): undefined {
    const { segments, docId, spec } = parseTarget(frame);
    authorizeRead(this.principal, segments);
    if (this.listens.has(id)) throw new CloudError('invalid-argument', `Listen ${id} is running`);
    if (docId === undefined && spec.limit === undefined) {
      this.sendPages(id, spec, true);
      return undefined;
    }
    const { store, subscriptions } = this.context;
    const docs =
      docId !== undefined ? [store.getWire(segments)].filter((d) => d !== null) : store.query(spec);
    this.send({ id, ok: true, result: { docs } });
    // A full first page fixes the end of the range followed from here on.
    const last = docs[docs.length - 1];
    const range =
      spec.limit !== undefined && docs.length === spec.limit
        ? { ...spec, endAt: parsePosition(last.pos, spec.orderBy !== undefined) ?? undefined }
        : spec;
    const stop = subscriptions.add({
      spec: range,
      docId,
      // A session that expired while listening ends its listens here rather than read on.
      deliver: (changes: Change[]) => {
        if (this.principal !== null) this.send({ ev: 'changes', sub: id, changes });
      },
    });
    this.listens.set(id, stop);
    return undefined;
  }

  /** A result without a limit goes out in pages; a listen then follows it, a query ends. */
  private sendPages(id: number, spec: QuerySpec, follow: boolean): void {
    let finished = false;
    const stop = sendPaged({
      store: this.context.store,
      subscriptions: this.context.subscriptions,
      spec,
      follow,
      sendPage: (docs, more, first) =>
        this.send(
          first
            ? { id, ok: true, result: more ? { docs, more } : { docs } }
            : { ev: 'page', sub: id, docs, more },
        ),
      deliver: (changes) => {
        if (this.principal !== null) this.send({ ev: 'changes', sub: id, changes });
      },
      finished: () => {
        finished = true;
        this.listens.delete(id);
      },
    });
    // Until its last page a query ends with the connection, as a listen does.
    if (!finished) this.listens.set(id, stop);
  }

  /** Queues the writes for the next group commit; resolves once they are on disk. */
  private commit(
    writes: PreparedWrite[],
    reads: { segments: string[]; version: number }[],
    seq: number,
  ): Promise<object> {
    const principal = this.principal;
    if (principal === null) throw new CloudError('unauthenticated', 'Sign in first');
    // Whether a read version still holds tells whether the document exists: only for readers.
    for (const read of reads) authorizeRead(principal, read.segments);
    const { store, commits, subscriptions, relay, now } = this.context;
    const request: CommitRequest = {
      writes,
      reads,
      now: now(),
      dedupe: { principal, clientId: this.clientId ?? '', seq },
      authorize: (segments, before, after, lookup) =>
        authorizeWrite(principal, segments, before, after, lookup),
      // Only those who may read a document learn that it is missing.
      mayLearnExistence: (segments) => authorizeRead(principal, segments),
      effects: (changes) => pushEffects(changes, store, relay),
    };
    return new Promise((resolve, reject) => {
      commits.submit(request, (outcome) => {
        if (!outcome.ok) return reject(outcome.error);
        if (outcome.changes !== 'replayed') subscriptions.publish(outcome.changes);
        for (const work of outcome.after) work();
        resolve({});
      });
    });
  }

  private closed(): void {
    for (const stop of this.listens.values()) stop();
    this.listens.clear();
    if (this.session) this.context.connections.detach(this.session.hash, this);
  }
}
