/**
 * What a push service answered, as the sender acts on it, and the interface every platform's
 * service sits behind.
 */
import type { PushMessage } from '../protocol';
import type { OutboxEntry } from './outbox';

export type Delivery =
  /** The service took the push. */
  | { kind: 'delivered' }
  /** The service knows the channel no more (404, 410): it goes. */
  | { kind: 'gone'; why: string }
  /** Try again later (5xx, 429, a timeout, a network failure); `afterMs` when the service said. */
  | { kind: 'retry'; why: string; afterMs?: number }
  /** Refused for a reason that another try would not change: the push is dropped, and logged. */
  | { kind: 'refused'; why: string };

export interface ChannelService {
  /** `ttlSeconds`: how long the service may keep it for a device that is away. */
  send(entry: OutboxEntry, ttlSeconds: number): Promise<Delivery>;
  /** Closes the connections it keeps. */
  close?(): void;
}

/** The wait a `Retry-After` header asks for (seconds or an HTTP date), if it holds one. */
export function retryAfterMs(
  header: string | string[] | undefined,
  now: number,
): number | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined || value.trim() === '') return undefined;
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000;
  const date = Date.parse(value);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

/** How an HTTP answer of a push service is acted on. */
export function deliveryOf(
  status: number,
  retryAfter: string | string[] | undefined,
  now: number,
): Delivery {
  if (status >= 200 && status < 300) return { kind: 'delivered' };
  if (status === 404 || status === 410) return { kind: 'gone', why: `answered ${status}` };
  if (status === 429 || status >= 500) {
    return { kind: 'retry', why: `answered ${status}`, afterMs: retryAfterMs(retryAfter, now) };
  }
  return { kind: 'refused', why: `answered ${status}` };
}

/** The app's id on both phone platforms: its Android notification channel and its APNs topic. */
export const APP_ID = 'com.sorvane.retailer';

/** What a phone's notification shows and what the app's tap handling reads, from an entry. */
export function phoneAlert(entry: OutboxEntry): {
  title: string;
  body: string;
  /** The push's `data`, every value a string (as FCM takes them). */
  data: Record<string, string>;
} {
  const message = JSON.parse(entry.message) as PushMessage;
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data)) {
    if (typeof value === 'string') data[key] = value;
  }
  return { ...message.notification, data };
}

/** A push service's JSON error answer, or null when it is none. */
export function answerJson(body: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(body);
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** What a failed request says, for a log line. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
