import { field, type AnnouncementRecord } from '../announcements/record';
import type { Deps } from '../deps';
import type { NotificationChannel, PushHandler, PushMessage, Unsubscribe } from '../platform/ports';
import { acceptMediaName } from '../util/media-names';

export const PUSH_LINES = {
  alindi: '📥 [Foreground] Bildirim alındı!',
  baslik: '🔔 Başlık: ',
  icerik: '📄 İçerik: ',
  gosterilemedi: '🔴 Bildirim gösterilemedi: ',
} as const;

/** The Android path of "fotolar/" as the home-screen widget reads it. */
export const WIDGET_PHOTO_DIR = '/storage/emulated/0/Android/data/com.Varnelokitra.tolimar/files/fotolar/';
export const WIDGET_KEEP = 5;

export const CHANNEL: NotificationChannel = {
  id: 'channel_tolimar',
  name: 'Tolimar Bildirimleri',
  description: 'Özel sesli kanal',
  showBadge: true,
  importance: 4,
  sound: 'efekt1',
  vibration: true,
  lights: false,
  audioUsage: 'notification',
};

export interface ReducedRecord {
  ogrenci: string;
  sinif: string;
  tarih: string;
}

export interface WidgetRecord {
  ad: string;
  sinif: string;
  durum: string;
  zaman: string;
  foto: string;
}

/** The widget's short form of an announcement (members in the widget's order). */
export function widgetRecord(deps: Pick<Deps, 'log'>, data: AnnouncementRecord): WidgetRecord {
  const photo = field(data, 'OGRENCIRESIM');
  // The widget opens this path itself: a name that would leave the photo folder is not passed on.
  const usable = photo !== '' && acceptMediaName(deps.log, photo);
  return {
    ad: field(data, 'OGRENCIADISOYADI'),
    sinif: field(data, 'SINIFI'),
    durum: field(data, 'GIRISCIKIS'),
    zaman: field(data, 'ANONSZAMANI'),
    foto: usable ? WIDGET_PHOTO_DIR + photo : 'default',
  };
}

function decodeEntry(text: string): unknown[] {
  try {
    return [JSON.parse(text) as unknown];
  } catch {
    // A damaged entry would otherwise keep the widget from updating until it ages out.
    return [];
  }
}

/** The background handler: keeps the widget list "son5" and asks the widget to redraw. */
export function makeBackgroundHandler(deps: Deps): PushHandler {
  return async (message: PushMessage) => {
    // The handler may run in a context of its own, where the push service is not yet set up.
    await deps.push.initialize();
    const record = widgetRecord(deps, message.data);
    const son5 = [JSON.stringify(record), ...(await deps.prefs.getOr('son5'))].slice(0, WIDGET_KEEP);
    await deps.prefs.set('son5', son5);
    await deps.channels.invoke('home_widget', 'saveWidgetData', {
      id: 'ogrenciler',
      data: JSON.stringify(son5.flatMap(decodeEntry)),
    });
    await deps.channels.invoke('home_widget', 'updateWidget', { name: 'OgrenciWidgetProvider' });
  };
}

/** Turns each foreground message's notification part into a system notification. */
export function setupForegroundNotificationListener(deps: Deps): Unsubscribe {
  return deps.push.onMessage(async (message) => {
    const part = message.notification;
    deps.log.log(PUSH_LINES.alindi);
    // An absent title or body prints as "null", as the console always showed it.
    deps.log.log(PUSH_LINES.baslik + String(part?.title ?? null));
    deps.log.log(PUSH_LINES.icerik + String(part?.body ?? null));
    if (!part) return;
    try {
      await deps.notifications.show({
        // One id for all: a new announcement replaces the notification already shown.
        id: 0,
        title: part.title ?? 'Bildirim',
        body: part.body ?? '',
        channelId: CHANNEL.id,
        importance: 'max',
        priority: 'high',
        sound: CHANNEL.sound,
      });
    } catch (error) {
      // A browser without notification permission refuses; the announcement itself goes on.
      deps.log.log(PUSH_LINES.gosterilemedi + String(error));
    }
  });
}

/** Creates the "channel_tolimar" notification channel when absent. */
export async function createNotificationChannel(deps: Deps): Promise<void> {
  await deps.notifications.createChannel({ ...CHANNEL });
}

export class FirebaseService {
  constructor(readonly deps: Deps) {}

  /** Calls `action` with the reduced record of every foreground message. */
  onMessageReceived(action: (record: ReducedRecord) => void): Unsubscribe {
    return this.deps.push.onMessage((message) => {
      action({
        ogrenci: field(message.data, 'ogrenciAdi'),
        sinif: field(message.data, 'sinif'),
        tarih: field(message.data, 'tarih'),
      });
    });
  }
}
