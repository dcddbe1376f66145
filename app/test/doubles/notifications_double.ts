import type {
  AlertPermission,
  NotificationDetails,
  Notifications,
  NotificationSetup,
} from '@/services/notifications';

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  details: NotificationDetails;
  payload: string;
}

/**
 * The notification area: `shown` records every notification in order, `tray` keeps what is on
 * screen, where a notification replaces the one still shown under its id. `permissionState` is
 * the person's answer so far; asked (`requests` counts it), the person gives `answer`, and a
 * platform that refused before answers at once with its refusal.
 */
export class NotificationsDouble implements Notifications {
  readonly setups: NotificationSetup[] = [];
  permissionState: AlertPermission = 'undetermined';
  answer: 'granted' | 'denied' = 'granted';
  requests = 0;
  readonly shown: ShownNotification[] = [];
  private readonly onScreen = new Map<number, ShownNotification>();

  async initialise(setup: NotificationSetup): Promise<void> {
    this.setups.push(setup);
  }

  async permission(): Promise<AlertPermission> {
    return this.permissionState;
  }

  async requestPermission(): Promise<AlertPermission> {
    this.requests += 1;
    if (this.permissionState === 'undetermined') this.permissionState = this.answer;
    return this.permissionState;
  }

  async show(
    id: number,
    title: string,
    body: string,
    details: NotificationDetails,
    payload: string,
  ): Promise<void> {
    const notification = { id, title, body, details, payload };
    this.shown.push(notification);
    this.onScreen.set(id, notification);
  }

  get tray(): ShownNotification[] {
    return [...this.onScreen.values()];
  }
}
