import { chatLinkOf } from '@sorvane/cloud/schema';

import type { QuerySnapshot } from '@/services/cloud';
import type { CustomerRowData } from './customer_row';

type LinkSnapshot = QuerySnapshot['docs'][number];

// A chat link converts once; the live query keeps the same snapshot until the link changes.
const rows = new WeakMap<LinkSnapshot, CustomerRowData>();

/** One row of the customer list from the shop's chat link to that customer. */
export function customerRowOf(link: LinkSnapshot): CustomerRowData {
  const cached = rows.get(link);
  if (cached) return cached;
  const fields = chatLinkOf(link.data());
  const row: CustomerRowData = {
    docId: link.id,
    id: fields.id,
    nickname: fields.nickname,
    photoUrl: fields.photoUrl ?? undefined,
    unreadCount: fields.unread_count,
    lastMessage: fields.last_message,
    timestamp: fields.timestamp?.toDate(),
  };
  rows.set(link, row);
  return row;
}
