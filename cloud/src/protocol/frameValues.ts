/**
 * A frame's values counted before it is parsed. Parsing a frame of 4 MiB of tiny values holds
 * the event loop far longer than one of a few long texts, yet no request the cloud accepts
 * holds more than MAX_FRAME_VALUES of them: a commit leaves at most MAX_COMMIT_FIELDS fields
 * (each a key and a separator, a few more for a typed value such as a timestamp) and has at
 * most MAX_COMMIT_WRITES writes and as many reads (a few keys each). A frame past that is
 * refused unparsed, after one pass over its bytes.
 */
import { MAX_COMMIT_FIELDS, MAX_COMMIT_WRITES } from './limits';

export const MAX_FRAME_VALUES = 4 * MAX_COMMIT_FIELDS + 20 * MAX_COMMIT_WRITES;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;

/** Whether the JSON text holds more than `limit` separators (commas and colons outside texts). */
export function holdsMoreValues(bytes: Buffer, limit = MAX_FRAME_VALUES): boolean {
  // Every separator takes a byte and a value at least one more.
  if (bytes.length <= 2 * limit) return false;
  let count = 0;
  let inText = false;
  for (let i = 0; i < bytes.length; i += 1) {
    const byte = bytes[i];
    if (inText) {
      if (byte === BACKSLASH) i += 1;
      else if (byte === QUOTE) inText = false;
    } else if (byte === QUOTE) {
      inText = true;
    } else if (byte === COMMA || byte === COLON) {
      count += 1;
      if (count > limit) return true;
    }
  }
  return false;
}

/** The id a frame starts with, as the client library writes its requests; null without one. */
export function leadingId(bytes: Buffer): number | null {
  const match = /^\s*\{\s*"id"\s*:\s*(\d{1,15})\s*[,}]/.exec(
    bytes.subarray(0, 48).toString('latin1'),
  );
  return match ? Number(match[1]) : null;
}
