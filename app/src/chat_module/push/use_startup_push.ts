import { useEffect, useState } from 'react';

import { useServices } from '@/services/context';
import { useShop } from '@/session';

import { useForegroundAlerts } from '../order_alerts/order_alerts';
import {
  configLocalNotification,
  registerNotification,
  storePushToken,
} from './push_notifications';

/**
 * The push registration of the app's start: the permission and the handlers once, with the
 * notification service; then the device's token, stored on the record of the signed-in shop.
 * The token goes to the record once per start for the shop signed in then, and again after a
 * sign-in (the session then reads the new shop in). Before sign-in no token is asked for.
 */
export function useStartupPushRegistration(platform: string): void {
  const services = useServices();
  const alerts = useForegroundAlerts();
  const { shopId, user } = useShop();
  const [registered, setRegistered] = useState(false);

  useEffect(() => {
    let live = true;
    registerNotification(services, platform, alerts).then(
      () => {
        if (live) setRegistered(true);
      },
      (error: unknown) => services.log.log(`registerNotification: ${String(error)}`),
    );
    configLocalNotification(services);
    return () => {
      live = false;
    };
  }, [services, platform, alerts]);

  const signedInAs = user?.uid ?? null;
  useEffect(() => {
    if (!registered || shopId === '' || signedInAs === null) return;
    storePushToken(services, shopId).catch((error: unknown) =>
      services.log.log(`registerNotification: ${String(error)}`),
    );
  }, [services, registered, shopId, signedInAs]);
}

/** Runs the start's push registration inside the shop's session; draws nothing. */
export function StartupPushRegistration({ platform }: { platform: string }) {
  useStartupPushRegistration(platform);
  return null;
}
