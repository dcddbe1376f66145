import type { LocalPrefs } from '@/services/prefs';
import type { CustomerRowData } from './customer_row';

/** The rows as kept on the device: the shop they belong to, and dates as milliseconds. */
interface Kept {
  shop: string;
  rows: (Omit<CustomerRowData, 'timestamp'> & { timestamp?: number })[];
}

/**
 * The last customer list the shop saw, kept so that the app opened without a connection shows
 * it until the cloud answers. Kept beside the profile cache: signing out clears both.
 */
export function keepCustomerRows(
  prefs: LocalPrefs,
  shop: string,
  rows: readonly CustomerRowData[],
): Promise<void> {
  const kept: Kept = {
    shop,
    rows: rows.map(({ timestamp, ...row }) => ({ ...row, timestamp: timestamp?.getTime() })),
  };
  return prefs.setString('customer_list', JSON.stringify(kept));
}

/** The kept list of `shop`; undefined when none was kept for it or it cannot be read. */
export function keptCustomerRows(prefs: LocalPrefs, shop: string): CustomerRowData[] | undefined {
  const text = prefs.getString('customer_list');
  if (!text) return undefined;
  try {
    const kept = JSON.parse(text) as Kept;
    if (kept.shop !== shop || !Array.isArray(kept.rows)) return undefined;
    return kept.rows.map(({ timestamp, ...row }) => ({
      ...row,
      timestamp: typeof timestamp === 'number' ? new Date(timestamp) : undefined,
    }));
  } catch {
    return undefined;
  }
}
