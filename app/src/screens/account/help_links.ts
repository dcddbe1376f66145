import { SUPPORT_EMAIL, SUPPORT_PHONE } from '@/config';

const HELP_SUBJECT = 'Sorvane Retailer Help Request from Shop ';

/**
 * The help e-mail to support. The subject is one encoded component, so the "+" of the shop id
 * stays a "+" and nothing in the e-mail address can end the subject or add a header.
 */
export function helpEmailLink(shopId: string, email: string): string {
  return `mailto:${SUPPORT_EMAIL}?subject=${encodeURIComponent(`${HELP_SUBJECT}${shopId} ${email}`)}`;
}

/** The dialler on the support number, which is kept with its one leading "+". */
export function supportPhoneLink(): string {
  return `tel:${SUPPORT_PHONE}`;
}
