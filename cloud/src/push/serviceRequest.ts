/** One HTTPS request to a push service or its token endpoint, bounded in time. */
import type { IncomingHttpHeaders } from 'node:http';
import { request, type Agent } from 'node:https';

export interface ServiceAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** The longest answer read: a push service's error says what it needs in far less. */
const MAX_ANSWER_BYTES = 64 * 1024;

export function postToService(
  url: URL,
  headers: Record<string, string>,
  body: string,
  options: { agent: Agent; timeoutMs: number },
): Promise<ServiceAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(
      url.href,
      {
        method: 'POST',
        agent: options.agent,
        timeout: options.timeoutMs,
        headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        let bytes = 0;
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (bytes <= MAX_ANSWER_BYTES) chunks.push(chunk);
        });
        res.on('error', reject);
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('timeout', () => req.destroy(new Error(`no answer within ${options.timeoutMs} ms`)));
    req.on('error', reject);
    req.end(body);
  });
}
