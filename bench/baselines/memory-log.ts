import type { AnnouncementRecord } from '../../src/announcements/record';
import { isoLocal } from '../../src/util/local-time';
import { keptAt, LOG_FILE_NAME, mergeFreshBy, type LogDeps } from './whole-list';

// The log as a careful engineer would write it without a journal, as the push-to-card baseline:
// the list is read once and kept in memory, every change goes through one queue, and every
// append writes the whole list back. Same exports as src/announcements/log.ts, so the app can be
// built with this module in place of the real log.

export { DAMAGED_LOG_SET_ASIDE, foldLogWhenHidden, KEEP_DAYS, LOG_FILE_NAME, type LogDeps } from './whole-list';

/** The app's refusal while another window holds the turn; one window in the benchmarks, so never thrown here. */
export class ElsewhereError extends Error {
  constructor() {
    super('Terminal başka bir pencerede etkin');
    this.name = 'ElsewhereError';
  }
}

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
      const kept = [{ ...record }, ...list].filter(keptAt(now));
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
    return mergeFreshBy((change) => this.update(change), incoming, isFresh);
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
