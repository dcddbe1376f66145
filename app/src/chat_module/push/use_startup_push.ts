import { useEffect, useState } from 'react';

import { useServices } from '@/services/context';
import { useShop } from '@/session';
import { useCancellableEffect } from '@/tasks/use_cancellable_effect';
import { runTask } from '@/tasks/log_failure';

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

  useCancellableEffect(
    (current) => {
      const registering = registerNotification(services, platform, alerts);
      configLocalNotification(services);
      return registering.then(() => {
        if (current()) setRegistered(true);
      });
    },
    [services, platform, alerts],
    'registerNotification',
  );

  const signedInAs = user?.uid ?? null;
  useEffect(() => {
    if (!registered || shopId === '' || signedInAs === null) return;
    runTask(services.log, 'registerNotification', () => storePushToken(services, shopId));
  }, [services, registered, shopId, signedInAs]);
}

/** Runs the start's push registration inside the shop's session; draws nothing. */
export function StartupPushRegistration({ platform }: { platform: string }) {
  useStartupPushRegistration(platform);
  return null;
}
