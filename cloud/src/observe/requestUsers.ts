/** Whose request each HTTP request is, once it named a session: for its log record. */
import type { IncomingMessage } from 'node:http';

const users = new WeakMap<IncomingMessage, string>();

export function noteUser(req: IncomingMessage, uid: string): void {
  users.set(req, uid);
}

export function userOf(req: IncomingMessage): string | undefined {
  return users.get(req);
}
