// @capacitor/local-notifications on Android (LocalNotificationsPlugin.kt): channels and the
// notifications the app posts itself.
// Where it still guesses: NotificationManager (not in node_modules) keeps a channel's first
// settings, as its documentation says; a channel's raw sound is not looked up here (the Android
// project check holds that res/raw has it), and nothing is shown or played.
import { NativePlugin, type NativeCall } from '../runtime';

export interface PostedNotification {
  id: number;
  title: string;
  body: string;
  channelId: string | undefined;
  sound: string | undefined;
  extra: unknown;
}

export class LocalNotificationsModel extends NativePlugin {
  readonly name = 'LocalNotifications';
  protected readonly pluginMethods = {
    checkPermissions: 'promise',
    requestPermissions: 'promise',
    schedule: 'promise',
    cancel: 'promise',
    getPending: 'promise',
    areEnabled: 'promise',
    getDeliveredNotifications: 'promise',
    removeAllDeliveredNotifications: 'promise',
    createChannel: 'promise',
    deleteChannel: 'promise',
    listChannels: 'promise',
  } as const;
  readonly channels = new Map<string, Record<string, unknown>>();
  /** Every notification posted, in order; one with an id already shown replaces it on the device. */
  readonly posted: PostedNotification[] = [];
  /** POST_NOTIFICATIONS, as the user answered the prompt. */
  permission: 'granted' | 'denied' = 'granted';

  protected invoke(call: NativeCall): void {
    const o = call.options;
    switch (call.methodName) {
      case 'checkPermissions':
      case 'requestPermissions':
        return call.resolve({ display: this.permission });
      case 'areEnabled':
        return call.resolve({ value: this.permission === 'granted' });
      case 'createChannel': {
        if (typeof o.id !== 'string' || typeof o.name !== 'string') return call.reject('Channel missing identifier');
        // NotificationManager keeps the first settings of a channel id; a second create changes
        // only its name and description.
        const old = this.channels.get(o.id);
        this.channels.set(o.id, old ? { ...old, name: o.name, description: o.description } : { ...o });
        return call.resolve();
      }
      case 'deleteChannel':
        if (typeof o.id === 'string') this.channels.delete(o.id);
        return call.resolve();
      case 'listChannels':
        return call.resolve({ channels: [...this.channels.values()] });
      case 'schedule': {
        const list = Array.isArray(o.notifications) ? (o.notifications as Record<string, unknown>[]) : [];
        if (this.permission !== 'granted') return call.reject('Notifications not enabled on this device');
        for (const n of list) {
          this.posted.push({
            id: Number(n.id),
            title: String(n.title ?? ''),
            body: String(n.body ?? ''),
            channelId: typeof n.channelId === 'string' ? n.channelId : undefined,
            sound: typeof n.sound === 'string' ? n.sound : undefined,
            extra: n.extra,
          });
        }
        return call.resolve({ notifications: list.map((n) => ({ id: n.id })) });
      }
      case 'getPending':
        return call.resolve({ notifications: [] });
      case 'getDeliveredNotifications':
        return call.resolve({ notifications: [] });
      default:
        return call.resolve();
    }
  }
}
