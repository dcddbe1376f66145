import type { PhoneAuth } from './auth';
import type { Clipboard } from './clipboard';
import type { Clock } from './clock';
import type { CloudStore } from './cloud';
import type { FileStore } from './files';
import type { ImagePicker } from './image_picker';
import type { Lifecycle } from './lifecycle';
import type { Links } from './links';
import type { Location } from './location';
import type { Log } from './log';
import type { Network } from './network';
import type { Notifications } from './notifications';
import type { Outbox } from './outbox';
import type { Prefs } from './prefs';
import type { PushMessaging } from './push';
import type { RemoteConfig } from './remote_config';

/**
 * Everything a screen may use of the world outside the app: the cloud, the device, time, logging.
 * Screens reach it with `useServices()`; the real set is built in `./index.ts`, tests build
 * theirs with device doubles.
 */
export interface Services {
  prefs: Prefs;
  clock: Clock;
  log: Log;
  network: Network;
  location: Location;
  imagePicker: ImagePicker;
  clipboard: Clipboard;
  lifecycle: Lifecycle;
  links: Links;
  notifications: Notifications;
  cloud: CloudStore;
  files: FileStore;
  auth: PhoneAuth;
  push: PushMessaging;
  remoteConfig: RemoteConfig;
  /** The shop's writes of the conversation and the orders, kept on the device until sent. */
  outbox: Outbox;
}
