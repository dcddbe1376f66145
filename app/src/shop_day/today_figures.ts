import type { UserOrder } from '@/models/user_order';
import { orderDateText } from '@/order_list_tracking/order_actions';
import { billAmountOf } from '@/order_list_tracking/order_amount';

/** The device's local day that `millis` falls in: its first millisecond and the next day's. */
export function localDay(millis: number): { start: number; end: number } {
  const at = new Date(millis);
  const start = new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime();
  const end = new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1).getTime();
  return { start, end };
}

export function placedToday(order: UserOrder, now: number): boolean {
  const { start, end } = localDay(now);
  return order.placedAt !== null && order.placedAt >= start && order.placedAt < end;
}

/** Delivered by an action of today: the date text the action stamped is today's. */
export function deliveredToday(order: UserOrder, now: number): boolean {
  return order.deliveryStatus === 'delivered' && order.updatedAt === orderDateText(now);
}

/** Still to be paid: unpaid and not cancelled. */
export function owed(order: UserOrder): boolean {
  return order.paymentState === 'unpaid' && order.deliveryStatus !== 'cancelled';
}

export interface TodayFigures {
  ordersToday: number;
  /** Sums of the bill amounts, in paise, so that adding never drifts. */
  deliveredTodayPaise: number;
  unpaidPaise: number;
}

/** The bill amount in paise; an order without a usable amount counts nothing. */
function paiseOf(order: UserOrder): number {
  const amount = billAmountOf(order.amount ?? '');
  return amount === null ? 0 : Math.round(Number(amount) * 100);
}

export function todayFigures(orders: readonly UserOrder[], now: number): TodayFigures {
  let ordersToday = 0;
  let deliveredTodayPaise = 0;
  let unpaidPaise = 0;
  for (const order of orders) {
    if (placedToday(order, now)) ordersToday += 1;
    if (deliveredToday(order, now)) deliveredTodayPaise += paiseOf(order);
    if (owed(order)) unpaidPaise += paiseOf(order);
  }
  return { ordersToday, deliveredTodayPaise, unpaidPaise };
}

/** Rupees as the bill shows them: "450", "12.50". */
export function rupees(paise: number): string {
  return paise % 100 === 0 ? String(paise / 100) : (paise / 100).toFixed(2);
}
