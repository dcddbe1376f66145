/** The client's HTTP calls: JSON in and out, failures as CloudError. */
import { CloudError, LimitError, errorFromBody } from '../errors';
import type { FetchLike } from './transport';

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
  ) {}

  async call<T>(request: HttpRequest): Promise<T> {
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
      response = await this.fetch(`${this.baseUrl}${request.path}`, {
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
