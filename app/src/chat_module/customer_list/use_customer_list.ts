import { paths } from '@sorvane/cloud/schema';
import { useCallback, useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { useServices } from '@/services/context';
import { useShop } from '@/session';
import { useReadAgainWhenBack } from '@/widgets/use_read_again_when_back';

import type { CustomerRowData } from './customer_row';
import { customerRowOf } from './customer_rows';
import { keepCustomerRows, keptCustomerRows } from './kept_customer_rows';
import { askLocationGate, type LocationGate } from './list_startup';
import { useForegroundAlerts } from '../order_alerts/order_alerts';
import {
  configLocalNotification,
  registerNotification,
  storePushToken,
} from '../push/push_notifications';

export interface CustomerList {
  /** The signed-in shop; "" until its id has been read. */
  currentUserId: string;
  /** The shop's record as read when the list opened, for the completeness check. */
  shop: Record<string, unknown> | undefined;
  /** The customers, most recently active first; undefined until the first result. */
  rows: CustomerRowData[] | undefined;
  /** Why the list cannot load: the location permission or service was refused; else null. */
  locationRefused: Exclude<LocationGate, 'passed'> | null;
  /** Asks for the location permission or service again after a refusal. */
  askForLocation(): void;
}

/**
 * What the Chat tab shows and does while it is open: past the location gate, the shop's record
 * once and its chat links live, the push token stored in the record, the push handlers of the
 * list.
 */
export function useCustomerList(): CustomerList {
  const services = useServices();
  const alerts = useForegroundAlerts();
  const { shopId, shopIdRead } = useShop();
  const [gate, setGate] = useState<LocationGate | 'asking'>('asking');
  // Each new attempt asks the device again.
  const [attempt, setAttempt] = useState(0);
  const gatePassed = gate === 'passed';
  const [shop, setShop] = useState<Record<string, unknown> | undefined>();
  // The shop whose chat links are followed; unset until the start-up has passed the gate.
  const [streamOf, setStreamOf] = useState<string | undefined>();
  const [rows, setRows] = useState<CustomerRowData[] | undefined>();
  const [reads, readFailed] = useReadAgainWhenBack();

  useEffect(() => {
    let live = true;
    const { location, log } = services;
    askLocationGate(location)
      .then((answer) => {
        if (live) setGate(answer);
      })
      .catch((error: unknown) => log.log(`chat list: ${String(error)}`));
    return () => {
      live = false;
    };
  }, [services, attempt]);

  useEffect(() => {
    const { log } = services;
    registerNotification(services, Platform.OS, alerts).catch((error: unknown) =>
      log.log(`registerNotification: ${String(error)}`),
    );
    configLocalNotification(services);
  }, [services, alerts]);

  const askForLocation = useCallback(() => {
    setGate('asking');
    setAttempt((count) => count + 1);
  }, []);

  useEffect(() => {
    if (!gatePassed || !shopIdRead) return;
    let live = true;
    const { cloud, log } = services;
    (async () => {
      let record;
      try {
        record = await cloud.getDoc(cloud.doc(...paths.user(shopId)));
      } catch (error) {
        if (live) readFailed(error);
        throw error;
      }
      if (!live) return;
      setShop(record.data());
      setStreamOf(shopId);
      await storePushToken(services, shopId);
    })().catch((error: unknown) => log.log(`chat list: ${String(error)}`));
    return () => {
      live = false;
    };
  }, [services, gatePassed, shopIdRead, shopId, reads, readFailed]);

  // The list last seen, until the cloud answers: the app may have opened without a connection.
  useEffect(() => {
    if (!shopIdRead || !shopId) return;
    let live = true;
    const { prefs, log } = services;
    prefs
      .open()
      .then((local) => {
        const kept = keptCustomerRows(local, shopId);
        if (live && kept) setRows((shown) => shown ?? kept);
      })
      .catch((error: unknown) => log.log(`chat list: ${String(error)}`));
    return () => {
      live = false;
    };
  }, [services, shopIdRead, shopId]);

  useEffect(() => {
    if (streamOf === undefined) return;
    const { cloud, log, prefs } = services;
    const links = cloud.query(
      cloud.collection(...paths.chatLinks(streamOf)),
      cloud.orderBy('timestamp', 'desc'),
    );
    return cloud.onSnapshot(
      links,
      (snapshot) => {
        log.log(`Length_vAL${snapshot.size}`);
        const fresh = snapshot.docs.map(customerRowOf);
        setRows(fresh);
        prefs
          .open()
          .then((local) => keepCustomerRows(local, streamOf, fresh))
          .catch((error: unknown) => log.log(`chat list: not kept: ${String(error)}`));
      },
      (error) => log.log(`chat list: ${error.message}`),
    );
  }, [services, streamOf]);

  const locationRefused = gate === 'asking' || gate === 'passed' ? null : gate;
  return { currentUserId: shopId, shop, rows, locationRefused, askForLocation };
}
