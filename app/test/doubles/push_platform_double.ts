import { act } from '@testing-library/react-native';

import type { PushChannel, PushPlatform } from '@/services/push_platform';

/**
 * The platform's push service: `channelAnswer` is the device's channel, or the failure of a
 * browser without a push service; `tap` is a tap on one of its notifications.
 */
export class PushPlatformDouble implements PushPlatform {
  prepared = 0;
  channelAnswer: PushChannel | Error = new Error(
    'Registration failed - push service not available',
  );
  channelsAsked = 0;
  private readonly listeners = new Set<(customerId: string) => void>();

  async prepare(): Promise<void> {
    this.prepared += 1;
  }

  async channel(webPushKey: () => Promise<string>): Promise<PushChannel> {
    this.channelsAsked += 1;
    if (this.channelAnswer instanceof Error) throw this.channelAnswer;
    if (this.channelAnswer.kind === 'web') await webPushKey();
    return this.channelAnswer;
  }

  onOpen(listener: (customerId: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  tap(customerId: string): void {
    act(() => {
      for (const listener of [...this.listeners]) listener(customerId);
    });
  }
}
