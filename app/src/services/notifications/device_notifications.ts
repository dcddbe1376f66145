import * as ExpoNotifications from 'expo-notifications';
import { Platform } from 'react-native';

import type {
  AlertPermission,
  Importance,
  NotificationDetails,
  NotificationSetup,
  Notifications,
  Priority,
} from './index';

const IMPORTANCE: Record<Importance, ExpoNotifications.AndroidImportance> = {
  max: ExpoNotifications.AndroidImportance.MAX,
  high: ExpoNotifications.AndroidImportance.HIGH,
  default: ExpoNotifications.AndroidImportance.DEFAULT,
  low: ExpoNotifications.AndroidImportance.LOW,
  min: ExpoNotifications.AndroidImportance.MIN,
};

const PRIORITY: Record<Priority, ExpoNotifications.AndroidNotificationPriority> = {
  max: ExpoNotifications.AndroidNotificationPriority.MAX,
  high: ExpoNotifications.AndroidNotificationPriority.HIGH,
  default: ExpoNotifications.AndroidNotificationPriority.DEFAULT,
  low: ExpoNotifications.AndroidNotificationPriority.LOW,
  min: ExpoNotifications.AndroidNotificationPriority.MIN,
};

/** Creates the Android channel the first time a notification names it. */
async function ensureChannel(details: NotificationDetails): Promise<void> {
  if (await ExpoNotifications.getNotificationChannelAsync(details.channelId)) return;
  await ExpoNotifications.setNotificationChannelAsync(details.channelId, {
    name: details.channelName,
    description: details.channelDescription,
    importance: IMPORTANCE[details.importance],
    sound: details.playSound ? 'default' : null,
    enableVibrate: details.enableVibration,
    enableLights: details.enableLights,
    showBadge: details.channelShowBadge,
  });
}

function answerOf(status: ExpoNotifications.NotificationPermissionsStatus): AlertPermission {
  if (status.granted) return 'granted';
  // A first answer still to come on Android 13 and later and on iOS.
  if (status.status === 'undetermined') return 'undetermined';
  return 'denied';
}

/**
 * expo-notifications on Android and iOS. The small icon is fixed when the app is built (the
 * expo-notifications plugin's "icon"), so `androidIcon` is not applied at run time.
 */
export function createDeviceNotifications(): Notifications {
  let asked: NotificationSetup | null = null;
  return {
    async initialise(setup) {
      asked = setup;
      ExpoNotifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: setup.presentAlert,
          shouldShowList: setup.presentAlert,
          shouldPlaySound: setup.presentSound,
          shouldSetBadge: setup.presentBadge,
        }),
      });
    },

    async permission() {
      return answerOf(await ExpoNotifications.getPermissionsAsync());
    },

    // Android 13 and later show no notification of an app the user has not allowed yet, so
    // Android asks too; the iOS choices are ignored there.
    async requestPermission() {
      return answerOf(
        await ExpoNotifications.requestPermissionsAsync({
          ios: {
            allowAlert: asked?.requestAlert ?? true,
            allowSound: asked?.requestSound ?? true,
            allowBadge: asked?.requestBadge ?? true,
          },
        }),
      );
    },

    async show(id, title, body, details, payload) {
      if (Platform.OS === 'android') await ensureChannel(details);
      await ExpoNotifications.scheduleNotificationAsync({
        // The same identifier replaces the notification still shown under it.
        identifier: String(id),
        content: {
          title,
          body,
          data: { payload },
          sound: details.playSound,
          priority: PRIORITY[details.priority],
          autoDismiss: details.autoCancel,
        },
        trigger: Platform.OS === 'android' ? { channelId: details.channelId } : null,
      });
    },
  };
}
