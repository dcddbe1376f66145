/*
 * Assembles the app's service set in a single synchronous call, starting with the signed-in
 * session and ending with the device services. The saved token goes into the cloud client, the
 * client into the cloud services, and their `cloud` member into the outbox, so the order of these
 * steps matters. Preferences, outbox and language choice share one AsyncStorage and must keep
 * their keys apart. Each call builds another client and outbox over that same storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createCloudClient } from '@sorvane/cloud/client';

import { cloudUrl } from '@/config';
import { createSessionKeeper } from './auth/session_keeper';

import { mobileAdsNetwork } from './ads/mobile_ads';
import { appUpdates } from './app_updates/app_updates';
import { createAlertSound } from './alert_sound/expo_alert_sound';
import { nativeModuleChannel } from './channel/native_module_channel';
import { expoClipboard } from './clipboard/expo_clipboard';
import { systemClock } from './clock/system_clock';
import { expoImagePicker } from './image_picker/expo_image_picker';
import { expoImageShrinker } from './image_shrink/expo_image_shrinker';
import { deviceLanguages } from './language/device_languages';
import { createStoredLanguage } from './language/stored_language';
import { appStateLifecycle } from './lifecycle/app_state_lifecycle';
import { localCloudServices } from './local_cloud';
import { linkingLinks } from './links/linking_links';
import { expoLocation } from './location/expo_location';
import { consoleLog } from './log/console_log';
import { DeviceMapView } from './map/device_map_view';
import { systemMotionSettings } from './motion/system_motion_settings';
import { netInfoNetwork } from './network/netinfo_network';
import { createDeviceNotifications } from './notifications/device_notifications';
import { createDurableOutbox } from './outbox/durable_outbox';
import { installedPackageInfo } from './package_info/installed_package_info';
import { createPushPlatform } from './push_platform/device_push_platform';
import { createStoragePrefs } from './prefs/storage_prefs';
import type { Services } from './services';
import { systemShareSheet } from './share/system_share_sheet';

/** The real services of the app: the one place that chooses implementations. */
export function createServices(): Services {
  // `String(error)` also copes with a thrown value that is no Error: `new Error('full')` is logged
  // as "session: Error: full".
  const sessions = createSessionKeeper((error) => consoleLog.log(`session: ${String(error)}`));
  // The stored token is read once, here; later changes reach storage only through the subscription
  // below.
  const client = createCloudClient({ url: cloudUrl(), token: sessions.load() });
  // Without this, the next start would load the old token again. Subscribing before the cloud
  // services are built means a change during their creation is saved too.
  client.auth.onTokenChange((token) => sessions.save(token));
  // Spread first in the result, so a service named again below replaces one of the same name from
  // here.
  const cloud = localCloudServices(client);
  return {
    ...cloud,
    prefs: createStoragePrefs(AsyncStorage),
    // On the web AsyncStorage keeps its items in the page's localStorage.
    outbox: createDurableOutbox({
      storage: AsyncStorage,
      cloud: cloud.cloud,
      clock: systemClock,
      log: consoleLog,
    }),
    clock: systemClock,
    log: consoleLog,
    network: netInfoNetwork,
    appUpdates,
    motion: systemMotionSettings((message) => consoleLog.log(message)),
    location: expoLocation,
    imagePicker: expoImagePicker,
    imageShrinker: expoImageShrinker(consoleLog),
    clipboard: expoClipboard,
    lifecycle: appStateLifecycle,
    links: linkingLinks,
    notifications: createDeviceNotifications(),
    pushPlatform: createPushPlatform(consoleLog),
    alertSound: createAlertSound(consoleLog),
    packageInfo: installedPackageInfo,
    share: systemShareSheet,
    mapView: DeviceMapView,
    ads: mobileAdsNetwork,
    channel: nativeModuleChannel,
    language: createStoredLanguage(AsyncStorage, deviceLanguages),
  };
}
