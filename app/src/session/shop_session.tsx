import { paths, shopOf, type ShopRecord } from '@sorvane/cloud/schema';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';

import type { CloudUser } from '@/services/auth';
import { useServices } from '@/services/context';
import { readString } from '@/services/prefs/read';
import { useCancellableEffect } from '@/tasks/use_cancellable_effect';
import { runTask } from '@/tasks/log_failure';

import { writePresence } from './presence';

export interface ShopSession {
  /** The preference "id": "" until it has been read, and when it is absent. */
  shopId: string;
  /** Whether the preference "id" has been read (so "" then means there is none). */
  shopIdRead: boolean;
  /** The signed-in user, or null (also until it is known). */
  user: CloudUser | null;
  /** The shop's record users/<shopId>, followed live; null until loaded and when missing. */
  shop: ShopRecord | null;
  /** Reads the shop id and the user again: after sign-in has written a new id. */
  reload(): void;
}

const ShopContext = createContext<ShopSession | null>(null);

/**
 * The signed-in shop for every screen: the shop id read once, the user and the live record; and
 * the shop's presence written on every change of the app's lifecycle.
 */
export function ShopProvider({ children }: { children: ReactNode }) {
  const services = useServices();
  const { prefs, auth, cloud, log, lifecycle } = services;
  const [reads, setReads] = useState(0);
  const [{ shopId, shopIdRead }, setShopIdState] = useState({ shopId: '', shopIdRead: false });
  const [user, setUser] = useState<CloudUser | null>(null);
  // Whether asking the cloud for the user failed (no connection at start, say).
  const [userUnasked, setUserUnasked] = useState(false);
  // The record with the id it belongs to, so that a record of an earlier id never shows.
  const [record, setRecord] = useState<{ of: string; data: ShopRecord | null } | null>(null);

  useCancellableEffect(
    (current) =>
      prefs.open().then((store) => {
        if (!current()) return;
        const id = readString(store, 'id');
        // Read again after sign-in: an unchanged id changes nothing.
        setShopIdState((known) =>
          known.shopIdRead && known.shopId === id ? known : { shopId: id, shopIdRead: true },
        );
      }),
    [prefs, reads],
    'shop id',
  );
  useCancellableEffect(
    (current) =>
      auth.currentUser().then(
        (signedIn) => {
          if (current()) setUser((known) => (known?.uid === signedIn?.uid ? known : signedIn));
        },
        (error: unknown) => {
          if (current()) setUserUnasked(true);
          throw error;
        },
      ),
    [auth, reads],
    'current user',
  );

  // Without the user the shop's record never loads: asked again once the cloud is back after
  // being away. Only a return counts, so an answer that fails while connected is not asked for
  // again and again.
  useEffect(() => {
    if (!userUnasked) return;
    let wasAway = false;
    return cloud.onConnectionChange((online) => {
      if (!online) {
        wasAway = true;
        return;
      }
      if (!wasAway) return;
      setUserUnasked(false);
      setReads((count) => count + 1);
    });
  }, [cloud, userUnasked]);

  useEffect(() => {
    if (shopId === '' || user === null) return;
    return cloud.onDocSnapshot(
      cloud.doc(...paths.user(shopId)),
      (snapshot) => {
        const fields = snapshot.data();
        setRecord({ of: shopId, data: fields ? shopOf(fields) : null });
      },
      (error) => log.log(`shop record: ${error.message}`),
    );
  }, [cloud, log, shopId, user]);

  // The shop's presence follows the app on every screen: online only in the foreground.
  useEffect(
    () =>
      lifecycle.subscribe((state) => {
        runTask(log, 'presence', () => writePresence(services, shopId, state));
      }),
    [services, lifecycle, log, shopId],
  );

  const shop = record !== null && record.of === shopId && user !== null ? record.data : null;
  const reload = useCallback(() => setReads((count) => count + 1), []);
  const session = useMemo(
    () => ({ shopId, shopIdRead, user, shop, reload }),
    [shopId, shopIdRead, user, shop, reload],
  );
  return <ShopContext.Provider value={session}>{children}</ShopContext.Provider>;
}

export function useShop(): ShopSession {
  const session = useContext(ShopContext);
  if (!session) throw new Error('useShop() needs a ShopProvider above it');
  return session;
}
