import * as ExpoNotifications from 'expo-notifications';

import type { Log } from '../log';
import type { PushPlatform } from './index';

/** The conversation a notification belongs to: its push's "data" names the customer. */
function customerOf(response: ExpoNotifications.NotificationResponse): string | null {
  const data = response.notification.request.content.data as { customerId?: unknown } | null;
  return typeof data?.customerId === 'string' ? data.customerId : null;
}

/**
 * Android's and Apple's push services through expo-notifications: the device token is the
 * channel (an FCM token on Android, an APNs token on iOS). The system shows the pushes that
 * arrive while the app is away; a tap on one opens its conversation.
 */
export function createPushPlatform(log: Log): PushPlatform {
  return {
    async prepare() {},

    async channel() {
      const token = await ExpoNotifications.getDevicePushTokenAsync();
      if (typeof token.data !== 'string' || token.data === '') {
        throw new Error('The phone gave no push token');
      }
      if (token.type === 'android') return { kind: 'fcm', token: token.data };
      if (token.type === 'ios') return { kind: 'apns', token: token.data };
      throw new Error(`No push service for ${token.type}`);
    },

    onOpen(listener) {
      let live = true;
      // The tap that launched the app came before this listener.
      ExpoNotifications.getLastNotificationResponseAsync()
        .then((response) => {
          const customerId = response ? customerOf(response) : null;
          if (live && customerId !== null) listener(customerId);
          return ExpoNotifications.clearLastNotificationResponseAsync();
        })
        .catch((error: unknown) => log.log(`push: ${String(error)}`));
      const subscription = ExpoNotifications.addNotificationResponseReceivedListener((response) => {
        const customerId = customerOf(response);
        if (customerId !== null) listener(customerId);
      });
      return () => {
        live = false;
        subscription.remove();
      };
    },
  };
}
