import type { AnnouncementRecord } from '../../announcements/record';
import { field } from '../../announcements/record';
import type { Deps } from '../../deps';
import type { HttpResponse } from '../../platform/ports';
import { ScreenState } from '../../ui/screen-state';
import { refreshSteps, SINIFLAR_BOS } from '../../util/class-string';
import { postJson } from '../../util/json-post';
import { readRecordArray, SYNC_TIMEOUT_MS } from '../../announcements/bulk_sync';
import type { Route } from '../routes';

// The announcements the main screen showed when the page opened, refreshed from the media host
// on a pull. The page works on its own copy: it never changes the main screen's list or the log.

export const NOTIFICATION_TEXTS = {
  baslik: 'Tüm Bildirimler',
  bos: '📭 Bildirim bulunamadı',
  ogrenci: '🧒 Öğrenci',
  siniflarBos: SINIFLAR_BOS,
  sunucuHatasi: '❌ Sunucu hatası: ',
  yenilemeHatasi: '🔴 Yenileme hatası: ',
  yenilemeHatasiMesaj: '❌ Yenileme sırasında hata oluştu.',
} as const;

export class NoAnswerError extends Error {
  constructor() {
    super('no answer to show: no class was requested and no earlier refresh was answered');
    this.name = 'StateError';
  }
}

/** An entry's title: the student's name; a missing or null name reads "🧒 Öğrenci". */
export function entryTitle(record: AnnouncementRecord): string {
  const name = record.OGRENCIADISOYADI;
  return name === undefined || name === null ? NOTIFICATION_TEXTS.ogrenci : field(record, 'OGRENCIADISOYADI');
}

/** Between the two fields of a subtitle line. */
export const ENTRY_SEPARATOR = ' - ';

/** The two fields of each subtitle line. */
export function entryParts(record: AnnouncementRecord): [[string, string], [string, string]] {
  return [
    [field(record, 'VELIADISOYADI'), field(record, 'YAKINLIK')],
    [field(record, 'SINIFI'), field(record, 'ANONSZAMANI')],
  ];
}

/** An entry's two subtitle lines. */
export function entryLines(record: AnnouncementRecord): [string, string] {
  const [[veli, yakinlik], [sinif, zaman]] = entryParts(record);
  return [veli + ENTRY_SEPARATOR + yakinlik, sinif + ENTRY_SEPARATOR + zaman];
}

export type NotificationPageDeps = Pick<Deps, 'prefs' | 'http' | 'endpoints' | 'log' | 'ui'>;

export class _NotificationPageState extends ScreenState {
  /** The entries shown; a copy of the route's list until a refresh succeeds. */
  guncelBildirimler: AnnouncementRecord[];
  /** The last answer any refresh of this page received; shown again when a refresh asks nothing. */
  sonYanit: HttpResponse | null = null;
  /** True while a refresh runs (the pull indicator stays until then). */
  refreshing = false;
  private running: Promise<void> | null = null;

  constructor(
    readonly deps: NotificationPageDeps,
    readonly route: Extract<Route, { name: 'NotificationPage' }>,
  ) {
    super();
    // A copy, so that the main screen's later changes do not reach the page and ours not it.
    this.guncelBildirimler = [...route.bildirimler];
  }

  /** The title bar's back arrow: closes this page (whatever lies above it). */
  close(): void {
    this.deps.ui.navigatorKey.remove(this);
  }

  /** The pull-down refresh. Never throws; a pull while one runs joins it. */
  _yenile(): Promise<void> {
    if (this.running) return this.running;
    this.refreshing = true;
    this.changed();
    this.running = this.refresh().finally(() => {
      this.running = null;
      this.refreshing = false;
      if (this.mounted) this.changed();
    });
    return this.running;
  }

  private async refresh(): Promise<void> {
    const { prefs, endpoints, log, ui } = this.deps;
    try {
      const siniflar = await prefs.getOr('siniflar');
      if (siniflar === '') {
        log.log(NOTIFICATION_TEXTS.siniflarBos);
        return;
      }
      // One request per class, each after the previous answer; the first morning class ends it.
      for (const step of refreshSteps(siniflar)) {
        log.log(step.line);
        // This page alone sends the bare header, unlike the plain client's other calls. The sync's
        // time limit holds here too: the same endpoint hangs the same way.
        this.sonYanit = await postJson(this.deps, endpoints.tumAnonslar, { sinif_id: step.id }, { contentType: 'application/json', timeoutMs: SYNC_TIMEOUT_MS });
      }
      const answer = this.sonYanit;
      if (answer === null) throw new NoAnswerError();
      if (answer.status !== 200) {
        if (this.mounted) ui.snackbar(NOTIFICATION_TEXTS.sunucuHatasi + answer.status);
        return;
      }
      const { records } = readRecordArray(answer);
      if (!this.mounted) return;
      this.guncelBildirimler = records;
      this.changed();
    } catch (error) {
      log.log(NOTIFICATION_TEXTS.yenilemeHatasi + String(error));
      if (this.mounted) ui.snackbar(NOTIFICATION_TEXTS.yenilemeHatasiMesaj);
    }
  }
}
