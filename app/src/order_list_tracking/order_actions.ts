import { MESSAGE_TYPE, paths } from '@sorvane/cloud/schema';

import { touchChatLinks, writeShopMessage } from '@/chat_module/shop_message_actions';

import { LOCALE } from '@/config';
import type { UserOrder } from '@/models/user_order';
import { CloudError } from '@/services/cloud/values';
import type { Services } from '@/services/context';

/** What the actions need: the services and the signed-in shop's id. */
export type OrderActionServices = Pick<Services, 'clock' | 'cloud' | 'outbox' | 'log'> & {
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
  /** When the action started: it names the chat message of this action. */
  at: number;
  /** The date text stamped on the order copies. */
  date: string;
}

/**
 * The common start of both actions: who the two parties are, both chat links moved to now
 * (without waiting; a failure only reaches the log), the message's time and the date text.
 */
async function begin(services: OrderActionServices, order: UserOrder): Promise<Action> {
  const { shopId } = services;
  if (shopId === '') throw new CloudError('unauthenticated', 'No shop is signed in on this device');
  const customerId = customerIdOf(order);
  touchChatLinks(services, shopId, customerId);
  const at = services.clock.now();
  return { shopId, customerId, at, date: orderDateText(at) };
}

/** Posts a text message from the shop, without waiting; a failure only reaches the log. */
function postMessage(services: OrderActionServices, action: Action, content: string): void {
  const { shopId, customerId, at } = action;
  writeShopMessage(services, { shopId, customerId, at, content, type: MESSAGE_TYPE.text });
}

/**
 * Writes the same fields into the shop's and the customer's copy of the order in one commit:
 * both change or neither does.
 */
async function updateBothCopies(
  services: OrderActionServices,
  action: Action,
  order: UserOrder,
  fields: Record<string, string>,
): Promise<void> {
  const { cloud } = services;
  await cloud.runTransaction(async (transaction) => {
    transaction.update(cloud.doc(...paths.shopOrder(action.shopId, order.documentId)), fields);
    transaction.update(
      cloud.doc(...paths.customerOrder(action.customerId, order.documentId)),
      fields,
    );
  });
}

/**
 * Enters the bill amount of a processing order: tells the customer in the chat, then writes the
 * amount, the status shown on the card and the date into both copies. Resolves once both are
 * written; rejects, with neither copy changed, when the order cannot be written.
 */
export async function updateOrderAmount(
  services: OrderActionServices,
  order: UserOrder,
  selectedStatus: string,
  amount: string,
): Promise<void> {
  const action = await begin(services, order);
  postMessage(services, action, amountMessage(amount));
  await updateBothCopies(services, action, order, {
    created_at: action.date,
    updated_at: action.date,
    delivery_status: selectedStatus,
    amount,
  });
}

/**
 * Sets the order's delivery status: tells the customer in the chat (not for "processing"), then
 * writes the status and the date into both copies. Resolves once both are written; rejects, with
 * neither copy changed, when the order cannot be written.
 */
export async function updateOrderStatus(
  services: OrderActionServices,
  order: UserOrder,
  status: string,
): Promise<void> {
  const action = await begin(services, order);
  const message = statusMessageFor(status);
  if (message !== null) postMessage(services, action, message);
  await updateBothCopies(services, action, order, {
    created_at: action.date,
    updated_at: action.date,
    delivery_status: status,
  });
}
