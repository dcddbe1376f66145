import { PAYMENT_STATE_FIELD, PAYMENT_STATES, type PaymentState } from '@sorvane/cloud/schema';

/**
 * One order of the shop's order list as the orders screen holds it. Every field is a text and
 * all but the document id may be absent. The screen keeps the orders; a card reports a confirmed
 * amount or status back to it, so a card built again later starts from what was confirmed.
 */
export interface UserOrder {
  /** Id of the order's document; the customer's copy of the order has the same id. */
  readonly documentId: string;
  readonly orderId: string | null;
  readonly paymentMode: string | null;
  readonly deliveryStatus: string | null;
  readonly createdAt: string | null;
  readonly amount: string | null;
  /** Orders carry no customer name: always the empty text. */
  readonly customerName: string;
  readonly customerId: string | null;
  readonly productInfo: string | null;
  /** Whether the shop has been paid; an order that does not say is unpaid. */
  readonly paymentState: PaymentState;
  /** When the order was placed ("timestamp"), in milliseconds; null when it does not say. */
  readonly placedAt: number | null;
  /** The date text of the order's last action ("updated_at"). */
  readonly updatedAt: string | null;
}

function text(fields: Readonly<Record<string, unknown>>, name: string): string | null {
  const value = fields[name];
  return typeof value === 'string' ? value : null;
}

function millisOf(value: unknown): number | null {
  if (typeof value === 'object' && value !== null && 'toMillis' in value) {
    const { toMillis } = value as { toMillis: unknown };
    if (typeof toMillis === 'function') return Number(toMillis.call(value));
  }
  return null;
}

function paymentStateOf(fields: Readonly<Record<string, unknown>>): PaymentState {
  const value = fields[PAYMENT_STATE_FIELD];
  return PAYMENT_STATES.find((state) => state === value) ?? 'unpaid';
}

/** The order built from the fields of an order record; a missing or non-text field is absent. */
export function userOrderFromRecord(
  documentId: string,
  fields: Readonly<Record<string, unknown>>,
): UserOrder {
  return {
    documentId,
    orderId: text(fields, 'order_id'),
    paymentMode: text(fields, 'payment_mode'),
    deliveryStatus: text(fields, 'delivery_status'),
    createdAt: text(fields, 'created_at'),
    amount: text(fields, 'amount'),
    customerName: '',
    customerId: text(fields, 'user_id'),
    productInfo: text(fields, 'product_info'),
    paymentState: paymentStateOf(fields),
    placedAt: millisOf(fields.timestamp),
    updatedAt: text(fields, 'updated_at'),
  };
}
