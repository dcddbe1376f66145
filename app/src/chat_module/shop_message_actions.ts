import { conversationId, paths } from '@sorvane/cloud/schema';

import { Timestamp } from '@/services/cloud/values';
import type { Services } from '@/services/context';

export type ShopMessageServices = Pick<Services, 'cloud' | 'clock' | 'log'>;

export interface ShopMessage {
  shopId: string;
  customerId: string;
  content: string;
  type: number;
  /** The milliseconds that name the message (and are its "timestamp"). */
  at: number;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Moves both chat links of the pair (the shop's and the customer's) to now, without waiting;
 * a failure only reaches the log.
 */
export function touchChatLinks(
  { cloud, clock, log }: ShopMessageServices,
  shopId: string,
  customerId: string,
): void {
  const now = Timestamp.fromMillis(clock.now());
  for (const [owner, other] of [
    [shopId, customerId],
    [customerId, shopId],
  ]) {
    cloud
      .updateDoc(cloud.doc(...paths.chatLink(owner, other)), { timestamp: now })
      .catch((error: unknown) => log.log(`chat link: ${describe(error)}`));
  }
}

/** Writes the shop's message into the pair's thread, in a transaction, without waiting. */
export function writeShopMessage({ cloud, log }: ShopMessageServices, message: ShopMessage): void {
  const { shopId, customerId, content, type, at } = message;
  const ref = cloud.doc(...paths.message(conversationId(shopId, customerId), String(at)));
  cloud
    .runTransaction(async (transaction) => {
      transaction.set(ref, {
        idFrom: shopId,
        idTo: customerId,
        timestamp: String(at),
        content,
        type,
      });
    })
    .catch((error: unknown) => log.log(`message: ${describe(error)}`));
}

/** A message from the shop, as the conversation and the order actions post it. */
export function postShopMessage(
  services: ShopMessageServices,
  message: Omit<ShopMessage, 'at'>,
): void {
  touchChatLinks(services, message.shopId, message.customerId);
  writeShopMessage(services, { ...message, at: services.clock.now() });
}
