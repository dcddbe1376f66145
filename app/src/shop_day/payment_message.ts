import type { PaymentState } from '@sorvane/cloud/schema';

/**
 * What the customer reads in the chat when the shop sets an order's payment state: in English,
 * as the other messages the app posts into a conversation, whatever language the shop's
 * interface speaks.
 */
export function paymentMessageFor(state: PaymentState, orderNumber: string): string {
  switch (state) {
    case 'paid_upi':
      return `Payment received by UPI for order #${orderNumber}. Thank you`;
    case 'paid_cash':
      return `Payment received in cash for order #${orderNumber}. Thank you`;
    case 'unpaid':
      return `Order #${orderNumber} is marked as not yet paid`;
  }
}
