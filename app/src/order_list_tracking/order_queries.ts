import { paths } from '@sorvane/cloud/schema';

import type { Services } from '@/services/context';
import { sortOrdersByStatus, type OrderLists } from './order_lists';

/** Reads every order of the signed-in shop once, newest "timestamp" first, into its status list. */
export async function getData(
  { cloud }: Pick<Services, 'cloud'>,
  shopId: string,
): Promise<OrderLists> {
  const snapshot = await cloud.getDocs(
    cloud.query(cloud.collection(...paths.shopOrders(shopId)), cloud.orderBy('timestamp', 'desc')),
  );
  return sortOrdersByStatus(snapshot.docs.map((doc) => ({ id: doc.id, fields: doc.data() })));
}
