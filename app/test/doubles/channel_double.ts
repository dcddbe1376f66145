import type { PlatformChannel } from '../../src/services/channel';

/**
 * The host platform's channels: `calls` records "channel/method" in order; each call fails with
 * `failure` when one is set, else answers `null`.
 */
export class ChannelDouble implements PlatformChannel {
  readonly calls: string[] = [];
  failure: Error | null = null;

  async invoke(channel: string, method: string): Promise<unknown> {
    this.calls.push(`${channel}/${method}`);
    if (this.failure) throw this.failure;
    return null;
  }
}
