import type { Deps } from '../deps';
import type { AnnouncementRecord } from './record';

export type LogDeps = Pick<Deps, 'files' | 'clock' | 'log'>;

// PLACEHOLDER: the real log (one write queue, parsed log kept in memory, atomic writes) is being
// written; the signatures below are final.
export class BildirimLog {
  constructor(readonly deps: LogDeps) {}

  /** The log file's path, after making sure its folder exists. */
  async getBildirimlerFile(): Promise<string> {
    const dir = (await this.deps.files.externalDir()) + '/json';
    await this.deps.files.mkdirs(dir);
    return dir + '/bildirimler.json';
  }

  /** Appends one record (setting its "kayit_tarihi"), pruning entries older than 15 days. */
  async kaydetBildirim(_record: AnnouncementRecord): Promise<void> {}

  /**
   * Runs one read-modify-write cycle in the write queue: `change` gets the stored list (newest
   * first) and answers the list to write (or null to write nothing) and a result.
   */
  async update<T>(
    _change: (stored: readonly AnnouncementRecord[]) => { records: AnnouncementRecord[] | null; result: T },
  ): Promise<T> {
    throw new Error('not built yet');
  }

  /** The stored list, newest first. */
  async read(): Promise<readonly AnnouncementRecord[]> {
    return [];
  }
}

const logs = new WeakMap<object, BildirimLog>();

/** The one log of a file system, so that every writer shares its queue. */
export function bildirimLogFor(deps: LogDeps): BildirimLog {
  let log = logs.get(deps.files);
  if (!log) {
    log = new BildirimLog(deps);
    logs.set(deps.files, log);
  }
  return log;
}
