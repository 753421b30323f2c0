import { LocalNotifications, type Importance } from '@capacitor/local-notifications';
import type { NotificationChannel, PermissionOutcome, SystemNotification, SystemNotifications, Unsubscribe } from '../ports';

const IMPORTANCE: readonly Importance[] = [0, 1, 2, 3, 4, 5];

function importanceOf(value: number): Importance {
  return IMPORTANCE[Math.min(5, Math.max(0, Math.round(value)))];
}

function payloadOf(extra: unknown): string | undefined {
  if (typeof extra !== 'object' || extra === null) return undefined;
  const payload = (extra as { payload?: unknown }).payload;
  return typeof payload === 'string' ? payload : undefined;
}

/** Android notifications through Capacitor Local Notifications. */
export class CapacitorNotifications implements SystemNotifications {
  async createChannel(channel: NotificationChannel): Promise<void> {
    // The plugin sets no badge flag or audio usage: Android's defaults (badge on, usage
    // "notification") are the ones asked for.
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: importanceOf(channel.importance),
      sound: channel.sound,
      vibration: channel.vibration,
      lights: channel.lights,
    });
  }

  async show(notification: SystemNotification): Promise<void> {
    // Importance and priority come from the channel on Android 8 and later.
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channelId,
          sound: notification.sound,
          extra: notification.payload === undefined ? undefined : { payload: notification.payload },
        },
      ],
    });
  }

  onTap(listener: (payload: string | undefined) => void): Unsubscribe {
    const handle = LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      listener(payloadOf(action.notification.extra));
    });
    return () => void handle.then((h) => h.remove());
  }
}

/** Android 13's notification permission, as the relay needs it (FCM asks through its own plugin). */
export async function requestNotificationPermission(): Promise<PermissionOutcome> {
  const { display } = await LocalNotifications.requestPermissions();
  return display === 'granted' ? 'authorized' : 'denied';
}
