/**
 * One WebSocket per client: documents, live queries and push. The connection reads each frame
 * into a request (see protocol/requests.ts), keeps the session a hello opened, and answers; the
 * order in which requests run is the request queue's (wire/requestQueue.ts), writes go through
 * the commit handler and live queries are their own module's.
 */
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';

import type { Session, Sessions } from './auth/sessions';
import { shortageError, type DiskSpace } from './diskSpace';
import { CloudError, LimitError } from './errors';
import type { ServerFrame, WireError } from './protocol';
import { holdsMoreValues, leadingId, MAX_FRAME_VALUES } from './protocol/frameValues';
import { frameTexts } from './protocol/outgoing';
import { parseRequest, requestId, WRITE_OPS, type Request } from './protocol/requests';
import { parseChannel } from './push/channelInput';
import type { PushChannels } from './push/outbox';
import type { PushSetup } from './push/settings';
import type { FieldCipher } from './sealed/cipher';
import { authorizeRead } from './rules';
import { answerSearch } from './search/request';
import { andThen } from './store/awaitable';
import type { SocketObserver } from './observe/socketLog';
import { CommitHandler, type CommitContext } from './wire/commitHandler';
import { guarded } from './wire/guard';
import { LiveQueries } from './wire/liveQueries';
import { ReaderViews } from './wire/readerViews';
import { RequestQueue } from './wire/requestQueue';

export interface SocketContext extends CommitContext {
  sessions: Sessions;
  channels: PushChannels;
  push: Pick<PushSetup, 'serviceAllowed' | 'webPushKey' | 'phonePlatforms'>;
  connections: ConnectionRegistry;
  /** Told of writes that fail for want of disk space, and of those that succeed. */
  disk: DiskSpace;
  /** Seals the users' identity numbers on the way in and opens them for their owner. */
  fields: FieldCipher;
  /** Logs and counts the requests and their answers. */
  observe: Pick<SocketObserver, 'began' | 'sent'>;
}

/**
 * A client that lets this much of what it was sent pile up unread is disconnected: the cloud
 * would otherwise keep every frame for it in memory, for as long as it liked.
 */
export const MAX_UNSENT_BYTES = 8 * 1024 * 1024;
/** The WebSocket close code of a server that cannot serve just now. */
const TRY_AGAIN_LATER = 1013;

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

/** A frame in the request queue: the request read from it, or why it could not be read. */
interface Received {
  id: number;
  /** Whether the frame names a writing operation (see RequestQueue). */
  write: boolean;
  /** The size of the frame, counted against its writer's allowance. */
  bytes: number;
  request: Request | CloudError;
}

export class ClientConnection {
  private session: Session | null = null;
  private sessionToken: string | null = null;
  private clientId: string | null = null;
  private readonly queue = new RequestQueue<Received>(
    (received) => this.start(received),
    () => this.closeIfDrained(),
  );
  private readonly liveQueries: LiveQueries;
  private readonly writes: CommitHandler;
  private readonly views: ReaderViews;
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
    this.views = new ReaderViews(context.store, context.fields);
    this.liveQueries = new LiveQueries(
      {
        send: (frame) => this.send(frame),
        principal: () => this.principal,
        unsentBytes: () => socket.bufferedAmount,
      },
      context.live,
      this.views,
      context.log,
    );
    this.writes = new CommitHandler(context, {
      principal: () => this.principal,
      clientId: () => this.clientId ?? '',
    });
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
    this.context.observe.sent(this, frame);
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
      if (frame.ev !== 'error' && frame.ev !== 'push') this.liveQueries.failed(frame.sub, refusal);
    } else if (frame.ok) {
      this.fail(frame.id, refusal.code, refusal.message);
    }
  }

  /** The session was revoked: end the live queries and go on as a signed-out client. */
  endSession(): void {
    this.liveQueries.endAll({ code: 'unauthenticated', message: 'Signed out' });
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
    this.queue.clear();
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
    if (this.drained && !this.queue.inFlight) this.drained();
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
    let request: Request | CloudError;
    try {
      request = parseRequest(frame);
    } catch (error) {
      if (!(error instanceof CloudError)) throw error;
      // Refused in its turn, so that the answers keep the order of the requests.
      request = error;
    }
    const received = {
      id,
      write: WRITE_OPS.has((frame as { op?: unknown }).op),
      bytes: bytes.length,
      request,
    };
    this.context.observe.began(this, id, (frame as { op?: unknown }).op, this.session?.uid);
    // The heartbeat is answered at once: a client waiting on a slow read still hears the cloud.
    if (!(request instanceof CloudError) && request.op === 'heartbeat') this.start(received);
    else this.queue.add(received);
  }

  /** Runs a request whose turn came; what it returns keeps it in flight until it is answered. */
  private start({ id, bytes, request }: Received): Promise<void> | void {
    try {
      if (request instanceof CloudError) throw request;
      const result = this.dispatch(request, bytes);
      if (!(result instanceof Promise)) return this.answer(id, result);
      return (
        result
          .then(
            (value: unknown) => this.answer(id, value),
            (error: unknown) => this.failWith(id, request.op, error),
          )
          // The last stop of the request's chain: a fault in answering ends this connection,
          // never the process.
          .catch((error: unknown) => {
            this.context.log(
              `socket: closed a connection after an internal error: ${String(error)}`,
            );
            this.socket.terminate();
          })
      );
    } catch (error) {
      this.failWith(id, request instanceof CloudError ? null : request.op, error);
    }
  }

  /** `result` undefined: the handler answered itself (hello, a live query). */
  private answer(id: number, result: unknown): void {
    if (result !== undefined) this.send({ id, ok: true, result });
  }

  private failWith(id: number, op: string | null, error: unknown): void {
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
    this.context.log(`socket: internal error in "${String(op)}": ${String(error)}`);
    this.fail(id, 'internal', 'Internal error');
  }

  private fail(id: number | null, code: WireError['code'], message: string): void {
    this.send({ id, ok: false, error: { code, message } });
  }

  /**
   * Runs one request: the result to answer with, or undefined when the handler answered
   * itself. `bytes` is the size of its frame.
   */
  private dispatch(request: Request, bytes: number): unknown {
    switch (request.op) {
      case 'hello':
        return this.hello(request);
      case 'heartbeat':
        return {};
      case 'get':
        return this.get(request.segments);
      case 'query':
        return this.liveQueries.query(request);
      case 'listen':
        return this.liveQueries.listen(request);
      case 'unlisten':
        this.liveQueries.unlisten(request.sub);
        return {};
      case 'set':
      case 'update':
      case 'commit':
        return this.writes.commit(request, bytes);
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
        const channel = parseChannel(request.channel, {
          pushServiceAllowed: this.context.push.serviceAllowed,
          phonePlatforms: this.context.push.phonePlatforms,
        });
        const { channels } = this.context;
        const done =
          request.op === 'pushSubscribe'
            ? channels.subscribe(session, channel)
            : channels.unsubscribe(session, channel);
        return andThen(done, () => ({}));
      }
      case 'appState':
        this.background = request.state === 'background';
        return {};
      case 'search':
        return answerSearch(this.principal, request, this.context.search, this.context.store);
    }
  }

  private get(segments: string[]) {
    authorizeRead(this.principal, segments);
    return andThen(this.context.store.getWire(segments), (doc) => {
      if (!doc) return { doc };
      return andThen(
        this.views.seen(this.principal, segments.slice(0, -1), false, [doc]),
        ([seen]) => ({
          doc: seen,
        }),
      );
    });
  }

  private hello(request: Extract<Request, { op: 'hello' }>): Promise<undefined> | undefined {
    if (this.clientId !== null)
      throw new CloudError('invalid-argument', '"hello" was already sent');
    const { id, clientId, token } = request;
    this.clientId = clientId;
    if (token === undefined) {
      this.send({ id, ok: true, result: { uid: null } });
      return undefined;
    }
    // The requests behind the hello wait in the queue until its session is known.
    return this.open(id, token).catch((error: unknown) => {
      if (!(error instanceof CloudError && error.code === 'unavailable')) throw error;
      // The session could not be looked up (the database is out of reach): the requests
      // behind the hello must not run as a signed-out client's. The socket closes, and the
      // client connects again later and sends them then.
      this.queue.clear();
      this.fail(id, error.code, error.message);
      this.socket.close(TRY_AGAIN_LATER, 'The database cannot be reached just now');
      return undefined;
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

  private closed(): void {
    this.liveQueries.endAll();
    if (this.session) this.context.connections.detach(this.session.hash, this);
  }
}
