// A bare speaker of the WebSocket protocol, for what the client library would never send.
import WebSocket from 'ws';

type Frame = Record<string, unknown>;

/** A bare protocol speaker, for what the client library would never send. */
export class RawSocket {
  private readonly frames: Frame[] = [];
  private readonly waiters: { match: (frame: Frame) => boolean; resolve: (f: Frame) => void }[] =
    [];
  private nextId = 1;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      const waiter = this.waiters.find((w) => w.match(frame));
      if (waiter) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve(frame);
      } else {
        this.frames.push(frame);
      }
    });
  }

  /**
   * Opens a socket and says hello, with a session token when given. Sockets of one user that
   * share a `clientId` share the numbers of their writes: a number seen before is a resent copy.
   */
  static async open(cloudUrl: string, token?: string, clientId = 'raw-test'): Promise<RawSocket> {
    const socket = new WebSocket(`${cloudUrl.replace(/^http/, 'ws')}/ws`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const raw = new RawSocket(socket);
    const hello = await raw.request({ op: 'hello', clientId, token });
    if (hello.ok !== true) throw new Error(`hello refused: ${JSON.stringify(hello)}`);
    return raw;
  }

  /** The next frame that matches, whether it came already or comes later. */
  next(match: (frame: Frame) => boolean): Promise<Frame> {
    const index = this.frames.findIndex(match);
    if (index >= 0) return Promise.resolve(this.frames.splice(index, 1)[0]);
    return new Promise((resolve) => this.waiters.push({ match, resolve }));
  }

  /** Sends a request (an id and, for writes, a seq are added) and waits for its answer. */
  request(frame: Frame): Promise<Frame> {
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ id, seq: id, ...frame }));
    return this.next((answer) => answer.id === id);
  }

  /** The frames that arrived and were not waited for, taken out. */
  drain(): Frame[] {
    return this.frames.splice(0);
  }

  /** Sends any text as it is. */
  sendText(text: string | Buffer, binary = false): void {
    this.socket.send(text, { binary });
  }

  close(): void {
    this.socket.close();
  }
}
