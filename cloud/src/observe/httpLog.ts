/**
 * The request log and metrics of HTTP: one record a request once its answer is sent (or the
 * connection dropped), with its id (also in the answer's X-Request-Id), route, status, time and,
 * once the request named a session, its user's digest. Only the path is logged: query strings
 * may hold download tokens.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import { requestTarget } from '../http';
import { isRefused } from '../wire/connectionLimit';
import type { Logger } from './log';
import { refusals, requests, requestSeconds } from './metrics';
import { newId } from './requestIds';
import { userOf } from './requestUsers';

const ROUTES = new Set([
  '/health',
  '/metrics',
  '/config',
  '/auth/send',
  '/auth/verify',
  '/auth/me',
  '/auth/signout',
  '/dev/sms/latest',
]);

/** A request's kind as a metric's label: its method and route, never a name it holds. */
export function routeKind(method: string, path: string): string {
  if (ROUTES.has(path)) return `${method} ${path}`;
  if (/^\/files\/[^/]+$/.test(path)) return `${method} /files/:name`;
  if (/^\/files\/[^/]+\/url$/.test(path)) return `${method} /files/:name/url`;
  return `${method} other`;
}

/** The limit an answer tells of, by its status and route; null for an answer of no limit. */
function limitOf(kind: string, status: number): string | null {
  if (status === 507) return 'disk_space';
  if (status === 413) return 'body_size';
  if (status === 408) return 'body_seconds';
  if (status !== 429) return null;
  if (kind === 'POST /auth/send') return 'sign_in_codes';
  if (kind.endsWith('/files/:name')) return 'upload_bytes_per_day';
  return 'other';
}

/** Probes a balancer or a scraper sends every few seconds: logged at debug, not info. */
const PROBES = new Set(['GET /health', 'GET /metrics']);

/** Follows each request of a server: call it first among the server's request listeners. */
export function httpObserver(logger: Logger, digest: (uid: string) => string) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    // Refused as its connection opened, and counted so (server.ts): a flood of them logs nothing.
    if (isRefused(req.socket)) return;
    const started = performance.now();
    const id = newId('r');
    res.setHeader('X-Request-Id', id);
    res.once('close', () => {
      const method = req.method ?? 'GET';
      const path = requestTarget(req)?.pathname ?? '(no path)';
      const kind = routeKind(method, path);
      const seconds = (performance.now() - started) / 1000;
      const status = res.writableFinished ? res.statusCode : 0;
      requests.inc({ transport: 'http', kind, outcome: status === 0 ? 'cut' : String(status) });
      requestSeconds.observe({ transport: 'http', kind }, seconds);
      const limit = limitOf(kind, status);
      if (limit) refusals.inc({ limit });
      const uid = userOf(req);
      const record = {
        req: id,
        method,
        path,
        status,
        ms: Math.round(seconds * 10_000) / 10,
        ...(uid === undefined ? {} : { user: digest(uid) }),
      };
      const shown = `http: ${method} ${path} ${status === 0 ? 'cut before its answer' : status}`;
      if (PROBES.has(kind)) logger.debug(record, shown);
      else logger.info(record, shown);
    });
  };
}
