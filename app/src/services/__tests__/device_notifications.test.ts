/*
 * Checks the device's notification service against a mocked Expo library: set-up must not ask for
 * permission, and an explicit request must pass on the right options and reduce the phone's answer
 * to one word. The platform and the mock's record of calls are shared by the tests and put back
 * after each one.
 */
import * as ExpoNotifications from 'expo-notifications';
import { Platform } from 'react-native';

import { NOTIFICATION_SETUP } from '@/chat_module/push/push_notifications';
import { createDeviceNotifications } from '@/services/notifications/device_notifications';

// The operating system's side of notifications; only the enums are the library's own.
jest.mock('expo-notifications', () => ({
  AndroidImportance: jest.requireActual('expo-notifications/build/NotificationChannelManager.types')
    .AndroidImportance,
  AndroidNotificationPriority: jest.requireActual('expo-notifications/build/Notifications.types')
    .AndroidNotificationPriority,
  setNotificationHandler: jest.fn(),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
}));

const requestPermissions = jest.mocked(ExpoNotifications.requestPermissionsAsync);
/**
 * Read while the file loads, before a test assigns another platform.
 */
const realOS = Platform.OS;

afterEach(() => {
  Platform.OS = realOS;
  // Forgets the calls but keeps the default answer. Without it, the request made in the android
  // case would break the "not called" check of the ios case.
  requestPermissions.mockClear();
});

describe('setting up the device notifications', () => {
  test.each(['android', 'ios'] as const)(
    'on %s asks nothing at set-up; asked, it asks to allow alerts, sounds and badges',
    async (os) => {
      Platform.OS = os;
      const notifications = createDeviceNotifications();
      await notifications.initialise(NOTIFICATION_SETUP);
      expect(requestPermissions).not.toHaveBeenCalled();

      await expect(notifications.requestPermission()).resolves.toBe('granted');
      expect(requestPermissions).toHaveBeenCalledWith({
        ios: { allowAlert: true, allowSound: true, allowBadge: true },
      });
    },
  );

  test.each([
    [{ granted: false, status: 'undetermined' }, 'undetermined'],
    [{ granted: false, status: 'denied' }, 'denied'],
    [{ granted: true, status: 'granted' }, 'granted'],
  ] as const)('the phone answering %j reads as %s', async (answer, reading) => {
    // Queued for one call, after which the default answer applies again.
    requestPermissions.mockResolvedValueOnce(answer as never);
    await expect(createDeviceNotifications().requestPermission()).resolves.toBe(reading);
  });
});
