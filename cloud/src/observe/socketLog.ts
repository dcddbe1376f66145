/**
 * The frame log and metrics of client sockets: a record at debug for each request answered (its
 * connection, id, operation, outcome and time; never what it carried), one at info when a
 * socket closes, and the counts of requests by operation and outcome.
 */
import { performance } from 'node:perf_hooks';
import type { WebSocket } from 'ws';
import { DISK_FULL } from '../diskSpace';
import type { ServerFrame } from '../protocol';
import { WRITE_OPS, type Request } from '../protocol/requests';
import type { Logger } from './log';
import { refusals, requests, requestSeconds, socketsOpened } from './metrics';
import { newId } from './requestIds';

// Every operation of the protocol, as the type checker holds it: one added there must be named here.
const OPERATIONS: Record<Request['op'], true> = {
  hello: true,
  get: true,
  query: true,
  listen: true,
  unlisten: true,
  set: true,
  update: true,
  commit: true,
  pushToken: true,
  webPushKey: true,
  pushSubscribe: true,
  pushUnsubscribe: true,
  appState: true,
  heartbeat: true,
  search: true,
};

interface Followed {
  id: string;
  opened: number;
  answered: number;
  uid: string | null;
  /** The requests begun and not yet answered: their operation and when they arrived. */
  pending: Map<number, { op: string; at: number }>;
}

/** The limit a refusal of `op` tells of. */
function limitOf(op: string, message: string): string {
  if (message === DISK_FULL) return 'disk_space';
  if (WRITE_OPS.has(op)) return 'document_bytes_per_day';
  if (op === 'listen') return 'listens_per_connection';
  return 'answer_size';
}

export class SocketObserver {
  private readonly followed = new WeakMap<object, Followed>();

  constructor(
    private readonly logger: Logger,
    private readonly digest: (uid: string) => string,
  ) {}

  /** A socket of `connection` opened from `from`; followed until it closes. */
  opened(connection: object, socket: WebSocket, from: string): void {
    const followed: Followed = {
      id: newId('c'),
      opened: performance.now(),
      answered: 0,
      uid: null,
      pending: new Map(),
    };
    this.followed.set(connection, followed);
    socketsOpened.inc();
    this.logger.debug({ conn: followed.id, from }, 'socket: opened');
    socket.once('close', (code: number) => {
      const seconds = Math.round((performance.now() - followed.opened) / 1000);
      this.logger.info(
        { conn: followed.id, code, requests: followed.answered, seconds, ...this.user(followed) },
        `socket: closed (${code}) after ${seconds} s`,
      );
    });
  }

  /** Request `id` (of operation `op`, as the frame named it) arrived, from `uid` if signed in. */
  began(connection: object, id: number, op: unknown, uid: string | null | undefined): void {
    const followed = this.followed.get(connection);
    if (!followed) return;
    if (uid) followed.uid = uid;
    const kind = typeof op === 'string' && Object.hasOwn(OPERATIONS, op) ? op : 'unknown';
    followed.pending.set(id, { op: kind, at: performance.now() });
  }

  /** The connection sends `frame`; an answer ends its request. */
  sent(connection: object, frame: ServerFrame): void {
    const followed = this.followed.get(connection);
    if (!followed || 'ev' in frame) return;
    const begun = frame.id === null ? undefined : followed.pending.get(frame.id);
    if (begun) followed.pending.delete(frame.id!);
    // Answered before it began: a frame that could not be read as a request.
    const op = begun?.op ?? 'unreadable';
    const outcome = frame.ok ? 'ok' : frame.error.code;
    const seconds = begun ? (performance.now() - begun.at) / 1000 : 0;
    followed.answered += 1;
    requests.inc({ transport: 'socket', kind: op, outcome });
    requestSeconds.observe({ transport: 'socket', kind: op }, seconds);
    if (!frame.ok && outcome === 'resource-exhausted') {
      refusals.inc({ limit: limitOf(op, frame.error.message) });
    }
    if (!this.logger.isLevelEnabled('debug')) return;
    this.logger.debug(
      {
        conn: followed.id,
        req: frame.id,
        op,
        outcome,
        ms: Math.round(seconds * 10_000) / 10,
        ...this.user(followed),
      },
      `socket: ${op} ${outcome}`,
    );
  }

  private user(followed: Followed): { user?: string } {
    return followed.uid === null ? {} : { user: this.digest(followed.uid) };
  }
}
