/**
 * The texts of the frames the cloud sends, none larger than the largest frame. The changes of
 * one commit can hold hundreds of large documents: they go out as several `changes` frames, all
 * but the last marked `more`, which the client applies as one. Each text is made only when the
 * one before it has been sent, so a large commit is never one string in memory.
 */
import { MAX_FRAME_BYTES } from './limits';
import type { Change, ServerFrame } from './messages';

/** The changes of one frame are cut once their JSON passes this many bytes. */
export const CHANGES_FRAME_BYTES = 1024 * 1024;

/** A frame that would pass the largest frame: it is not sent, and its request or listen fails. */
export class FrameTooLarge extends Error {
  constructor(bytes: number) {
    super(`a frame of ${bytes} bytes would pass the limit of ${MAX_FRAME_BYTES}`);
  }
}

function checked(text: string): string {
  // Fewer characters than a third of the limit cannot pass it, however they encode.
  if (text.length > MAX_FRAME_BYTES / 3) {
    const bytes = Buffer.byteLength(text, 'utf8');
    if (bytes > MAX_FRAME_BYTES) throw new FrameTooLarge(bytes);
  }
  return text;
}

function* changeFrames(sub: number, changes: Change[]): Generator<string> {
  const head = `{"ev":"changes","sub":${JSON.stringify(sub)},"changes":[`;
  let parts: string[] = [];
  let bytes = 0;
  for (const change of changes) {
    const text = JSON.stringify(change);
    const size = Buffer.byteLength(text, 'utf8');
    if (parts.length > 0 && bytes + size > CHANGES_FRAME_BYTES) {
      yield checked(`${head}${parts.join(',')}],"more":true}`);
      parts = [];
      bytes = 0;
    }
    parts.push(text);
    bytes += size;
  }
  yield checked(`${head}${parts.join(',')}]}`);
}

/** The texts of a frame, in order. Throws FrameTooLarge (or what JSON.stringify throws). */
export function frameTexts(frame: ServerFrame): Iterable<string> {
  if ('ev' in frame && frame.ev === 'changes') return changeFrames(frame.sub, frame.changes);
  return [checked(JSON.stringify(frame))];
}
