import type { Notifications } from './index';

/**
 * The browser's Notification API. The id becomes the notification's tag, so a new notification
 * under the same id replaces the one still shown. Channels and priorities do not exist here.
 */
export function createDeviceNotifications(): Notifications {
  const supported = () => typeof Notification !== 'undefined';
  return {
    async initialise(setup) {
      if (!supported() || !setup.requestAlert) return;
      if (Notification.permission === 'default') await Notification.requestPermission();
    },

    async show(id, title, body, _details, payload) {
      if (!supported() || Notification.permission !== 'granted') return;
      new Notification(title, { body, tag: String(id), data: payload });
    },
  };
}
