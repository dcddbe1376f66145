import { chatLinkOf, paths } from '@sorvane/cloud/schema';
import { useEffect, useState } from 'react';

import { useServices } from '@/services/context';
import { useShop } from '@/session';

export interface ChatCustomer {
  name: string;
  /** Absent when the customer has no photo. */
  photo?: string;
}

/**
 * The customer's name and photo as the shop's chat link to them holds them. What the opener
 * passed shows at once; the link, followed live, has the last word (after a reload it is all
 * there is). Followed rather than read once, so a conversation opened while the cloud cannot be
 * reached gets the customer as soon as the connection is back.
 */
export function useChatCustomer(customerId: string, passed: ChatCustomer): ChatCustomer {
  const { cloud, log } = useServices();
  const { shopId } = useShop();
  const [fromLink, setFromLink] = useState<ChatCustomer | undefined>();

  useEffect(() => {
    if (shopId === '') return;
    return cloud.onDocSnapshot(
      cloud.doc(...paths.chatLink(shopId, customerId)),
      (link) => {
        if (!link.exists()) return;
        const { nickname: name, photoUrl } = chatLinkOf(link.data());
        const photo = photoUrl ?? '';
        // The link changes with every unread count: the screen redraws only for a new name or photo.
        setFromLink((current) =>
          current?.name === name && (current.photo ?? '') === photo
            ? current
            : { name, ...(photo ? { photo } : {}) },
        );
      },
      (error) => log.log(`chat link: ${error.message}`),
    );
  }, [cloud, log, shopId, customerId]);

  return fromLink ?? passed;
}
