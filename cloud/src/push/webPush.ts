/**
 * Web Push (RFC 8030) through the `web-push` package: the payload encrypted for the
 * subscription's keys (RFC 8291, aes128gcm), the request signed with the cloud's VAPID key
 * (RFC 8292). Only push services whose origin is allowed are contacted, checked again at every
 * send in case the setting changed since the subscription was kept.
 */
import type { Agent } from 'node:https';

import webpush from 'web-push';

import { deliveryOf, messageOf, type ChannelService, type Delivery } from './delivery';
import type { OutboxEntry } from './outbox';
import type { OriginCheck } from './serviceOrigins';
import type { VapidKeys } from './vapid';

export class WebPushService implements ChannelService {
  constructor(
    private readonly vapid: VapidKeys,
    private readonly allowed: OriginCheck,
    private readonly options: { timeoutMs: number; agent?: Agent; now: () => number },
  ) {}

  async send(entry: OutboxEntry, ttlSeconds: number): Promise<Delivery> {
    let address: URL;
    try {
      address = new URL(entry.address);
    } catch {
      return { kind: 'gone', why: 'its address is no longer valid' };
    }
    if (!this.allowed(address)) {
      return { kind: 'gone', why: `${address.origin} is no longer one of the push services` };
    }
    const keys = JSON.parse(entry.keys ?? '{}') as { p256dh: string; auth: string };
    try {
      const result = await webpush.sendNotification(
        { endpoint: entry.address, keys },
        entry.message,
        {
          vapidDetails: this.vapid,
          TTL: ttlSeconds,
          // A customer is waiting: a phone in doze is to wake for it.
          urgency: 'high',
          contentEncoding: 'aes128gcm',
          timeout: this.options.timeoutMs,
          ...(this.options.agent ? { agent: this.options.agent } : {}),
        },
      );
      return deliveryOf(result.statusCode, undefined, this.options.now());
    } catch (error) {
      if (error instanceof webpush.WebPushError) {
        return deliveryOf(error.statusCode, error.headers['retry-after'], this.options.now());
      }
      // A timeout or a network failure: the service may be back later.
      return { kind: 'retry', why: messageOf(error) };
    }
  }
}
