import { useEffect, useRef, useState } from 'react';

import type { Services } from '@/services/context';
import { isOrderWaiting } from './order_actions';

/**
 * Whether an action on this order of the shop waits in the outbox for the cloud, also one kept
 * from before a restart of the app. `onSettled` runs each time such a wait ends, whether the
 * cloud took the action or refused it.
 */
export function useWaitingAction(
  { outbox }: Pick<Services, 'outbox'>,
  shopId: string,
  documentId: string,
  onSettled: () => void,
): boolean {
  const [waiting, setWaiting] = useState(false);
  const settled = useRef(onSettled);
  useEffect(() => {
    settled.current = onSettled;
  });
  useEffect(() => {
    let was = false;
    return outbox.subscribe((items) => {
      const now = isOrderWaiting(items, shopId, documentId);
      if (was && !now) settled.current();
      was = now;
      setWaiting(now);
    });
  }, [outbox, shopId, documentId]);
  return waiting;
}
