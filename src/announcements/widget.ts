import type { Deps } from '../deps';
import type { PushHandler, PushMessage } from '../platform/ports';
import { acceptMediaName, PHOTO_FOLDER } from '../util/media-names';
import { field, type AnnouncementRecord } from './record';

// The home-screen widget's list: the background handler keeps the last announcements in "son5"
// and saves them through "home_widget"/"saveWidgetData" as a JSON array of
// {"ad", "sinif", "durum", "zaman", "foto"}, newest first; the widget page reads them back.

export const WIDGET_DATA_ID = 'ogrenciler';
export const WIDGET_MAX_ENTRIES = 5;
/** The Android path of "fotolar/" as the home-screen widget reads it. */
export const WIDGET_PHOTO_DIR = `/storage/emulated/0/Android/data/com.Varnelokitra.tolimar/files${PHOTO_FOLDER}/`;

/** The widget's short form of an announcement (members in the widget's order). */
export interface WidgetRecord {
  ad: string;
  sinif: string;
  durum: string;
  zaman: string;
  foto: string;
}

/** The widget's short form of an announcement. */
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
export function makeBackgroundHandler(deps: Pick<Deps, 'push' | 'prefs' | 'channels' | 'log'>): PushHandler {
  return async (message: PushMessage) => {
    // The handler may run in a context of its own, where the push service is not yet set up.
    await deps.push.initialize();
    const record = widgetRecord(deps, message.data);
    const son5 = [JSON.stringify(record), ...(await deps.prefs.getOr('son5'))].slice(0, WIDGET_MAX_ENTRIES);
    await deps.prefs.set('son5', son5);
    await deps.channels.invoke('home_widget', 'saveWidgetData', {
      id: WIDGET_DATA_ID,
      data: JSON.stringify(son5.flatMap(decodeEntry)),
    });
    await deps.channels.invoke('home_widget', 'updateWidget', { name: 'OgrenciWidgetProvider' });
  };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** The entries to show; anything unreadable shows as no entries rather than breaking the page. */
export function parseWidgetEntries(raw: string | null): WidgetRecord[] {
  if (raw === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value
    .filter((v): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v))
    .slice(0, WIDGET_MAX_ENTRIES)
    .map((v) => ({ ad: text(v.ad), sinif: text(v.sinif), durum: text(v.durum), zaman: text(v.zaman), foto: text(v.foto) }));
}
