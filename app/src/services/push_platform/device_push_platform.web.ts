import type { Log } from '../log';
import type { PushChannel, PushPlatform } from './index';

/** The app's service worker: it shows pushes while the app is closed and opens their taps. */
const WORKER = '/sw.js';
const SCOPE = '/';

/** The key as `PushManager.subscribe` takes it: the bytes of its base64url text. */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameKey(held: ArrayBuffer | null, key: Uint8Array): boolean {
  if (!held || held.byteLength !== key.length) return false;
  const bytes = new Uint8Array(held);
  return bytes.every((byte, i) => byte === key[i]);
}

function webChannel(subscription: PushSubscription): PushChannel {
  const json = subscription.toJSON();
  const keys = json.keys ?? {};
  if (!json.endpoint || !keys.p256dh || !keys.auth) {
    throw new Error('The browser gave a push subscription without its keys');
  }
  return {
    kind: 'web',
    subscription: {
      endpoint: json.endpoint,
      expirationTime: json.expirationTime ?? null,
      keys: { p256dh: keys.p256dh, auth: keys.auth },
    },
  };
}

/**
 * Web Push through the app's service worker (`/sw.js`, scope `/`). A tapped notification is
 * opened by the worker itself: it takes a window of the app to the conversation's address, or
 * opens one there, so the page has no taps to follow.
 */
export function createPushPlatform(_log: Log): PushPlatform {
  const workers = () => (typeof navigator === 'undefined' ? undefined : navigator.serviceWorker);
  let registered: Promise<ServiceWorkerRegistration> | null = null;

  const register = () => {
    const container = workers();
    if (!container) return Promise.reject(new Error('This browser has no service workers'));
    if (!registered) {
      registered = container.register(WORKER, { scope: SCOPE });
      // A failed registration is tried again by the next caller.
      registered.catch(() => {
        registered = null;
      });
    }
    return registered;
  };

  return {
    async prepare() {
      await register();
    },

    async channel(webPushKey) {
      const registration = await register();
      if (!('pushManager' in registration)) throw new Error('This browser has no push service');
      const key = keyBytes(await webPushKey());
      const existing = await registration.pushManager.getSubscription();
      if (existing && sameKey(existing.options.applicationServerKey, key)) {
        return webChannel(existing);
      }
      // Made for another key (the cloud's data folder was replaced): the browser takes no second.
      await existing?.unsubscribe();
      const subscription = await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: key,
      });
      return webChannel(subscription);
    },

    onOpen() {
      return () => undefined;
    },
  };
}
