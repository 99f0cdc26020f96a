import { notificationPermission, type NotificationPermission } from '../platform/notification_permission';

/**
 * Asks for the notification permission once per run, at the person's first connect, before the
 * tunnel's own consent dialog: the tunnel's ongoing notification needs it on Android 13 and later.
 * The answer changes nothing here: without it the tunnel runs all the same, its notification hidden.
 */
export class NotificationsAsk {
  #asked: Promise<void> | null = null;

  constructor(private readonly _permission: NotificationPermission = notificationPermission) {}

  /** The ask to await before connecting, or null when there is none (asked already, or no such permission). */
  beforeConnect(): Promise<void> | null {
    if (this.#asked || !this._permission.askable) return null;
    this.#asked = this._permission.request().then(
      () => undefined,
      // No activity to show it from (a widget start), or the platform refused: connect anyway.
      () => undefined,
    );
    return this.#asked;
  }
}

export const notificationsAsk = new NotificationsAsk();
