/**
 * At most so many connections open at once from one client address, so that one machine cannot
 * hold every file descriptor of the process. Connections from a trusted proxy are not counted
 * here: their sockets are counted by the client address that the proxy names, as they open.
 * A connection over the limit is answered 429 with the reason, and closed.
 */
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

/** The default: many shops behind one carrier's address (carrier-grade NAT) still fit. */
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 256;
/** A refused connection that keeps its end open is closed after this long. */
const REFUSED_GRACE_MS = 2000;

export function tooManyConnections(limit: number): string {
  return `Too many connections from your address (at most ${limit} at once); close some and try again`;
}

export class ConnectionLimit {
  private readonly open = new Map<string, number>();

  constructor(private readonly limit: number) {}

  /**
   * Counts `socket` under `address` until it closes; false (and the socket refused) when the
   * address has its limit open already.
   */
  admit(address: string, socket: Duplex): boolean {
    const count = (this.open.get(address) ?? 0) + 1;
    if (count > this.limit) {
      refuse(socket, this.limit);
      return false;
    }
    this.open.set(address, count);
    socket.once('close', () => {
      const left = (this.open.get(address) ?? 1) - 1;
      if (left > 0) this.open.set(address, left);
      else this.open.delete(address);
    });
    return true;
  }
}

/**
 * Answers whatever the client sends first with the refusal and ends the socket; the request that
 * arrives is never handled (see `isRefused`).
 */
function refuse(socket: Duplex, limit: number): void {
  refused.add(socket);
  const body = tooManyConnections(limit);
  socket.end(
    'HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nRetry-After: 5\r\n' +
      `Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  // Freed even when the client never closes its end.
  setTimeout(() => socket.destroy(), REFUSED_GRACE_MS).unref();
}

const refused = new WeakSet<object>();

/** Whether a request arrived on a connection that was refused as it opened. */
export function isRefused(socket: Socket | Duplex): boolean {
  return refused.has(socket);
}
