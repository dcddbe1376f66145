import { paths } from '@sorvane/cloud/schema';
import { useEffect, useState } from 'react';

import { useServices } from '@/services/context';
import { useShop } from '@/session';

export interface ChatCustomer {
  name: string;
  /** Absent when the customer has no photo. */
  photo?: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The customer's name and photo as the shop's chat link to them holds them. What the opener
 * passed shows at once; the link, once read, has the last word (after a reload it is all there is).
 */
export function useChatCustomer(customerId: string, passed: ChatCustomer): ChatCustomer {
  const { cloud, log } = useServices();
  const { shopId } = useShop();
  const [fromLink, setFromLink] = useState<ChatCustomer | undefined>();

  useEffect(() => {
    if (shopId === '') return;
    let live = true;
    cloud
      .getDoc(cloud.doc(...paths.chatLink(shopId, customerId)))
      .then((link) => {
        if (!live || !link.exists()) return;
        const photo = text(link.get('photoUrl'));
        setFromLink({ name: text(link.get('nickname')), ...(photo ? { photo } : {}) });
      })
      .catch((error: unknown) => log.log(`chat link: ${String(error)}`));
    return () => {
      live = false;
    };
  }, [cloud, log, shopId, customerId]);

  return fromLink ?? passed;
}
