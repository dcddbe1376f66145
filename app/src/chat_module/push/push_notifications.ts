import { paths } from '@sorvane/cloud/schema';

import { APPLICATION_ID, NOTIFICATION_CHANNEL_ID, NOTIFICATION_CHANNEL_NAME } from '@/config';
import type { Services } from '@/services/context';
import type { NotificationDetails, NotificationSetup } from '@/services/notifications';
import type { PushMessage } from '@/services/push';
import { showToast } from '@/widgets/toasts';
import { errorText } from '@/models/error_text';

import type { ForegroundAlerts } from '../order_alerts/order_alerts';

/** The notification service's start: Android's default small icon; on iOS ask and present all. */
export const NOTIFICATION_SETUP: NotificationSetup = {
  androidIcon: 'app_icon',
  requestAlert: true,
  requestSound: true,
  requestBadge: true,
  presentAlert: true,
  presentSound: true,
  presentBadge: true,
};

/** How a push is shown: loud and on top, cancelled by a tap, on the app's own channel. */
export function notificationDetails(platform: string): NotificationDetails {
  return {
    channelId: platform === 'android' ? APPLICATION_ID : NOTIFICATION_CHANNEL_ID,
    channelName: NOTIFICATION_CHANNEL_NAME,
    channelDescription: 'your channel description',
    importance: 'max',
    priority: 'high',
    playSound: true,
    enableVibration: true,
    enableLights: false,
    channelShowBadge: true,
    showWhen: true,
    autoCancel: true,
    groupAlertBehavior: 'all',
    progress: { max: 0, current: 0, indeterminate: false },
  };
}

function mapOrUndefined(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/**
 * The part of a push message that is shown: "alert" inside "aps" on iOS; "notification"
 * elsewhere, which is also the form the cloud's own relay delivers to the browser.
 */
export function visiblePart(
  message: PushMessage | Record<string, unknown>,
  platform: string,
): Record<string, unknown> | undefined {
  const entries = message as Record<string, unknown>;
  if (platform === 'ios') return mapOrUndefined(mapOrUndefined(entries.aps)?.alert);
  return mapOrUndefined(entries.notification);
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Shows one push as a local notification. The id is always 0, so a new notification replaces
 * the one before it.
 */
export function showNotification(
  { log, notifications }: Pick<Services, 'log' | 'notifications'>,
  data: Record<string, unknown>,
  platform: string,
): void {
  const payload = JSON.stringify(data);
  log.log(`showNotification: ${payload}`);
  notifications
    .show(0, textOf(data.title), textOf(data.body), notificationDetails(platform), payload)
    .catch((error: unknown) => log.log(`showNotification failed: ${String(error)}`));
}

/**
 * Installs the three push handlers; they replace whatever an earlier registration installed. A
 * message that the platform's push service shows itself (the app is in the background) is not
 * shown twice; a new order also rings in the app.
 */
function installHandlers(
  services: Pick<Services, 'log' | 'notifications' | 'push'>,
  platform: string,
  alerts?: ForegroundAlerts,
) {
  const { log, push } = services;
  push.onMessage((message) => {
    log.log(`onMessage: ${JSON.stringify(message)}`);
    alerts?.pushed(message);
    if (alerts?.shownByPlatform()) return;
    const data = visiblePart(message, platform);
    if (data) showNotification(services, data, platform);
  });
  push.onResume((message) => log.log(`onResume: ${JSON.stringify(message)}`));
  push.onLaunch((message) => log.log(`onLaunch: ${JSON.stringify(message)}`));
}

/** The token is a credential of the device: only its start goes to the log. */
export function tokenLogLine(token: string): string {
  return `token: ${token.slice(0, 8)}`;
}

/**
 * Asks for the device's push token and merges it into the shop's record, without waiting for
 * the write. Nothing is written while the shop id is unknown. A token that cannot be had is
 * shown as a toast with its error's text.
 */
export async function storePushToken(
  { log, push, cloud }: Pick<Services, 'log' | 'push' | 'cloud'>,
  shopId: string,
): Promise<void> {
  let token: string;
  try {
    token = await push.getToken();
  } catch (error) {
    showToast(errorText(error));
    return;
  }
  log.log(tokenLogLine(token));
  if (shopId === '') return;
  cloud
    .updateDoc(cloud.doc(...paths.user(shopId)), { pushToken: token })
    .catch((error: unknown) => log.log(`pushToken: ${String(error)}`));
}

/** Sets up the notification service; repeating it with the same settings changes nothing. */
export function configLocalNotification({
  log,
  notifications,
}: Pick<Services, 'log' | 'notifications'>) {
  notifications
    .initialise(NOTIFICATION_SETUP)
    .catch((error: unknown) => log.log(`notifications: ${String(error)}`));
}

/**
 * The customer list's registration: permission, then the handlers, which replace those
 * installed at start.
 */
export async function registerNotification(
  services: Pick<Services, 'log' | 'notifications' | 'push'>,
  platform: string,
  alerts?: ForegroundAlerts,
): Promise<void> {
  await services.push.requestPermission();
  installHandlers(services, platform, alerts);
}
