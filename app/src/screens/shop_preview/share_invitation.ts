import { CUSTOMER_APPLICATION_ID } from '@/config';
import type { Services } from '@/services/context';
import { showToast } from '@/widgets/toasts';
import { storePageLink } from '@/screens/home/store_page';
import { t } from '@/i18n/i18n';

/** The invitation to the customer app that a shop shares. */
export function invitationText(shopName: string): string {
  return t('preview.invitation', { shop: shopName, link: storePageLink(CUSTOMER_APPLICATION_ID) });
}

/** Hands the invitation to the share sheet; says so where it went to the clipboard instead. */
export async function shareInvitation(
  { share, log }: Pick<Services, 'share' | 'log'>,
  shopName: string,
): Promise<void> {
  try {
    if ((await share.shareText(invitationText(shopName))) === 'copied') {
      showToast(t('preview.copied'));
    }
  } catch (error) {
    log.log(`share: ${String(error)}`);
    showToast(t('preview.notShared'));
  }
}
