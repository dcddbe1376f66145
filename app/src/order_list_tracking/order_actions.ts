import { MESSAGE_TYPE, PAYMENT_STATE_FIELD, paths, type PaymentState } from '@sorvane/cloud/schema';

import {
  chatLinkTouches,
  shopMessageWrites,
} from '@/chat_module/conversation/shop_message_actions';

import { LOCALE } from '@/config';
import type { UserOrder } from '@/models/user_order';
import { CloudError } from '@/services/cloud/values';
import type { Services } from '@/services/context';
import type { OutboxItem, OutboxWrite } from '@/services/outbox';
import { paymentMessageFor } from '@/shop_day/payment_message';

/** What the actions need: the services and the signed-in shop's id. */
export type OrderActionServices = Pick<Services, 'clock' | 'outbox'> & {
  shopId: string;
};

const DATE_TEXT = new Intl.DateTimeFormat(LOCALE, {
  year: 'numeric',
  month: 'short',
  day: 'numeric',
});

/** The date an action stamps on both copies of an order, in local time: "Dec 6, 2020". */
export function orderDateText(millis: number): string {
  return DATE_TEXT.format(new Date(millis));
}

/** What the customer is told in the chat when the order's status is set; nothing for processing. */
export function statusMessageFor(status: string): string | null {
  if (status.includes('processing')) return null;
  if (status.includes('delivered')) return 'Your items have been delivered';
  return 'Your items are cancelled';
}

/** The order's number as shown: the part of its id before the first "_". */
export function orderNumber(orderId: string | null): string {
  return (orderId ?? '').split('_')[0];
}

function amountMessage(amount: string): string {
  return `I have entered amount ₹${amount}. Please select payment method`;
}

/**
 * The customer id comes from the order, which the customer side wrote: it names documents only
 * as one whole path segment, never as a path of its own.
 */
function customerIdOf(order: UserOrder): string {
  const id = order.customerId ?? '';
  if (id === '' || id.includes('/')) {
    throw new CloudError('invalid-argument', `The order names no usable customer: "${id}"`);
  }
  return id;
}

interface Action {
  shopId: string;
  customerId: string;
  /** When the action was taken: the time the chat links and the message carry. */
  at: number;
  /** The date text stamped on the order copies: the day the action started. */
  date: string;
}

/** Who the two parties are and the date of the action; refuses before anything is written. */
function begin(services: OrderActionServices, order: UserOrder): Action {
  const { shopId } = services;
  if (shopId === '') throw new CloudError('unauthenticated', 'No shop is signed in on this device');
  const customerId = customerIdOf(order);
  const at = services.clock.now();
  return { shopId, customerId, at, date: orderDateText(at) };
}

/**
 * What follows once both copies hold the change: both chat links move to the action's time and
 * the customer is told in the chat (when there is something to tell).
 */
function tellCustomer(action: Action, content: string | null): OutboxWrite[] {
  const { shopId, customerId, at } = action;
  if (content === null) return chatLinkTouches(shopId, customerId, at);
  return shopMessageWrites({ shopId, customerId, content, type: MESSAGE_TYPE.text, at });
}

/**
 * Writes the same fields into the shop's and the customer's copy of the order in one commit
 * through the outbox: both change or neither does, also when the action waits for the
 * connection across a restart of the app. Only then does the chat hear of it: a commit the
 * cloud refuses (a copy is missing, say) takes its message with it. Resolves once the cloud
 * has both copies; rejects when it refuses them.
 */
async function updateBothCopies(
  services: OrderActionServices,
  order: UserOrder,
  fieldsOf: (action: Action) => Record<string, string>,
  content: string | null,
): Promise<void> {
  const action = begin(services, order);
  const fields = fieldsOf(action);
  await services.outbox.send({
    kind: 'updateAll',
    updates: [
      { path: paths.shopOrder(action.shopId, order.documentId), fields },
      { path: paths.customerOrder(action.customerId, order.documentId), fields },
    ],
    then: tellCustomer(action, content),
  });
}

/** Whether the outbox still keeps an action on this order of the shop, not yet in the cloud. */
export function isOrderWaiting(
  items: readonly OutboxItem[],
  shopId: string,
  documentId: string,
): boolean {
  const shopCopy = paths.shopOrder(shopId, documentId).join('/');
  return items.some(
    ({ state, write }) =>
      state === 'pending' &&
      write.kind === 'updateAll' &&
      write.updates.some((update) => update.path.join('/') === shopCopy),
  );
}

/**
 * Enters the bill amount of a processing order: writes the amount, the status shown on the card
 * and the date into both copies, then tells the customer in the chat. Resolves once both copies
 * are written; rejects, with neither copy changed and nothing posted, when they cannot be.
 */
export async function updateOrderAmount(
  services: OrderActionServices,
  order: UserOrder,
  selectedStatus: string,
  amount: string,
): Promise<void> {
  await updateBothCopies(
    services,
    order,
    ({ date }) => ({ created_at: date, updated_at: date, delivery_status: selectedStatus, amount }),
    amountMessage(amount),
  );
}

/**
 * Sets the order's delivery status: writes the status and the date into both copies, then tells
 * the customer in the chat (not for "processing"). Resolves once both copies are written;
 * rejects, with neither copy changed and nothing posted, when they cannot be.
 */
export async function updateOrderStatus(
  services: OrderActionServices,
  order: UserOrder,
  status: string,
): Promise<void> {
  await updateBothCopies(
    services,
    order,
    ({ date }) => ({ created_at: date, updated_at: date, delivery_status: status }),
    statusMessageFor(status),
  );
}

/**
 * Sets whether the order is paid: writes the payment state alone into both copies (its delivery,
 * amount and dates stay as they are), then tells the customer in the chat. Resolves once both
 * copies are written; rejects, with neither copy changed and nothing posted, when they cannot be.
 */
export async function updatePaymentState(
  services: OrderActionServices,
  order: UserOrder,
  state: PaymentState,
): Promise<void> {
  await updateBothCopies(
    services,
    order,
    () => ({ [PAYMENT_STATE_FIELD]: state }),
    paymentMessageFor(state, orderNumber(order.orderId)),
  );
}
