import { paths } from '@sorvane/cloud/schema';
import { useEffect, useMemo, useState } from 'react';

import { userOrderFromRecord, type UserOrder } from '@/models/user_order';
import type { Services } from '@/services/context';
import { localDay, todayFigures, type TodayFigures } from './today_figures';

// The day is looked at again at least this often, so a clock set anew or a device that slept
// past midnight does not keep yesterday's figures for long.
const LONGEST_WAIT_MS = 60_000;

/**
 * The time of the device's current day, moving on at its local midnight. Returns a reading of
 * the clock taken when the day last changed (or when the screen opened).
 */
function useToday({ clock }: Pick<Services, 'clock'>): number {
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const schedule = (day: number) => {
      const wait = Math.min(Math.max(localDay(clock.now()).end - clock.now(), 1), LONGEST_WAIT_MS);
      timer = setTimeout(() => {
        const reading = clock.now();
        if (localDay(reading).start !== day) setNow(reading);
        schedule(localDay(reading).start);
      }, wait);
    };
    schedule(localDay(clock.now()).start);
    return () => clearTimeout(timer);
  }, [clock]);
  return now;
}

/**
 * Today's figures of the shop's orders, kept live from the cloud: a new order, a delivery or a
 * payment anywhere (this device, another of the shop's, the customer's side) shows at once, and
 * the day turns over at the device's midnight. Null until the cloud first answers.
 */
export function useTodayFigures(
  services: Pick<Services, 'cloud' | 'clock' | 'log'>,
  shopId: string,
): { figures: TodayFigures | null; now: number } {
  const now = useToday(services);
  const [orders, setOrders] = useState<UserOrder[] | null>(null);
  const { cloud, log } = services;
  useEffect(() => {
    if (shopId === '') return;
    return cloud.onSnapshot(
      cloud.collection(...paths.shopOrders(shopId)),
      (snapshot) => setOrders(snapshot.docs.map((doc) => userOrderFromRecord(doc.id, doc.data()))),
      (error) => log.log(`todayFigures: ${error.message}`),
    );
  }, [cloud, log, shopId]);
  const figures = useMemo(
    () => (orders === null ? null : todayFigures(orders, now)),
    [orders, now],
  );
  return { figures, now };
}
