import { formValue } from '@/chat_module/outside_links';
import { t } from '@/i18n/i18n';

/** What the record holds for a UPI detail that was skipped. */
const SKIPPED = 'NA';

// A UPI id is a handle and the payment provider's name: "ramesh.kumar@okaxis". Payment apps
// refuse anything else, so a typing slip is caught here rather than by a customer at the counter.
const UPI_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{1,255}@[A-Za-z][A-Za-z0-9]{1,63}$/;

export function isUpiId(value: string): boolean {
  return UPI_ID.test(value);
}

/**
 * Why a UPI id as entered will not do, or null: a skipped one (empty, or "NA") is fine, any
 * other must be of the form name@bank.
 */
export function upiIdProblem(value: string): string | null {
  if (value === '' || value === SKIPPED || isUpiId(value)) return null;
  return t('upi.invalidId');
}

/**
 * The link that the shop's QR code holds: paying the shop's UPI id any amount. Each value is
 * encoded on its own, as the payment card's link is, so a name can never add a parameter. A
 * skipped UPI name gives way to the shop's name.
 */
export function shopUpiLink(upiId: string, upiName: string, shopName: string): string {
  const name = upiName === '' || upiName === SKIPPED ? shopName : upiName;
  return `upi://pay?pa=${formValue(upiId)}&pn=${formValue(name)}`;
}
