import type { Ads } from './ads';
import type { AppUpdates } from './app_updates';
import type { AlertSound } from './alert_sound';
import type { PhoneAuth } from './auth';
import type { PlatformChannel } from './channel';
import type { Clipboard } from './clipboard';
import type { Clock } from './clock';
import type { CloudStore } from './cloud';
import type { FileStore } from './files';
import type { ImagePicker } from './image_picker';
import type { ImageShrinker } from './image_shrink';
import type { LanguageSettings } from './language';
import type { Lifecycle } from './lifecycle';
import type { Links } from './links';
import type { Location } from './location';
import type { Log } from './log';
import type { MapView } from './map';
import type { MotionSettings } from './motion';
import type { Network } from './network';
import type { Notifications } from './notifications';
import type { Outbox } from './outbox';
import type { PackageInfo } from './package_info';
import type { Prefs } from './prefs';
import type { PushMessaging } from './push';
import type { PushPlatform } from './push_platform';
import type { RemoteConfig } from './remote_config';
import type { ShareSheet } from './share';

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
  /** Whether moving content should hold still (the system's or browser's setting). */
  motion: MotionSettings;
  /** Newer builds of the app installed while it runs (a browser's new service worker). */
  appUpdates: AppUpdates;
  location: Location;
  imagePicker: ImagePicker;
  imageShrinker: ImageShrinker;
  clipboard: Clipboard;
  lifecycle: Lifecycle;
  links: Links;
  notifications: Notifications;
  cloud: CloudStore;
  files: FileStore;
  auth: PhoneAuth;
  push: PushMessaging;
  /** The platform's push service, which reaches the device while the app is closed. */
  pushPlatform: PushPlatform;
  /** The new-order sound. */
  alertSound: AlertSound;
  remoteConfig: RemoteConfig;
  /** The shop's writes of the conversation and the orders, kept on the device until sent. */
  outbox: Outbox;
  packageInfo: PackageInfo;
  share: ShareSheet;
  /** The map view component of the platform. */
  mapView: MapView;
  ads: Ads;
  channel: PlatformChannel;
  /** The interface language: the device's and the one chosen in the app. */
  language: LanguageSettings;
}
