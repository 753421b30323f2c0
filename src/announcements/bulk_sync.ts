import type { Deps } from '../deps';
import { Listeners } from '../platform/listeners';
import type { HttpResponse, Unsubscribe } from '../platform/ports';
import { afterFrame } from '../util/after-frame';
import { chooseSyncClasses, SINIFLAR_BOS } from '../util/class-string';
import { jsonBodyText, parseJson } from '../util/http-text';
import { isoLocalNow, parseLocalDateTime } from '../util/local-time';
import { isJsonObject, postJson } from '../util/json-post';
import { onePerAnnouncement } from './identity';
import type { Intake } from './intake';
import type { BildirimLog } from './log';
import { field, type AnnouncementRecord } from './record';
import type { AnnouncementScreen } from './screen';

// The main screen hears pushes only in the foreground; this sync makes up for the rest. It shows
// the server's answer in place of the list and adds to the log the recent announcements it lacks.

export type BulkSyncDeps = Pick<Deps, 'prefs' | 'http' | 'endpoints' | 'log' | 'clock'>;

export const SYNC_RESULT_LINES = {
  siniflarBos: SINIFLAR_BOS,
  sinifYok: '⚠️ Kullanılacak sınıf ID bulunamadı.',
  secimHatasi: '🔴 Hata oluştu (tüm sınıf bildirimi): ',
  apiHatasi: '❌ Bildirim API hatası: ',
  veriGeldi: '✅ Toplu bildirim verisi geldi. Kayıt sayısı: ',
  yeniKayit: (n: number) => `✅ Yeni ${n} bildirim kaydedildi.`,
  yeniYok: 'ℹ️ Yeni ve güncel bildirim yok.',
  cekmeHatasi: '🔴 Sunucudan toplu bildirim çekerken hata: ',
} as const;

/** Older announcements are shown but not added to the log. */
export const FRESHNESS_MS = 2 * 60 * 60 * 1000;

/**
 * The announcements request's time limit, reading the body included. The adapter aborts the send
 * then, not only stops waiting: a browser keeps six connections to a host, and six hanging
 * requests would hold them all, so that no sync, class list or download reached the media host.
 */
export const SYNC_TIMEOUT_MS = 15_000;

/** The main screen the bulk synchronisation shows its answer on, and announces from. */
export type SyncTarget = AnnouncementScreen;

export class NotAnArrayError extends Error {
  constructor(found: string) {
    super(`expected a JSON array of announcements, got ${found}`);
    this.name = 'FormatException';
  }
}

/**
 * An answer's body as a JSON array of announcement records. `count` is the number of elements;
 * `records` leaves out those that are no record at all (null, numbers, texts), which no screen
 * could draw. Throws for a body that is not JSON or not an array.
 */
export function readRecordArray(answer: Pick<HttpResponse, 'headers' | 'body'>): { count: number; records: AnnouncementRecord[] } {
  // No charset named: UTF-8, unless the bytes are none (a Latin-1 server names none either).
  const value = parseJson(jsonBodyText(answer));
  if (!Array.isArray(value)) throw new NotAnArrayError(value === null ? 'null' : typeof value);
  return { count: value.length, records: value.filter(isJsonObject) };
}

/** A sync asked for while another runs: it runs for the screen that asked last. */
interface FollowUp {
  target: SyncTarget;
  done: Promise<void>;
}

/** The bulk synchronisation of the device's classes with the media host, merged into the one log. */
export class BulkSync {
  private running: Promise<void> | null = null;
  /** The one sync asked for while another runs; later asks join it. */
  private followUp: FollowUp | null = null;
  private readonly runs = new Listeners<(running: boolean) => void>();

  constructor(
    private readonly deps: BulkSyncDeps,
    private readonly bildirimLog: Pick<BildirimLog, 'mergeFresh'>,
    private readonly late: Pick<Intake, 'announceLate'>,
  ) {}

  /** True while a sync runs. */
  get busy(): boolean {
    return this.running !== null;
  }

  /** Told `true` when a sync starts and `false` when it has ended. */
  onRun(listener: (running: boolean) => void): Unsubscribe {
    return this.runs.add(listener);
  }

  /**
   * Chooses the device's class ids and synchronises them. Never throws. One sync at a time: asked
   * while one runs (a resume, a reconnect and the timer may ask together), it runs once after
   * that one, for the screen that asked last, however often it was asked meanwhile; the answer
   * settles when that sync has ended.
   */
  tumSiniflarIcinBildirimleriGetir(target: SyncTarget): Promise<void> {
    if (this.running === null) return this.begin(target);
    if (this.followUp !== null) {
      this.followUp.target = target;
      return this.followUp.done;
    }
    const followUp: FollowUp = { target, done: Promise.resolve() };
    followUp.done = this.running.then(() => {
      this.followUp = null;
      return this.begin(followUp.target);
    });
    this.followUp = followUp;
    return followUp.done;
  }

  private begin(target: SyncTarget): Promise<void> {
    const run = this.chooseAndSync(target).finally(() => {
      this.running = null;
      this.runs.each((listener) => listener(false));
    });
    this.running = run;
    this.runs.each((listener) => listener(true));
    return run;
  }

  private async chooseAndSync(target: SyncTarget): Promise<void> {
    const log = (line: string) => this.deps.log.log(line);
    try {
      const siniflar = await this.deps.prefs.getOr('siniflar');
      if (siniflar === '') {
        log(SYNC_RESULT_LINES.siniflarBos);
        return;
      }
      const ids = chooseSyncClasses(siniflar, log);
      if (ids.length === 0) {
        log(SYNC_RESULT_LINES.sinifYok);
        return;
      }
      await this.getSunucudanTumBildirimlerToplu(target, ids);
    } catch (error) {
      log(SYNC_RESULT_LINES.secimHatasi + String(error));
    }
  }

  /** One request for the given ids; replaces the list and merges fresh records into the log. */
  async getSunucudanTumBildirimlerToplu(target: SyncTarget, ids: readonly string[]): Promise<void> {
    const { deps } = this;
    const log = (line: string) => deps.log.log(line);
    try {
      const answer = await postJson(deps, deps.endpoints.tumAnonslar, { sinif_idler: [...ids] }, { timeoutMs: SYNC_TIMEOUT_MS });
      if (answer.status !== 200) {
        log(SYNC_RESULT_LINES.apiHatasi + answer.status);
        return;
      }
      const { count, records } = readRecordArray(answer);
      log(SYNC_RESULT_LINES.veriGeldi + count);
      // A pickup the server holds twice (one child collected twice in one second) is one
      // announcement: one card, one sound, one entry.
      const incoming = onePerAnnouncement(records);

      const threshold = deps.clock.now().getTime() - FRESHNESS_MS;
      // The log's pruning reads this stamp; one the server sent (a year 9999, say) must not keep a
      // record for ever, so ours always wins.
      const stamp = isoLocalNow(deps.clock);
      for (const record of incoming) record.kayit_tarihi = stamp;
      // Each step is work of its own after a frame, so that none holds the screen for long: the
      // answer's reading, the new list (laid out in the frame after it), the first late
      // announcements, the merge.
      if (target.mounted) {
        await afterFrame();
        if (target.mounted) target.replaceBildirimler([...incoming]);
        // Its first frame lays out a dozen new cards, and their pictures load after it.
        for (let frame = 0; frame < 3; frame++) await afterFrame();
      }
      // What the push never brought (an outage, a page in the background) sounds now, while the
      // log takes it. Never throws.
      const announcing = this.late.announceLate(target, incoming);
      await afterFrame();

      // One cycle of the log's write queue, so overlapping syncs and appends lose nothing. The log
      // keeps the stored times at hand, so only the records it lacks have their time read as a date.
      const added = await this.bildirimLog.mergeFresh(incoming, (record) => {
        // `field`, not String(): a value such as {"toString": 1} would throw here at every sync.
        const at = parseLocalDateTime(field(record, 'ANONSZAMANI'));
        return at !== null && at.getTime() >= threshold;
      });
      log(added > 0 ? SYNC_RESULT_LINES.yeniKayit(added) : SYNC_RESULT_LINES.yeniYok);
      await announcing;
    } catch (error) {
      log(SYNC_RESULT_LINES.cekmeHatasi + String(error));
    }
  }
}
