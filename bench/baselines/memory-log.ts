import type { Deps } from '../../src/deps';
import { isoLocal, parseLocalDateTime } from '../../src/util/local-time';
import { field, type AnnouncementRecord } from '../../src/announcements/record';

// The log as a careful engineer would write it without a journal, as the push-to-card baseline:
// the list is read once and kept in memory, every change goes through one queue, and every
// append writes the whole list back. Same exports as src/announcements/log.ts, so the app can be
// built with this module in place of the real log.

export type LogDeps = Pick<Deps, 'files' | 'clock' | 'log'>;

export const LOG_FILE_NAME = 'bildirimler.json';
export const DAMAGED_LOG_SET_ASIDE = '⚠️ Bozuk bildirim kaydı kenara alındı: ';
export const KEEP_DAYS = 15;
const DAY_MS = 86_400_000;

export class BildirimLog {
  private tail: Promise<unknown> = Promise.resolve();
  private list: AnnouncementRecord[] | null = null;

  constructor(readonly deps: LogDeps) {}

  async getBildirimlerFile(): Promise<string> {
    const dir = (await this.deps.files.externalDir()) + '/json';
    await this.deps.files.mkdirs(dir);
    return dir + '/' + LOG_FILE_NAME;
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(operation);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async loaded(path: string): Promise<AnnouncementRecord[]> {
    if (this.list) return this.list;
    const value: unknown = (await this.deps.files.exists(path)) ? JSON.parse(await this.deps.files.readText(path)) : [];
    this.list = Array.isArray(value) ? (value as AnnouncementRecord[]) : [];
    return this.list;
  }

  kaydetBildirim(record: AnnouncementRecord): Promise<void> {
    return this.enqueue(async () => {
      const path = await this.getBildirimlerFile();
      const list = await this.loaded(path);
      const now = this.deps.clock.now();
      record['kayit_tarihi'] = isoLocal(now);
      const cutoff = now.getTime() - KEEP_DAYS * DAY_MS;
      const kept = [{ ...record }, ...list].filter((r) => {
        const at = parseLocalDateTime(field(r, 'kayit_tarihi'));
        return at === null || at.getTime() > cutoff;
      });
      await this.deps.files.writeText(path, JSON.stringify(kept));
      this.list = kept;
    });
  }

  update<T>(change: (stored: readonly AnnouncementRecord[]) => { records: AnnouncementRecord[] | null; result: T }): Promise<T> {
    return this.enqueue(async () => {
      const path = await this.getBildirimlerFile();
      const { records, result } = change(await this.loaded(path));
      if (records !== null) {
        await this.deps.files.writeText(path, JSON.stringify(records));
        this.list = records;
      }
      return result;
    });
  }

  /** The bulk sync's merge as one update: a Set of the stored times, the fresh records put first. */
  mergeFresh(incoming: readonly AnnouncementRecord[], isFresh: (record: AnnouncementRecord) => boolean): Promise<number> {
    return this.update((stored) => {
      const known = new Set(stored.map((r) => field(r, 'ANONSZAMANI').trim()));
      const fresh = incoming.filter((record) => isFresh(record) && !known.has(field(record, 'ANONSZAMANI')));
      if (fresh.length === 0) return { records: null, result: 0 };
      return { records: [...fresh, ...stored], result: fresh.length };
    });
  }

  read(): Promise<readonly AnnouncementRecord[]> {
    return this.enqueue(async () => this.loaded(await this.getBildirimlerFile()));
  }

  reload(): Promise<void> {
    return this.enqueue(async () => {
      this.list = null;
    });
  }
}

const logs = new WeakMap<object, BildirimLog>();

export function bildirimLogFor(deps: LogDeps): BildirimLog {
  let log = logs.get(deps.files);
  if (!log) {
    log = new BildirimLog(deps);
    logs.set(deps.files, log);
  }
  return log;
}

/** No journal: nothing to fold when the page is hidden. */
export function foldLogWhenHidden(): () => void {
  return () => undefined;
}
