/** The client's HTTP calls: JSON in and out, failures as CloudError. */
import { CloudError, errorFromBody, LimitError, PayloadTooLarge } from '../errors';
import { xhrFetch, type FetchLike, type UploadProgress, type XhrConstructor } from './transport';

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT';
  path: string;
  json?: unknown;
  body?: Uint8Array<ArrayBuffer> | Blob;
  contentType?: string;
  token?: string | null;
}

export class HttpClient {
  constructor(
    readonly baseUrl: string,
    private readonly fetch: FetchLike,
    private readonly Xhr?: XhrConstructor,
  ) {}

  /** `onProgress` hears of the body's bytes as they go, where XMLHttpRequest is at hand. */
  async call<T>(request: HttpRequest, onProgress?: UploadProgress): Promise<T> {
    const headers: Record<string, string> = {};
    if (request.token) headers.Authorization = `Bearer ${request.token}`;
    let body: string | Uint8Array<ArrayBuffer> | Blob | undefined = request.body;
    if (request.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(request.json);
    } else if (request.contentType) {
      headers['Content-Type'] = request.contentType;
    }
    let response: Awaited<ReturnType<FetchLike>>;
    try {
      const send = onProgress && this.Xhr ? xhrFetch(this.Xhr, onProgress) : this.fetch;
      response = await send(`${this.baseUrl}${request.path}`, {
        method: request.method,
        headers,
        body,
      });
    } catch (error) {
      throw new CloudError('unavailable', `Cannot reach the cloud: ${(error as Error).message}`);
    }
    const parsed = await response.json().catch(() => null);
    if (!response.ok) {
      const error = errorFromBody(parsed, `The cloud answered ${response.status}`);
      // Both a file over its size and the day's upload allowance are "resource-exhausted":
      // only the status tells the one that no waiting will lift.
      if (response.status === 413) throw new PayloadTooLarge(error.message);
      const retryAfter = retryAfterSeconds(response.headers?.get('Retry-After'));
      throw error.code === 'resource-exhausted' && retryAfter !== null
        ? new LimitError(error.message, retryAfter * 1000)
        : error;
    }
    return parsed as T;
  }
}

/** The whole seconds of a `Retry-After` header; null when absent or not a number of seconds. */
function retryAfterSeconds(header: string | null | undefined): number | null {
  if (header === null || header === undefined || !/^\d+$/.test(header.trim())) return null;
  return Number(header.trim());
}
