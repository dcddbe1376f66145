import { paths } from '@sorvane/cloud/schema';

import { userOrderFromRecord, type UserOrder } from '@/models/user_order';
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

/** The amount, status and payment state that the shop's copy of an order holds now. */
export async function readHeldOrder(
  { cloud }: Pick<Services, 'cloud'>,
  shopId: string,
  documentId: string,
): Promise<Pick<UserOrder, 'amount' | 'deliveryStatus' | 'paymentState'>> {
  const snapshot = await cloud.getDoc(cloud.doc(...paths.shopOrder(shopId, documentId)));
  const { amount, deliveryStatus, paymentState } = userOrderFromRecord(
    documentId,
    snapshot.data() ?? {},
  );
  return { amount, deliveryStatus, paymentState };
}
