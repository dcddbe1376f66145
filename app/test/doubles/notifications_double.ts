import type {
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
 * screen, where a notification replaces the one still shown under its id.
 */
export class NotificationsDouble implements Notifications {
  readonly setups: NotificationSetup[] = [];
  readonly shown: ShownNotification[] = [];
  private readonly onScreen = new Map<number, ShownNotification>();

  async initialise(setup: NotificationSetup): Promise<void> {
    this.setups.push(setup);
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
