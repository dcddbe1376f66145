import type { Services } from '@/services/context';
import { showToast } from '@/widgets/toasts';
import { formatDateTimeReading } from '../chat_dates';
import { upiPaymentLink } from '../outside_links';
import { t } from '@/i18n/i18n';
import { errorText } from '@/models/error_text';

/**
 * Opens a UPI payment app on a payment of `amount` to the shop's UPI id. The transaction id and
 * reference are two readings of the local time. Without any UPI app (none said it handles the
 * link, or none took it) the shopkeeper is told to pay by hand, and the returned promise fails.
 */
export async function getUPIString(
  { clock, log, links }: Pick<Services, 'clock' | 'log' | 'links'>,
  upiId: string,
  upiName: string,
  amount: string,
): Promise<void> {
  const reading = () => formatDateTimeReading(new Date(clock.now()));
  const link = upiPaymentLink({ upiId, upiName, amount, tid: reading(), tr: reading() });
  log.log(`upi: ${link}`);
  if (await links.canOpen(link)) {
    try {
      await links.open(link);
      return;
    } catch (error) {
      // A browser learns only by trying that no UPI app took the link.
      log.log(`upi: ${errorText(error)}`);
    }
  }
  showToast(t('chat.paymentFailed'));
  throw new Error(`Could not launch ${link}`);
}
