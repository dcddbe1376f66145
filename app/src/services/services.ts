import type { Clipboard } from './clipboard';
import type { Clock } from './clock';
import type { ImagePicker } from './image_picker';
import type { Lifecycle } from './lifecycle';
import type { Links } from './links';
import type { Location } from './location';
import type { Log } from './log';
import type { Network } from './network';
import type { Notifications } from './notifications';
import type { Prefs } from './prefs';

/**
 * Everything a screen may use of the world outside the app: device storage, time, logging.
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
}
