/**
 * The file store: upload an image under a name at the root, then ask for its download URL,
 * which any device can open without signing in. A name is never reused: when it is taken,
 * the upload goes under the next free name (a number counts up, other names get "-1",
 * "-2", ...), and `upload` returns the name it used.
 */
import { CloudError, PayloadTooLarge } from '../errors';
import { FILE_TOO_LARGE, MAX_FILE_BYTES } from '../files/limits';
import type { HttpClient } from './http';
import type { SessionToken } from './session';
import type { UploadProgress } from './transport';

export const MAX_NAME_ATTEMPTS = 20;

export function nextName(name: string, attempt: number): string {
  if (attempt === 0) return name;
  return /^\d+$/.test(name) ? (BigInt(name) + BigInt(attempt)).toString() : `${name}-${attempt}`;
}

export class CloudFiles {
  /** @internal */
  constructor(
    private readonly http: HttpClient,
    private readonly session: SessionToken,
  ) {}

  /**
   * A file over the cloud's size limit is refused here with `PayloadTooLarge`, before any of it
   * is sent. `onProgress` hears of the bytes sent, where the platform can tell.
   */
  async upload(
    name: string,
    bytes: Uint8Array | Blob,
    contentType?: string,
    onProgress?: UploadProgress,
  ): Promise<string> {
    const size = bytes instanceof Uint8Array ? bytes.byteLength : bytes.size;
    if (size > MAX_FILE_BYTES) throw new PayloadTooLarge(FILE_TOO_LARGE);
    // A copy owns a plain ArrayBuffer, which every fetch accepts as a body.
    const body = bytes instanceof Uint8Array ? new Uint8Array(bytes) : bytes;
    for (let attempt = 0; attempt < MAX_NAME_ATTEMPTS; attempt += 1) {
      const candidate = nextName(name, attempt);
      try {
        await this.http.call(
          {
            method: 'PUT',
            path: `/files/${encodeURIComponent(candidate)}`,
            body,
            contentType: contentType ?? 'application/octet-stream',
            token: this.session.get(),
          },
          onProgress,
        );
        return candidate;
      } catch (error) {
        if ((error as CloudError).code !== 'already-exists') throw error;
      }
    }
    throw new CloudError(
      'already-exists',
      `No free name near ${name} after ${MAX_NAME_ATTEMPTS} tries`,
    );
  }

  /** `<cloud url>/files/<name>?token=...`: the cloud's own host serves every download. */
  async downloadURL(name: string): Promise<string> {
    const { path } = await this.http.call<{ path: string }>({
      method: 'GET',
      path: `/files/${encodeURIComponent(name)}/url`,
      token: this.session.get(),
    });
    return `${this.http.baseUrl}${path}`;
  }
}
