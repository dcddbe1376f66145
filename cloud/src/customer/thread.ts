// Small rules of the customer's side of a conversation and of its orders.

/**
 * How many of the customer's messages the shop has not answered: the customer's messages
 * newer than the shop's newest one. `senders` are the "idFrom" of the thread, newest first.
 */
export function unansweredCount(senders: readonly unknown[], shopId: string): number {
  const answered = senders.indexOf(shopId);
  return answered < 0 ? senders.length : answered;
}

const ORDER_DATE = new Intl.DateTimeFormat('en-US', {
  year: 'numeric',
  month: 'short',
  day: 'numeric',
});

/** The date of an order's "created_at" and "updated_at": "Dec 6, 2020". */
export function orderDate(date: Date): string {
  return ORDER_DATE.format(date);
}

let lastMessageId = 0;

/**
 * A message id: the send time in milliseconds, moved on by one when this process has already
 * used that millisecond, so that two quick messages never land on one document.
 */
export function nextMessageId(now = Date.now()): string {
  lastMessageId = Math.max(now, lastMessageId + 1);
  return String(lastMessageId);
}
