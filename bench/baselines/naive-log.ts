import type { AnnouncementRecord } from '../../src/announcements/record';
import { isoLocal } from '../../src/util/local-time';
import { keptAt, LOG_FILE_NAME, mergeFreshBy, type LogDeps } from './whole-list';

// The literal reading of the log's rule, as the baseline of the benchmarks: every append reads
// the whole file, decodes it, changes the list and writes the whole list back. Nothing is kept
// between calls and nothing is queued. Same exports as src/announcements/log.ts, so the app can
// be built with this module in place of the real log.

export { DAMAGED_LOG_SET_ASIDE, foldLogWhenHidden, KEEP_DAYS, LOG_FILE_NAME, type LogDeps } from './whole-list';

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
    const kept = list.filter(keptAt(now));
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
    return mergeFreshBy((change) => this.update(change), incoming, isFresh);
  }

  async read(): Promise<readonly AnnouncementRecord[]> {
    return this.readAll(await this.getBildirimlerFile());
  }

  /** Every operation reads the file anyway. */
  async reload(): Promise<void> {}
}
