/**
 * Push delivery over the clients' own WebSockets. A device token belongs to one session; it is
 * derived one-way from the session token, so the same session always gets the same token and
 * the database keeps only the token's digest. A message for a session with no open connection
 * waits (at most MAX_QUEUED of them) and is delivered, marked as queued, when it connects again.
 * Kept in SQLite for a cloud of one node (sqlite/relay.ts), in PostgreSQL (postgres/relay.ts)
 * for several.
 *
 * A session with no open connection, or whose every connection reports its app in the
 * background, is also sent the message through its platform channels (outbox.ts): queued in the
 * same transaction, handed to the push services after the commit (sender.ts).
 */
import type { Session } from '../auth/sessions';
import { derivedToken, sha256 } from '../auth/secrets';
import type { PushMessage, ServerEvent } from '../protocol';
import type { EffectTransaction } from '../store/model';
import type { Awaitable } from '../store/awaitable';

export const MAX_QUEUED = 100;

export interface PushPeer {
  send(event: ServerEvent): void;
  /** When the connection signed in: a message older than that waited for it. */
  readonly signedInAt: number;
  /** The app reports it is not on screen: a push must reach the device another way too. */
  readonly background: boolean;
}

/** Whether a session's connections leave its pushes to its platform channels too. */
export function away(peers: PushPeer[]): boolean {
  for (const peer of peers) if (!peer.background) return false;
  return true;
}

/** The open connections of a session on this node. */
export type PeersOf = (sessionHash: string) => PushPeer[];

export interface PushRelay {
  /** The device token of a session (the same on every call). */
  tokenFor(sessionToken: string, session: Session): Awaitable<string>;
  /**
   * Decides how a message reaches the device behind `pushToken`, provided that device's session
   * belongs to `uid` (a user cannot point its record at somebody else's device). Called inside
   * the commit that causes the message (`tx`), so a message queued here is kept with its
   * document or not at all; returns the work to do once the commit's changes are published.
   */
  prepare(
    pushToken: string,
    uid: string,
    message: PushMessage,
    tx: EffectTransaction,
  ): Awaitable<(() => void) | null>;
  /** Hands a connection that just signed in what waited for its session. */
  flushQueued(sessionHash: string, peer: PushPeer): Awaitable<void>;
}

/** The device token of a session and the digest the database keeps of it. */
export function deviceToken(sessionToken: string): { token: string; hash: string } {
  const token = derivedToken(sessionToken, 'push');
  return { token, hash: sha256(token) };
}

/** How many device tokens' digests are remembered; past it the memory starts again. */
const MAX_DIGESTS = 10_000;
const digests = new Map<string, string>();

/**
 * The digest the database keeps of a device token. Every push looks its receiver's token up
 * by it, and a busy receiver gets many: each token is hashed once, not once per push.
 */
export function tokenDigest(pushToken: string): string {
  let digest = digests.get(pushToken);
  if (digest === undefined) {
    if (digests.size >= MAX_DIGESTS) digests.clear();
    digest = sha256(pushToken);
    digests.set(pushToken, digest);
  }
  return digest;
}

/** Sends queued messages (stored as JSON, oldest first) to a peer. */
export function sendQueued(rows: { message: string }[], peers: PushPeer[]): void {
  for (const row of rows) {
    const message = JSON.parse(row.message) as PushMessage;
    for (const peer of peers) peer.send({ ev: 'push', message, queued: true });
  }
}
