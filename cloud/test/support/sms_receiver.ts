// A local SMS gateway that checks what a real one would (its key, a JSON body) and answers each
// request as it is told to, and the cloud's settings for it.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { HttpGatewaySettings } from '../../src/sms/httpGateway';

export const KEY = 'gateway-key-5f1c9e';

interface Received {
  headers: IncomingMessage['headers'];
  body: Record<string, string>;
}

/** A gateway that answers each request with the next of `answers` (null: never answers). */
export async function startReceiver(answers: (number | null)[]) {
  const received: Received[] = [];
  const hanging: ServerResponse[] = [];
  const server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => {
      received.push({ headers: req.headers, body: JSON.parse(text) as Record<string, string> });
      if (req.headers.authkey !== KEY) return res.writeHead(401).end('{"error":"bad key"}');
      const status = answers[Math.min(received.length, answers.length) - 1];
      if (status === null) return hanging.push(res);
      res.writeHead(status, { 'Content-Type': 'application/json' }).end('{"type":"ok"}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/api/v5/flow`,
    received,
    close: () => {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export function gatewaySettings(url: string): HttpGatewaySettings {
  return {
    url,
    method: 'POST',
    headers: { authkey: '{key}', 'Content-Type': 'application/json' },
    key: KEY,
    body: '{"sender":"{sender}","template_id":"{template}","mobiles":"{digits}","message":"{text}"}',
    text: 'Your "Sorvane" code is {code}',
    senderId: 'SRVANE',
    templateId: '1107160000000000001',
    timeoutMs: 3000,
    tries: 3,
    retryPauseMs: 10,
  };
}
