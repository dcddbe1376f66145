/**
 * What the client needs of its platform: a WebSocket constructor and fetch. Browsers and React
 * Native have both as globals; Node passes the `ws` package's WebSocket. Nothing here imports
 * a platform module, so the client bundles anywhere.
 */

// Handler parameters are checked both ways, so the DOM's, React Native's and ws's sockets all fit.
type Handler<E> = { bivarianceHack(event: E): void }['bivarianceHack'];

export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: Handler<unknown> | null;
  onmessage: Handler<{ data?: unknown }> | null;
  onclose: Handler<{ code?: number }> | null;
  onerror: Handler<unknown> | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export type FetchLike = (
  input: string,
  init?: {
    method?: string;
    headers?: Record<string, string>;
    body?: string | Uint8Array<ArrayBuffer> | Blob;
  },
) => Promise<{
  ok: boolean;
  status: number;
  headers?: { get(name: string): string | null };
  json(): Promise<unknown>;
}>;

/** A random id for this client instance: it names the client's writes, it is no secret. */
export function randomClientId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = new Uint8Array(22);
  const crypto = (globalThis as { crypto?: { getRandomValues?(array: Uint8Array): Uint8Array } })
    .crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

/** The part of XMLHttpRequest that reports how much of an upload has been sent. */
export interface XhrLike {
  readonly status: number;
  readonly responseText: string;
  readonly upload: {
    onprogress: Handler<{ lengthComputable: boolean; loaded: number; total: number }> | null;
  };
  onload: Handler<unknown> | null;
  onerror: Handler<unknown> | null;
  onabort: Handler<unknown> | null;
  ontimeout: Handler<unknown> | null;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body?: string | Uint8Array<ArrayBuffer> | Blob): void;
}

export type XhrConstructor = new () => XhrLike;

/** Bytes of an upload sent so far, of `total`. */
export type UploadProgress = (sent: number, total: number) => void;

/**
 * One request through XMLHttpRequest, answered in fetch's shape: fetch tells nothing of an
 * upload's progress in React Native, nor in browsers over HTTP/1.1.
 */
export function xhrFetch(Xhr: XhrConstructor, onProgress: UploadProgress): FetchLike {
  return (input, init = {}) =>
    new Promise((resolve, reject) => {
      const xhr = new Xhr();
      xhr.open(init.method ?? 'GET', input);
      for (const [name, value] of Object.entries(init.headers ?? {})) {
        xhr.setRequestHeader(name, value);
      }
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable) onProgress(event.loaded, event.total);
      };
      xhr.onload = () =>
        resolve({
          ok: xhr.status >= 200 && xhr.status < 300,
          status: xhr.status,
          json: async () => JSON.parse(xhr.responseText) as unknown,
        });
      const failed = () => reject(new Error('the connection failed during the upload'));
      xhr.onerror = failed;
      xhr.onabort = failed;
      xhr.ontimeout = failed;
      xhr.send(init.body);
    });
}
