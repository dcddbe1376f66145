import type { PaymentState } from '@sorvane/cloud/schema';

/**
 * The texts of the shop's working-day tools (payment state, today's figures, the UPI QR code,
 * quick replies, search), kept together so the message catalogue can take them over in one move.
 */
export const PaymentTexts = {
  control: 'Payment',
  menuClose: 'Close the payment menu',
  changed: 'Payment state changed',
  unpaidOnly: 'Unpaid only',
  noUnpaid: 'No unpaid orders in this list',
  labels: {
    unpaid: 'Unpaid',
    paid_upi: 'Paid by UPI',
    paid_cash: 'Paid in cash',
  } satisfies Record<PaymentState, string>,
};

export const TodayTexts = {
  region: "Today's figures",
  orders: (count: number) => (count === 1 ? '1 order today' : `${count} orders today`),
  delivered: (amount: string) => `₹${amount} delivered today`,
  unpaid: (amount: string) => `₹${amount} unpaid`,
  noneToday: 'No orders placed today in this list',
  noneDeliveredToday: 'No orders delivered today',
};

export const QuickReplyTexts = {
  button: 'Quick replies',
  title: 'Quick replies',
  suggestions: 'Quick reply suggestions',
  field: 'Quick reply text',
  add: 'Add',
  save: 'Save',
  cancelEdit: 'Cancel editing',
  close: 'Close quick replies',
  closeButton: 'Close',
  edit: (reply: string) => `Edit "${reply}"`,
  remove: (reply: string) => `Delete "${reply}"`,
  empty: 'Type the reply first',
  tooLong: (most: number) => `A quick reply can hold at most ${most} characters`,
  tooMany: (most: number) => `At most ${most} quick replies can be kept`,
  duplicate: 'That quick reply is already saved',
  notSaved: 'The quick replies were not saved',
  none: 'No quick replies yet: type one below and tap Add',
};

/** The answers a shop starts with, in its language: Hindi, or English otherwise. */
export function defaultQuickReplies(locale: string): string[] {
  if (locale.toLowerCase().startsWith('hi')) {
    return [
      'हाँ, उपलब्ध है',
      'माफ़ कीजिए, स्टॉक में नहीं है',
      'आपका ऑर्डर तैयार है',
      'एक घंटे में डिलीवरी हो जाएगी',
      'कृपया अपना पता भेजें',
    ];
  }
  return [
    'Yes, available',
    'Out of stock, sorry',
    'Your order is ready',
    'We will deliver within an hour',
    'Please send your address',
  ];
}

export const UpiTexts = {
  qrLabel: 'UPI QR code',
  qrHint: 'Show it at the counter: customers scan it to pay the shop',
  noQr: 'Add a UPI ID of the form name@bank to show its QR code here',
  invalidId: 'Enter the UPI ID as name@bank, for example ramesh@okaxis',
};

/** What the customer reads in the chat when the shop sets an order's payment state. */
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
