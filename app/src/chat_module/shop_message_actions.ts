import { conversationId, paths } from '@sorvane/cloud/schema';

import type { Services } from '@/services/context';
import type { OutboxFields, OutboxItem, OutboxWrite } from '@/services/outbox';

import { lastMessageFor } from './message_kinds';

export type ShopMessageServices = Pick<Services, 'outbox' | 'clock' | 'log'>;

export interface ShopMessage {
  shopId: string;
  customerId: string;
  content: string;
  type: number;
  /** The send time in milliseconds: the message's "timestamp", and the first name it tries. */
  at: number;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Changes fields of an existing document of the conversation through the outbox, without
 * waiting; a refusal only reaches the log.
 */
export function updateThroughOutbox(
  { outbox, log }: Pick<Services, 'outbox' | 'log'>,
  path: string[],
  fields: OutboxFields,
  what: string,
): void {
  outbox
    .send({ kind: 'update', path, fields })
    .catch((error: unknown) => log.log(`${what}: ${describe(error)}`));
}

/**
 * Moves both chat links of the pair (the shop's and the customer's) to now, without waiting;
 * a failure only reaches the log.
 */
export function touchChatLinks(services: ShopMessageServices, shopId: string, customerId: string) {
  const now = { timestampMillis: services.clock.now() };
  for (const [owner, other] of [
    [shopId, customerId],
    [customerId, shopId],
  ]) {
    updateThroughOutbox(services, paths.chatLink(owner, other), { timestamp: now }, 'chat link');
  }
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
 * Writes the shop's message into the pair's thread through the outbox, without waiting: it
 * lands on its send time's millisecond, or the next free one when another message has it.
 */
export function writeShopMessage({ outbox, log }: ShopMessageServices, message: ShopMessage): void {
  outbox
    .send(shopMessageWrite(message))
    .catch((error: unknown) => log.log(`message: ${describe(error)}`));
}

/**
 * A message from the shop, as the conversation posts it: both links moved to now, the message,
 * and the shop's preview of it, one after another through the outbox.
 */
export function postShopMessage(
  services: ShopMessageServices,
  message: Omit<ShopMessage, 'at'>,
): void {
  const { shopId, customerId, content } = message;
  touchChatLinks(services, shopId, customerId);
  writeShopMessage(services, { ...message, at: services.clock.now() });
  updateThroughOutbox(
    services,
    paths.chatLink(shopId, customerId),
    { last_message: lastMessageFor(content) },
    'chat link',
  );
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
