/**
 * Writes an upload to disk as it arrives, so that no upload is held in memory. Each chunk is
 * first offered to `admit` with the size received so far and the chunk's length: an error it
 * returns stops the writing and fails the upload; the caller then reads the rest of the request
 * away, so that the client reads the refusal. A write that fails (a full disk) fails the upload
 * with that error, never as a file that arrived whole.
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
  admit: (size: number, added: number) => Error | null,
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
      if (out.closed) reject(error);
      else out.once('close', () => reject(error));
    }
    function onData(chunk: Buffer): void {
      const refused = admit(size + chunk.length, chunk.length);
      if (refused) return fail(refused);
      size += chunk.length;
      if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES)]);
      if (!out.write(chunk)) {
        body.pause();
        out.once('drain', () => body.resume());
      }
    }
    function onEnd(): void {
      if (settled) return;
      stop();
      out.end((error?: Error | null) => {
        if (error) return fail(error);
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
