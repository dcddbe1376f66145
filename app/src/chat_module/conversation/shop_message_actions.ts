import { conversationId, paths } from '@sorvane/cloud/schema';

import type { Services } from '@/services/context';
import type { OutboxFields, OutboxItem, OutboxWrite } from '@/services/outbox';

import { lastMessageFor } from './message_kinds';
import { errorText } from '@/models/error_text';

export type ShopMessageServices = Pick<Services, 'outbox' | 'clock' | 'log'>;

export interface ShopMessage {
  shopId: string;
  customerId: string;
  content: string;
  type: number;
  /** The send time in milliseconds: the message's "timestamp", and the first name it tries. */
  at: number;
}

/** Sends a write through the outbox without waiting; a refusal only reaches the log. */
function sendLogged(
  { outbox, log }: Pick<Services, 'outbox' | 'log'>,
  write: OutboxWrite,
  what: string,
): void {
  outbox.send(write).catch((error: unknown) => log.log(`${what}: ${errorText(error)}`));
}

/**
 * Changes fields of an existing document of the conversation through the outbox, without
 * waiting; a refusal only reaches the log.
 */
export function updateThroughOutbox(
  services: Pick<Services, 'outbox' | 'log'>,
  path: string[],
  fields: OutboxFields,
  what: string,
): void {
  sendLogged(services, { kind: 'update', path, fields }, what);
}

/** The writes that move both chat links of the pair (the shop's and the customer's) to `at`. */
export function chatLinkTouches(shopId: string, customerId: string, at: number): OutboxWrite[] {
  return [
    [shopId, customerId],
    [customerId, shopId],
  ].map(([owner, other]) => ({
    kind: 'update',
    path: paths.chatLink(owner, other),
    fields: { timestamp: { timestampMillis: at } },
  }));
}

/** The outbox write of a shop message: created whole, never over another message. */
export function shopMessageWrite(message: ShopMessage): OutboxWrite {
  const { shopId, customerId, content, type, at } = message;
  return {
    kind: 'create',
    collection: paths.messages(conversationId(shopId, customerId)),
    at,
    fields: { idFrom: shopId, idTo: customerId, timestamp: String(at), content, type },
  };
}

/**
 * The writes of a message from the shop, in their order: both links moved to its send time,
 * the message (on that millisecond, or the next free one when another message has it), and the
 * shop's preview of it.
 */
export function shopMessageWrites(message: ShopMessage): OutboxWrite[] {
  const { shopId, customerId, content, at } = message;
  return [
    ...chatLinkTouches(shopId, customerId, at),
    shopMessageWrite(message),
    {
      kind: 'update',
      path: paths.chatLink(shopId, customerId),
      fields: { last_message: lastMessageFor(content) },
    },
  ];
}

/**
 * A message from the shop, as the conversation posts it: its writes one after another through
 * the outbox, without waiting.
 */
export function postShopMessage(
  services: ShopMessageServices,
  message: Omit<ShopMessage, 'at'>,
): void {
  for (const write of shopMessageWrites({ ...message, at: services.clock.now() })) {
    sendLogged(services, write, write.kind === 'create' ? 'message' : 'chat link');
  }
}

/** A shop message still in the outbox (or sent lately), as the thread shows it. */
export interface OutboxMessage {
  item: OutboxItem;
  fields: Record<string, string | number>;
}

/** The outbox's messages of one conversation, oldest first. */
export function outboxMessagesOf(
  items: readonly OutboxItem[],
  conversation: string,
): OutboxMessage[] {
  const collection = paths.messages(conversation).join('/');
  const found: OutboxMessage[] = [];
  for (const item of items) {
    const { write } = item;
    if (write.kind === 'create' && write.collection.join('/') === collection) {
      found.push({ item, fields: write.fields });
    }
  }
  return found;
}
