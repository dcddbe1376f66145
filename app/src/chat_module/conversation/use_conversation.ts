import { conversationId, paths } from '@sorvane/cloud/schema';
import { useEffect, useMemo, useRef } from 'react';

import { useServices } from '@/services/context';
import { useShop } from '@/session';

import { storePushToken } from '../push/push_notifications';
import { updateThroughOutbox } from './shop_message_actions';
import type { MessageSnapshot } from './thread_messages';
import { errorText } from '@/models/error_text';

export interface Conversation {
  /** The signed-in shop; "" until its id has been read. */
  shopId: string;
  /** The thread's id; "" until the shop id has been read. */
  conversation: string;
  /** The shop's UPI details for the payment cards; "" until the shop's record is loaded. */
  upi: { id: string; name: string };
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
    const { outbox, log } = services;
    (async () => {
      await outbox.send({
        kind: 'update',
        path: paths.chatLink(shopId, customerId),
        fields: { unread_count: 0 },
      });
      await storePushToken(services, shopId);
    })().catch((error: unknown) => log.log(`unread_count: ${errorText(error)}`));
  }, [services, shopId, customerId]);

  useEffect(() => {
    if (shopId === '') return;
    updateThroughOutbox(
      services,
      paths.user(customerId),
      { chattingWith: customerId },
      'chattingWith',
    );
  }, [services, shopId, customerId]);

  const upiId = textOf(shop?.upi_id);
  const upiName = textOf(shop?.upi_name);
  const upi = useMemo(() => ({ id: upiId, name: upiName }), [upiId, upiName]);
  return { shopId, conversation: shopId === '' ? '' : conversationId(shopId, customerId), upi };
}

/**
 * While the conversation is open, what the customer writes is read at once: each new message of
 * the customer sets the shop's unread count back to 0 (the opening already did for the rest).
 */
export function useMarkReadOnArrival(
  customerId: string,
  messages: readonly MessageSnapshot[] | undefined,
): void {
  const services = useServices();
  const { shopId } = useShop();
  const newest = messages?.find((message) => message.get('idFrom') === customerId)?.id;
  // The customer's newest message when the thread first came: the opening has counted it read.
  const seen = useRef<string | undefined | null>(null);
  useEffect(() => {
    if (messages === undefined || shopId === '') return;
    if (seen.current === null) {
      seen.current = newest;
      return;
    }
    if (newest === undefined || newest === seen.current) return;
    seen.current = newest;
    updateThroughOutbox(
      services,
      paths.chatLink(shopId, customerId),
      { unread_count: 0 },
      'unread_count',
    );
  }, [services, shopId, customerId, messages, newest]);
}
