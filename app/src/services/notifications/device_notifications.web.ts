import type { AlertPermission, Notifications } from './index';

function permissionNow(): AlertPermission {
  if (typeof Notification === 'undefined') return 'unsupported';
  if (Notification.permission === 'default') return 'undetermined';
  return Notification.permission;
}

/**
 * The browser's notifications, shown through the app's service worker: Android's browsers refuse
 * the page's own `new Notification()`. The id becomes the notification's tag, so a new
 * notification under the same id replaces the one still shown. Channels and priorities do not
 * exist here. Before the worker is registered (or where there is none) the page's own
 * constructor is the only way left; a browser that refuses it rejects, for the caller to log.
 */
export function createDeviceNotifications(): Notifications {
  return {
    // Nothing to prepare; asking waits for the shop (`requestPermission`).
    async initialise() {},

    async permission() {
      return permissionNow();
    },

    async requestPermission() {
      if (permissionNow() === 'unsupported') return 'unsupported';
      await Notification.requestPermission();
      return permissionNow();
    },

    async show(id, title, body, _details, payload) {
      if (permissionNow() !== 'granted') return;
      const options = { body, tag: String(id), data: payload };
      const registration =
        typeof navigator !== 'undefined' && navigator.serviceWorker
          ? await navigator.serviceWorker.getRegistration('/')
          : undefined;
      if (registration) await registration.showNotification(title, options);
      else new Notification(title, options);
    },
  };
}
