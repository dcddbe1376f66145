/**
 * Which client sockets still work. A network can vanish without a close reaching either end (a
 * phone leaving Wi-Fi): such a socket would hold its session's pushes for nobody. A socket from
 * which nothing (a frame, a pong) arrived for `silentMs` is dropped, so the session counts as
 * away and its pushes take its platform channels. The client library's heartbeat keeps a quiet
 * socket heard; for other clients the cloud pings one that was quiet for half that time.
 */
import type { WebSocket } from 'ws';

export const CLIENT_SILENT_MS = 15_000;

export class Liveness {
  private readonly heard = new WeakMap<WebSocket, number>();

  constructor(private readonly silentMs: number = CLIENT_SILENT_MS) {}

  /** How often `sweep` is to run. */
  get sweepMs(): number {
    return Math.max(50, Math.floor(this.silentMs / 6));
  }

  watch(socket: WebSocket): void {
    const heard = () => this.heard.set(socket, Date.now());
    heard();
    socket.on('message', heard);
    socket.on('pong', heard);
  }

  sweep(sockets: Iterable<WebSocket>): void {
    const now = Date.now();
    for (const socket of sockets) {
      const quiet = now - (this.heard.get(socket) ?? now);
      if (quiet >= this.silentMs) socket.terminate();
      else if (quiet >= this.silentMs / 2) socket.ping();
    }
  }
}
