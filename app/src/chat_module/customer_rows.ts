import type { QuerySnapshot } from '@/services/cloud';
import { Timestamp } from '@/services/cloud/values';
import type { CustomerRowData } from './customer_row';

type LinkSnapshot = QuerySnapshot['docs'][number];

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

// A chat link converts once; the live query keeps the same snapshot until the link changes.
const rows = new WeakMap<LinkSnapshot, CustomerRowData>();

/** One row of the customer list from the shop's chat link to that customer. */
export function customerRowOf(link: LinkSnapshot): CustomerRowData {
  const cached = rows.get(link);
  if (cached) return cached;
  const photoUrl = link.get('photoUrl');
  const unread = link.get('unread_count');
  const timestamp = link.get('timestamp');
  const row: CustomerRowData = {
    docId: link.id,
    id: text(link.get('id')),
    nickname: text(link.get('nickname')),
    photoUrl: typeof photoUrl === 'string' && photoUrl !== '' ? photoUrl : undefined,
    unreadCount: typeof unread === 'number' ? unread : 0,
    lastMessage: text(link.get('last_message')),
    timestamp: timestamp instanceof Timestamp ? timestamp.toDate() : undefined,
  };
  rows.set(link, row);
  return row;
}
