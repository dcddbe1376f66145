/**
 * Where sign-in codes go: the development inbox in development, an SMS gateway in production.
 * A send is answered once the provider has taken the message, so a code that cannot be sent is
 * told to the person asking for it rather than waited for in vain.
 */
import type { Awaitable } from '../store/awaitable';

export interface SmsProvider {
  /** Delivers `code` to `phoneNumber` ("+91" and digits); rejects when it cannot. */
  deliver(phoneNumber: string, code: string, sentAt: number): Awaitable<void>;
}

/** A number as logs show it: enough to tell two apart, not enough to call it. */
export function shownNumber(phoneNumber: string): string {
  return `${phoneNumber.slice(0, 3)}******${phoneNumber.slice(-4)}`;
}
