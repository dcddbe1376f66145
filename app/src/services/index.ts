import AsyncStorage from '@react-native-async-storage/async-storage';
import { createCloudClient } from '@sorvane/cloud/client';

import { cloudUrl } from '@/config';
import { createSessionKeeper } from './auth/session_keeper';

import { expoClipboard } from './clipboard/expo_clipboard';
import { systemClock } from './clock/system_clock';
import { expoImagePicker } from './image_picker/expo_image_picker';
import { appStateLifecycle } from './lifecycle/app_state_lifecycle';
import { localCloudServices } from './local_cloud';
import { linkingLinks } from './links/linking_links';
import { expoLocation } from './location/expo_location';
import { consoleLog } from './log/console_log';
import { netInfoNetwork } from './network/netinfo_network';
import { createDeviceNotifications } from './notifications/device_notifications';
import { createDurableOutbox } from './outbox/durable_outbox';
import { createStoragePrefs } from './prefs/storage_prefs';
import type { Services } from './services';

/** The real services of the app: the one place that chooses implementations. */
export function createServices(): Services {
  const sessions = createSessionKeeper((error) => consoleLog.log(`session: ${String(error)}`));
  const client = createCloudClient({ url: cloudUrl(), token: sessions.load() });
  client.auth.onTokenChange((token) => sessions.save(token));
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
    location: expoLocation,
    imagePicker: expoImagePicker,
    clipboard: expoClipboard,
    lifecycle: appStateLifecycle,
    links: linkingLinks,
    notifications: createDeviceNotifications(),
  };
}
