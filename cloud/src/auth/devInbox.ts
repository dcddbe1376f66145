/**
 * The development inbox: in development mode the cloud "sends" an SMS by printing it and
 * keeping the newest code per number in memory, for tests and the customer simulator. It is
 * never written to the database and does not exist in production mode.
 */
import type { SmsProvider } from '../sms/provider';

export interface DevMessage {
  code: string;
  sentAt: number;
}

export class DevInbox implements SmsProvider {
  private readonly latest = new Map<string, DevMessage>();

  constructor(private readonly log: (line: string) => void) {}

  deliver(phoneNumber: string, code: string, sentAt: number): void {
    this.latest.set(phoneNumber, { code, sentAt });
    this.log(`SMS to ${phoneNumber}: your code is ${code}`);
  }

  latestFor(phoneNumber: string): DevMessage | null {
    return this.latest.get(phoneNumber) ?? null;
  }
}
