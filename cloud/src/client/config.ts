/**
 * Remote configuration, shaped like the well-known remote-config SDKs: fetch the values (not
 * more often than the expiry allows), activate them, read texts. Before any activation every
 * key reads as "".
 */
import type { HttpClient } from './http';

export class CloudConfig {
  private fetched: Record<string, string> | null = null;
  private fetchedAt = 0;
  private active: Record<string, string> = {};

  /** @internal */
  constructor(
    private readonly http: HttpClient,
    private readonly now: () => number,
  ) {}

  /** Fetches the values unless the last fetch is younger than `expirySeconds`. */
  async fetch(expirySeconds = 12 * 60 * 60): Promise<void> {
    if (this.fetched && this.now() - this.fetchedAt < expirySeconds * 1000) return;
    const { values } = await this.http.call<{ values: Record<string, string> }>({
      method: 'GET',
      path: '/config',
    });
    this.fetched = values;
    this.fetchedAt = this.now();
  }

  /** Makes the fetched values the ones read; true when that changed any value. */
  async activate(): Promise<boolean> {
    if (!this.fetched) return false;
    const changed = JSON.stringify(this.fetched) !== JSON.stringify(this.active);
    this.active = this.fetched;
    return changed;
  }

  getString(key: string): string {
    return Object.prototype.hasOwnProperty.call(this.active, key) ? this.active[key] : '';
  }
}
