/**
 * Local notifications in the device's notification area (the browser's on the web). Showing a
 * notification with the id of one still shown replaces it.
 */

/** How the service starts: the Android small icon and, on iOS, what to ask and to present. */
export interface NotificationSetup {
  /** Drawable resource of the default small icon on Android. */
  androidIcon: string;
  /** Permissions asked on iOS when the shop turns alerts on (`requestPermission`). */
  requestAlert: boolean;
  requestSound: boolean;
  requestBadge: boolean;
  /** What a notification does while the app is in the foreground. */
  presentAlert: boolean;
  presentSound: boolean;
  presentBadge: boolean;
}

/** Android importance levels; other platforms ignore them. */
export type Importance = 'max' | 'high' | 'default' | 'low' | 'min';
export type Priority = 'max' | 'high' | 'default' | 'low' | 'min';

/** How one notification is shown. The channel settings apply on Android only. */
export interface NotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  importance: Importance;
  priority: Priority;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  channelShowBadge: boolean;
  showWhen: boolean;
  /** Removed when tapped. */
  autoCancel: boolean;
  groupAlertBehavior: 'all' | 'summary' | 'children';
  /** A progress bar; `max` 0 draws none. */
  progress: { max: number; current: number; indeterminate: boolean };
}

/**
 * Whether the app may show notifications: `undetermined` until the person has answered the
 * question; `unsupported` where the platform has no notifications at all.
 */
export type AlertPermission = 'granted' | 'denied' | 'undetermined' | 'unsupported';

export interface Notifications {
  /**
   * Prepares the service; calling it again with the same settings changes nothing visible. It
   * asks the person nothing: that waits for `requestPermission`.
   */
  initialise(setup: NotificationSetup): Promise<void>;
  /** The answer given so far, without asking. */
  permission(): Promise<AlertPermission>;
  /**
   * Asks the person to allow notifications (on iOS for what the last `initialise` named) and
   * yields the answer; where the person answered before, the platform may answer at once.
   */
  requestPermission(): Promise<AlertPermission>;
  /**
   * Shows a notification now; `payload` travels with it as text. Resolves without showing
   * anything when the user has refused notifications.
   */
  show(
    id: number,
    title: string,
    body: string,
    details: NotificationDetails,
    payload: string,
  ): Promise<void>;
}
