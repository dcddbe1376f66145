import { paths } from '@sorvane/cloud/schema';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { useServices } from '@/services/context';

import { useShop } from './shop_session';

/** At most this many conversations are counted; more show as "99+". */
export const UNREAD_COUNTED = 100;

const UnreadContext = createContext(0);

/**
 * The number of the signed-in shop's conversations with unread messages, followed live for
 * every screen. Only the links with the most unread messages are followed (the query's range
 * keeps every link that gains an unread message), so a shop with thousands of customers costs
 * what one with a hundred does.
 */
export function UnreadConversationsProvider({ children }: { children: ReactNode }) {
  const { cloud, log } = useServices();
  const { shopId, user } = useShop();
  const signedInAs = user?.uid ?? null;
  const [counted, setCounted] = useState<{ of: string; count: number } | null>(null);

  useEffect(() => {
    if (shopId === '' || signedInAs === null) return;
    const mostUnread = cloud.query(
      cloud.collection(...paths.chatLinks(shopId)),
      cloud.orderBy('unread_count', 'desc'),
      cloud.limit(UNREAD_COUNTED),
    );
    return cloud.onSnapshot(
      mostUnread,
      (snapshot) => {
        const count = snapshot.docs.filter((link) => {
          const unread: unknown = link.get('unread_count');
          // The shop's own link is never drawn in the list, so it is not counted either.
          return link.get('id') !== shopId && typeof unread === 'number' && unread > 0;
        }).length;
        setCounted({ of: shopId, count });
      },
      (error) => log.log(`unread: ${error.message}`),
    );
  }, [cloud, log, shopId, signedInAs]);

  const count =
    counted !== null && counted.of === shopId && signedInAs !== null ? counted.count : 0;
  return <UnreadContext.Provider value={count}>{children}</UnreadContext.Provider>;
}

/** How many conversations have unread messages; 0 while signed out. */
export function useUnreadConversations(): number {
  return useContext(UnreadContext);
}

/** The count as a badge or the page title shows it. */
export function unreadText(count: number): string {
  return count >= UNREAD_COUNTED ? `${UNREAD_COUNTED - 1}+` : String(count);
}
