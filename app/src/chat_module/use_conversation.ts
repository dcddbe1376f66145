import { conversationId, paths } from '@sorvane/cloud/schema';
import { useEffect, useMemo } from 'react';

import { useServices } from '@/services/context';
import { useShop } from '@/session';

import { storePushToken } from './push_notifications';

export interface Conversation {
  /** The signed-in shop; "" until its id has been read. */
  shopId: string;
  /** The thread's id; "" until the shop id has been read. */
  conversation: string;
  /** The shop's UPI details for the payment cards; "" until the shop's record is loaded. */
  upi: { id: string; name: string };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * The conversation with `customerId` as it opens: the customer's messages marked read and the
 * push token stored (task A), the customer marked as in conversation (task B), and the thread's
 * id and the shop's UPI details for the view.
 */
export function useConversation(customerId: string): Conversation {
  const services = useServices();
  const { shopId, shop } = useShop();

  useEffect(() => {
    if (shopId === '') return;
    const { cloud, log } = services;
    (async () => {
      await cloud.updateDoc(cloud.doc(...paths.chatLink(shopId, customerId)), { unread_count: 0 });
      await storePushToken(services, shopId);
    })().catch((error: unknown) => log.log(`unread_count: ${describe(error)}`));
  }, [services, shopId, customerId]);

  useEffect(() => {
    if (shopId === '') return;
    const { cloud, log } = services;
    cloud
      .updateDoc(cloud.doc(...paths.user(customerId)), { chattingWith: customerId })
      .catch((error: unknown) => log.log(`chattingWith: ${describe(error)}`));
  }, [services, shopId, customerId]);

  const upiId = textOf(shop?.upi_id);
  const upiName = textOf(shop?.upi_name);
  const upi = useMemo(() => ({ id: upiId, name: upiName }), [upiId, upiName]);
  return { shopId, conversation: shopId === '' ? '' : conversationId(shopId, customerId), upi };
}
