import { MESSAGE_TYPE, paths } from '@sorvane/cloud/schema';

import { postShopMessage, touchChatLinks } from '@/chat_module/shop_message_actions';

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
  /** The date text stamped on the order copies: the day the action started. */
  date: string;
}

/** Who the two parties are and the date of the action; refuses before anything is written. */
function begin(services: OrderActionServices, order: UserOrder): Action {
  const { shopId } = services;
  if (shopId === '') throw new CloudError('unauthenticated', 'No shop is signed in on this device');
  const customerId = customerIdOf(order);
  return { shopId, customerId, date: orderDateText(services.clock.now()) };
}

/**
 * Once both copies hold the change: both chat links move to now and the customer is told in the
 * chat (when there is something to tell). Nothing is said about a change that did not happen.
 */
function tellCustomer(services: OrderActionServices, action: Action, content: string | null) {
  const { shopId, customerId } = action;
  if (content === null) {
    touchChatLinks(services, shopId, customerId);
    return;
  }
  postShopMessage(services, { shopId, customerId, content, type: MESSAGE_TYPE.text });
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
  const action = begin(services, order);
  await updateBothCopies(services, action, order, {
    created_at: action.date,
    updated_at: action.date,
    delivery_status: selectedStatus,
    amount,
  });
  tellCustomer(services, action, amountMessage(amount));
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
  const action = begin(services, order);
  await updateBothCopies(services, action, order, {
    created_at: action.date,
    updated_at: action.date,
    delivery_status: status,
  });
  tellCustomer(services, action, statusMessageFor(status));
}
