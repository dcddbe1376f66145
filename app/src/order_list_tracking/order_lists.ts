import { userOrderFromRecord, type UserOrder } from '@/models/user_order';

/** The delivery statuses this app knows, in the order the status drop-down offers them. */
export const ORDER_STATUSES = ['processing', 'delivered', 'cancelled'] as const;

export type OrderStatus = (typeof ORDER_STATUSES)[number];

export type OrderLists = Record<OrderStatus, UserOrder[]>;

export interface OrderDocument {
  readonly id: string;
  readonly fields: Readonly<Record<string, unknown>>;
}

function isOrderStatus(value: unknown): value is OrderStatus {
  return ORDER_STATUSES.some((status) => status === value);
}

/**
 * Sorts the shop's order documents into one list per status, keeping their order. The status
 * must match exactly: "Processing", or a missing status, puts the order in no list.
 */
export function sortOrdersByStatus(documents: readonly OrderDocument[]): OrderLists {
  const lists: OrderLists = { processing: [], delivered: [], cancelled: [] };
  for (const { id, fields } of documents) {
    const status = fields.delivery_status;
    if (isOrderStatus(status)) lists[status].push(userOrderFromRecord(id, fields));
  }
  return lists;
}
