import { paths } from '@sorvane/cloud/schema';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Services } from '@/services/context';
import type { PushMessage } from '@/services/push';

/** A new order that rings until the shop opens the orders or dismisses the banner. */
export interface NewOrder {
  customerId: string;
  orderId: string;
  /** The customer's name as the shop's chat link holds it; the id when there is none. */
  name: string;
}

/** The sound starts again this often while a new order waits. */
export const RING_EVERY_MS = 4000;

/**
 * The new orders that arrived while the app is open, and their sound: it plays at once and
 * every few seconds until the orders are cleared, unless switched off. In a browser it waits
 * for the page's first tap (until then the banner alone shows).
 */
export function useNewOrderAlarm(
  { cloud, alertSound, log }: Pick<Services, 'cloud' | 'alertSound' | 'log'>,
  shopId: string,
  soundOn: boolean,
) {
  const [newOrders, setNewOrders] = useState<readonly NewOrder[]>([]);
  // The push handlers keep `add` for the life of the app: it reads the shop id of the moment.
  const shop = useRef(shopId);
  useEffect(() => {
    shop.current = shopId;
  }, [shopId]);

  const add = useCallback(
    ({ customerId, orderId = '' }: PushMessage['data']) => {
      const named = (name: string) =>
        setNewOrders((current) =>
          current.some((order) => order.customerId === customerId && order.orderId === orderId)
            ? current
            : [{ customerId, orderId, name }, ...current],
        );
      if (shop.current === '' || customerId === '') {
        named(customerId);
        return;
      }
      cloud
        .getDoc(cloud.doc(...paths.chatLink(shop.current, customerId)))
        .then((link) => {
          const nickname: unknown = link.get('nickname');
          named(typeof nickname === 'string' && nickname !== '' ? nickname : customerId);
        })
        .catch((error: unknown) => {
          log.log(`new order: ${String(error)}`);
          named(customerId);
        });
    },
    [cloud, log],
  );

  const clear = useCallback(() => setNewOrders((current) => (current.length ? [] : current)), []);

  const [playable, setPlayable] = useState(() => alertSound.playable());
  useEffect(() => {
    if (playable) return;
    return alertSound.onPlayable(() => setPlayable(true));
  }, [alertSound, playable]);

  const ringing = newOrders.length > 0 && soundOn && playable;
  useEffect(() => {
    if (!ringing) return;
    const ring = () => {
      alertSound.play().catch((error: unknown) => log.log(`sound: ${String(error)}`));
    };
    ring();
    const timer = setInterval(ring, RING_EVERY_MS);
    return () => {
      clearInterval(timer);
      alertSound.stop();
    };
  }, [ringing, alertSound, log]);

  return { newOrders, add, clear };
}
