import type { NotificationChannel, SystemNotification, SystemNotifications, Unsubscribe } from '../ports';
import { Listeners } from '../listeners';

/** System notifications through the browser's Notification API. */
export class BrowserNotifications implements SystemNotifications {
  private readonly tapListeners = new Listeners<(payload: string | undefined) => void>();

  async createChannel(_channel: NotificationChannel): Promise<void> {
    // Browsers have no notification channels; sound and importance are the browser's own.
  }

  async show(notification: SystemNotification): Promise<void> {
    // Without permission (or without the API) the browser shows nothing, like a phone whose
    // notifications are switched off.
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    let shown: Notification;
    try {
      // The tag makes a notification with the same id replace the one already shown.
      shown = new Notification(notification.title, { body: notification.body, tag: String(notification.id) });
    } catch {
      // Mobile browsers allow notifications only from a service worker; taps then go to it.
      const registration = await navigator.serviceWorker?.getRegistration();
      await registration?.showNotification(notification.title, { body: notification.body, tag: String(notification.id) });
      return;
    }
    shown.onclick = () => {
      window.focus();
      shown.close();
      for (const l of this.tapListeners) l(notification.payload);
    };
  }

  onTap(listener: (payload: string | undefined) => void): Unsubscribe {
    return this.tapListeners.add(listener);
  }
}
