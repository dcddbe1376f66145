/**
 * `GET /metrics`: answered to this machine (a loopback connection that no proxy relayed), or to
 * a request with the metrics token as its bearer token. Never open to the network otherwise: a
 * node behind a proxy on the same machine sees every client as loopback, so a relayed request
 * (one with X-Forwarded-For or Forwarded) needs the token too.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CloudError } from '../errors';
import { bearer } from '../http';
import { isLoopback } from '../wire/origins';
import { registry } from './metrics';

const digestOf = (text: string) => createHash('sha256').update(text, 'utf8').digest();

function fromThisMachine(req: IncomingMessage): boolean {
  const { headers } = req;
  if (headers['x-forwarded-for'] !== undefined || headers.forwarded !== undefined) return false;
  return isLoopback(req.socket.remoteAddress ?? '');
}

/** The answerer of `GET /metrics`, with the token that opens it from elsewhere, if any. */
export function metricsEndpoint(token: string | undefined) {
  // Digests of equal length, compared in constant time: the time tells nothing of the token.
  const expected = token ? digestOf(token) : null;
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const presented = bearer(req);
    if (presented !== null) {
      if (!expected || !timingSafeEqual(digestOf(presented), expected)) {
        throw new CloudError('unauthenticated', 'The metrics token is not right');
      }
    } else if (!fromThisMachine(req)) {
      throw expected
        ? new CloudError('unauthenticated', 'The metrics need the metrics token')
        : new CloudError('permission-denied', 'The metrics answer this machine only');
    }
    const body = await registry.metrics();
    res.writeHead(200, {
      'Content-Type': registry.contentType,
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
    });
    res.end(body);
  };
}
