/**
 * Writes an upload to disk as it arrives, so that no upload is held in memory. Past `limit`
 * bytes it stops writing and fails with the error that `over` makes; the caller then reads the
 * rest of the request away, so that the client reads the refusal.
 */
import { createWriteStream } from 'node:fs';
import type { Readable } from 'node:stream';

export interface Received {
  size: number;
  /** The first bytes, which name the file's type. */
  head: Buffer;
}

const HEAD_BYTES = 16;

export function receiveToFile(
  body: Readable,
  file: string,
  limit: number,
  over: (size: number) => Error,
): Promise<Received> {
  return new Promise((resolve, reject) => {
    const out = createWriteStream(file, { flags: 'wx' });
    let size = 0;
    let head = Buffer.alloc(0);
    let settled = false;
    const stop = () => {
      body.off('data', onData);
      body.off('end', onEnd);
      body.off('error', fail);
      body.off('close', onClose);
    };
    function fail(error: Error): void {
      if (settled) return;
      settled = true;
      stop();
      out.destroy();
      // The partial file is the caller's to remove; wait until it is closed.
      out.once('close', () => reject(error));
    }
    function onData(chunk: Buffer): void {
      size += chunk.length;
      if (size > limit) return fail(over(size));
      if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES)]);
      if (!out.write(chunk)) {
        body.pause();
        out.once('drain', () => body.resume());
      }
    }
    function onEnd(): void {
      if (settled) return;
      stop();
      out.end(() => {
        settled = true;
        resolve({ size, head: head.subarray(0, HEAD_BYTES) });
      });
    }
    function onClose(): void {
      fail(new Error('The upload was cut off'));
    }
    out.once('error', fail);
    body.on('data', onData);
    body.once('end', onEnd);
    body.once('error', fail);
    body.once('close', onClose);
  });
}
