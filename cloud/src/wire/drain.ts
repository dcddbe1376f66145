/**
 * Stopping a node without failing its clients: the requests and sockets open when it is told to
 * stop are let finish, within a bounded wait, while the balancer (told by /health) sends new
 * ones elsewhere. What is still open when the wait ends is cut, each with a plain reason.
 */
import type { ServerResponse } from 'node:http';
import type { WebSocket } from 'ws';
import type { ClientConnection } from '../socket';

export const DEFAULT_DRAIN_MS = 10_000;

/** The answer to a request that arrives, or has not finished, while the node stops. */
export const STOPPING_MESSAGE = 'The cloud is restarting; try again in a moment';

export interface DrainSummary {
  /** Sockets closed as "going away" once their requests under way were answered. */
  socketsClosed: number;
  /** Sockets whose requests were still under way when the wait ended. */
  socketsCut: number;
  /** HTTP requests that finished during the wait. */
  requestsFinished: number;
  /** HTTP requests still unanswered when the wait ended, answered 503. */
  requestsCut: number;
}

export class Drain {
  private stopping = false;
  private readonly requests = new Set<ServerResponse>();
  private readonly sockets = new Map<ClientConnection, WebSocket>();

  get isStopping(): boolean {
    return this.stopping;
  }

  request(res: ServerResponse): void {
    this.requests.add(res);
    res.once('close', () => this.requests.delete(res));
  }

  socket(connection: ClientConnection, ws: WebSocket): void {
    this.sockets.set(connection, ws);
    ws.once('close', () => this.sockets.delete(connection));
  }

  /**
   * Waits up to `waitMs` for the requests and sockets open now to finish, then answers those
   * left 503 (`cut` answers each, resolving once its answer is sent) and terminates the sockets
   * left.
   */
  async stop(waitMs: number, cut: (res: ServerResponse) => Promise<void>): Promise<DrainSummary> {
    this.stopping = true;
    const requests = [...this.requests];
    const sockets = [...this.sockets];
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)));
    const closedSockets = new Set<ClientConnection>();
    const socketsDone = Promise.all(
      sockets.map(([connection]) => connection.drain().then(() => closedSockets.add(connection))),
    );
    const requestsDone = Promise.all(
      requests.map(
        (res) =>
          new Promise<void>((resolve) => {
            if (!this.requests.has(res)) resolve();
            else res.once('close', () => resolve());
          }),
      ),
    );
    await Promise.race([Promise.all([socketsDone, requestsDone]), deadline]);
    clearTimeout(timer);
    const left = requests.filter((res) => this.requests.has(res));
    await Promise.all(left.map(cut));
    let socketsCut = 0;
    for (const [connection, ws] of sockets) {
      if (closedSockets.has(connection)) continue;
      socketsCut += 1;
      ws.terminate();
    }
    return {
      socketsClosed: sockets.length - socketsCut,
      socketsCut,
      requestsFinished: requests.length - left.length,
      requestsCut: left.length,
    };
  }
}
