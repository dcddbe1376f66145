/**
 * The notices that nodes of one PostgreSQL cloud send each other about sessions, apart from
 * the commit feed: a session ended (sign-out), so its sockets on every node sign out; a push
 * waits in the queue for a session, so the node that holds its socket hands it over.
 */
export const NODE_CHANNEL = 'sorvane_nodes';

export type NodeNotice =
  { kind: 'session-ended'; session: string } | { kind: 'push'; session: string; seq: number };

/** Session hashes are hex digests; anything else in a notice is not ours. */
const HASH = /^[0-9a-f]{64}$/;

/** Reads "ended <hash>" and "push <hash> <seq>"; null for anything else. */
export function readNodeNotice(payload: string | undefined): NodeNotice | null {
  const [kind, session, seq, ...rest] = (payload ?? '').split(' ');
  if (rest.length > 0 || !HASH.test(session ?? '')) return null;
  if (kind === 'ended' && seq === undefined) return { kind: 'session-ended', session };
  if (kind === 'push' && /^\d{1,15}$/.test(seq ?? '')) {
    return { kind: 'push', session, seq: Number(seq) };
  }
  return null;
}
