/**
 * Follows the frames of a client's byte stream, as far as their headers go, to tell whether a
 * message is part-way in: a partly received frame, or a fragmented message whose last frame has
 * not come. Used to close a socket that keeps a message unfinished, since the WebSocket library
 * holds every part of such a message in memory until it ends.
 */
import type { Duplex } from 'node:stream';

const CONTROL_OPCODE = 0x8;

export class MessageProgress {
  private header: number[] = [];
  private payloadLeft = 0;
  /** Whether the frame being read is the last of a text or binary message. */
  private endsMessage = false;
  private fragmented = false;
  /** Messages that have arrived whole so far. */
  completed = 0;

  feed(chunk: Buffer): void {
    let offset = 0;
    while (offset < chunk.length) {
      if (this.payloadLeft > 0) {
        const taken = Math.min(this.payloadLeft, chunk.length - offset);
        this.payloadLeft -= taken;
        offset += taken;
        if (this.payloadLeft === 0) this.frameDone();
        continue;
      }
      this.header.push(chunk[offset]);
      offset += 1;
      this.readHeader();
    }
  }

  get unfinished(): boolean {
    return this.fragmented || this.payloadLeft > 0 || this.header.length > 0;
  }

  private readHeader(): void {
    const head = this.header;
    if (head.length < 2) return;
    const short = head[1] & 0x7f;
    const lengthBytes = short === 126 ? 2 : short === 127 ? 8 : 0;
    const maskBytes = head[1] & 0x80 ? 4 : 0;
    if (head.length < 2 + lengthBytes + maskBytes) return;
    let length = short;
    if (lengthBytes > 0) {
      length = 0;
      for (let i = 0; i < lengthBytes; i += 1) length = length * 256 + head[2 + i];
    }
    const fin = (head[0] & 0x80) !== 0;
    const isData = (head[0] & 0x0f) < CONTROL_OPCODE;
    if (isData) this.fragmented = !fin;
    this.endsMessage = isData && fin;
    this.payloadLeft = length;
    this.header = [];
    if (length === 0) this.frameDone();
  }

  private frameDone(): void {
    if (this.endsMessage) this.completed += 1;
    this.endsMessage = false;
  }
}

/**
 * Ends a socket whose current message stays unfinished for longer than `timeoutMs`: the clock
 * starts when a message begins to arrive and starts again with each message that is whole.
 */
export function limitMessageTime(
  raw: Duplex,
  end: () => void,
  timeoutMs: number,
  log: (line: string) => void,
): void {
  const progress = new MessageProgress();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const clear = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  raw.on('data', (chunk: Buffer) => {
    const before = progress.completed;
    progress.feed(chunk);
    if (progress.completed !== before || !progress.unfinished) clear();
    if (!progress.unfinished) return;
    timer ??= setTimeout(() => {
      log(`socket: closed a connection whose message was not finished in ${timeoutMs / 1000} s`);
      end();
    }, timeoutMs);
  });
  raw.once('close', clear);
}
