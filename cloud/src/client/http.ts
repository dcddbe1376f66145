/** The client's HTTP calls: JSON in and out, failures as CloudError. */
import { CloudError, errorFromBody } from '../errors';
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
    if (!response.ok) throw errorFromBody(parsed, `The cloud answered ${response.status}`);
    return parsed as T;
  }
}
