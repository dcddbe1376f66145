/** The SMS provider as the metrics see it: the codes being sent, and how each send ended. */
import type { SmsProvider } from '../sms/provider';
import { smsSends } from './metrics';

export class CountedSms implements SmsProvider {
  /** Codes handed to the provider and not yet sent or failed. */
  waiting = 0;

  constructor(private readonly provider: SmsProvider) {}

  async deliver(phoneNumber: string, code: string, sentAt: number): Promise<void> {
    this.waiting += 1;
    try {
      await this.provider.deliver(phoneNumber, code, sentAt);
      smsSends.inc({ outcome: 'sent' });
    } catch (error) {
      smsSends.inc({ outcome: 'failed' });
      throw error;
    } finally {
      this.waiting -= 1;
    }
  }
}
