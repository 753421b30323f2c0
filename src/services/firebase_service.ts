import { field } from '../announcements/record';
import type { Deps } from '../deps';
import type { NotificationChannel, PushMessage, Unsubscribe } from '../platform/ports';
import { runAfterFrame } from '../util/after-frame';

export const PUSH_LINES = {
  alindi: '📥 [Foreground] Bildirim alındı!',
  baslik: '🔔 Başlık: ',
  icerik: '📄 İçerik: ',
  gosterilemedi: '🔴 Bildirim gösterilemedi: ',
} as const;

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

/** Turns each foreground message's notification part into a system notification. */
export function setupForegroundNotificationListener(deps: Deps): Unsubscribe {
  // After the frame that shows the pickup's card: the lines and the system notification cost a
  // few milliseconds that the card need not wait for.
  return deps.push.onMessage((message) => runAfterFrame(() => showForeground(deps, message)));
}

async function showForeground(deps: Deps, message: PushMessage): Promise<void> {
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
