import type { Deps } from '../../src/deps';
import { field, type AnnouncementRecord } from '../../src/announcements/record';
import { parseLocalDateTime } from '../../src/util/local-time';

// What the two baselines of the log that rewrite the whole list share: the exports the app takes
// from src/announcements/log.ts, the 15-day rule and the merge of a bulk sync.
// Declared here, not taken from the real log: the bench builds resolve that module to a baseline.

export type LogDeps = Pick<Deps, 'files' | 'clock' | 'log'>;

export const LOG_FILE_NAME = 'bildirimler.json';
export const DAMAGED_LOG_SET_ASIDE = '⚠️ Bozuk bildirim kaydı kenara alındı: ';
export const KEEP_DAYS = 15;
const DAY_MS = 86_400_000;

/** Whether a record written by `now` is young enough to keep. */
export function keptAt(now: Date): (record: AnnouncementRecord) => boolean {
  const cutoff = now.getTime() - KEEP_DAYS * DAY_MS;
  return (r) => {
    const at = parseLocalDateTime(field(r, 'kayit_tarihi'));
    return at === null || at.getTime() > cutoff;
  };
}

type Update = <T>(change: (stored: readonly AnnouncementRecord[]) => { records: AnnouncementRecord[] | null; result: T }) => Promise<T>;

/** The bulk sync's merge as one update: a Set of the stored times, the fresh records put first. */
export function mergeFreshBy(update: Update, incoming: readonly AnnouncementRecord[], isFresh: (record: AnnouncementRecord) => boolean): Promise<number> {
  return update((stored) => {
    const known = new Set(stored.map((r) => field(r, 'ANONSZAMANI').trim()));
    const fresh = incoming.filter((record) => isFresh(record) && !known.has(field(record, 'ANONSZAMANI')));
    if (fresh.length === 0) return { records: null, result: 0 };
    return { records: [...fresh, ...stored], result: fresh.length };
  });
}

/** No journal: nothing to fold when the page is hidden. */
export function foldLogWhenHidden(_log?: unknown, _lifecycle?: unknown): () => void {
  return () => undefined;
}
