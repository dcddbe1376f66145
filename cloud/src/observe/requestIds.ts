/**
 * Ids that tie a request's or a connection's log records together: short, unique within the
 * process, and told apart between the nodes and restarts by a random start.
 */
import { randomBytes } from 'node:crypto';

const start = randomBytes(3).toString('hex');
let next = 0;

/** A new id, such as "r-3fa9c1-1k" for a request ("r") or "c-3fa9c1-1l" for a connection ("c"). */
export function newId(kind: 'r' | 'c'): string {
  next += 1;
  return `${kind}-${start}-${next.toString(36)}`;
}
