import type { Deps } from '../../src/deps';
import { isoLocal, parseLocalDateTime } from '../../src/util/local-time';
import { field, type AnnouncementRecord } from '../../src/announcements/record';

// The literal reading of the log's rule, as the baseline of the benchmarks: every append reads
// the whole file, decodes it, changes the list and writes the whole list back. Nothing is kept
// between calls and nothing is queued. Same exports as src/announcements/log.ts, so the app can
// be built with this module in place of the real log.

export type LogDeps = Pick<Deps, 'files' | 'clock' | 'log'>;

export const LOG_FILE_NAME = 'bildirimler.json';
export const DAMAGED_LOG_SET_ASIDE = '⚠️ Bozuk bildirim kaydı kenara alındı: ';
export const KEEP_DAYS = 15;
const DAY_MS = 86_400_000;

export class BildirimLog {
  constructor(readonly deps: LogDeps) {}

  async getBildirimlerFile(): Promise<string> {
    const dir = (await this.deps.files.externalDir()) + '/json';
    await this.deps.files.mkdirs(dir);
    return dir + '/' + LOG_FILE_NAME;
  }

  private async readAll(path: string): Promise<AnnouncementRecord[]> {
    if (!(await this.deps.files.exists(path))) return [];
    const value: unknown = JSON.parse(await this.deps.files.readText(path));
    if (!Array.isArray(value)) throw new Error('bildirimler.json bir JSON dizisi değil');
    return value as AnnouncementRecord[];
  }

  async kaydetBildirim(record: AnnouncementRecord): Promise<void> {
    const path = await this.getBildirimlerFile();
    const list = await this.readAll(path);
    const now = this.deps.clock.now();
    record['kayit_tarihi'] = isoLocal(now);
    list.unshift(record);
    const cutoff = now.getTime() - KEEP_DAYS * DAY_MS;
    const kept = list.filter((r) => {
      const at = parseLocalDateTime(field(r, 'kayit_tarihi'));
      return at === null || at.getTime() > cutoff;
    });
    await this.deps.files.writeText(path, JSON.stringify(kept));
  }

  async update<T>(change: (stored: readonly AnnouncementRecord[]) => { records: AnnouncementRecord[] | null; result: T }): Promise<T> {
    const path = await this.getBildirimlerFile();
    const { records, result } = change(await this.readAll(path));
    if (records !== null) await this.deps.files.writeText(path, JSON.stringify(records));
    return result;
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

  async read(): Promise<readonly AnnouncementRecord[]> {
    return this.readAll(await this.getBildirimlerFile());
  }

  /** Every operation reads the file anyway. */
  async reload(): Promise<void> {}
}

export function bildirimLogFor(deps: LogDeps): BildirimLog {
  return new BildirimLog(deps);
}

/** The literal log keeps no journal: nothing to fold when the page is hidden. */
export function foldLogWhenHidden(): () => void {
  return () => undefined;
}
