import type { AnnouncementRecord } from '../../src/announcements/record';
import { field } from '../../src/announcements/record';
import { FRESHNESS_MS, readRecordArray, type BulkSyncDeps, type SyncTarget } from '../../src/announcements/bulk_sync';
import { postJson } from '../../src/util/json-post';
import { isoLocalNow, parseLocalDateTime } from '../../src/util/local-time';
import type { BildirimLog as MemoryLog } from './memory-log';
import { BildirimLog } from './naive-log';
import type { LogDeps } from './whole-list';

// The literal reading of the bulk sync's merge, as a baseline: read and decode the whole log, then
// compare every incoming record with every stored one, then write the whole list back. No queue.

type SyncDeps = BulkSyncDeps & LogDeps;

/**
 * What both baselines do before their merge: the request, the records of a 200 answer stamped
 * where they have no stamp, and shown; null for any other answer.
 */
async function fetchShown(deps: SyncDeps, target: SyncTarget, ids: readonly string[]): Promise<{ incoming: AnnouncementRecord[]; threshold: number } | null> {
  const answer = await postJson(deps, deps.endpoints.tumAnonslar, { sinif_idler: [...ids] });
  if (answer.status !== 200) return null;
  const { records: incoming } = readRecordArray(answer);
  const threshold = deps.clock.now().getTime() - FRESHNESS_MS;
  for (const record of incoming) {
    if (record.kayit_tarihi === undefined || record.kayit_tarihi === null) record.kayit_tarihi = isoLocalNow(deps.clock);
  }
  if (target.mounted) target.replaceBildirimler([...incoming]);
  return { incoming, threshold };
}

export async function naiveBulkSync(deps: SyncDeps, target: SyncTarget, ids: readonly string[]): Promise<number> {
  const shown = await fetchShown(deps, target, ids);
  if (shown === null) return 0;
  const { incoming, threshold } = shown;

  const log = new BildirimLog(deps);
  const path = await log.getBildirimlerFile();
  const stored: AnnouncementRecord[] = (await deps.files.exists(path)) ? (JSON.parse(await deps.files.readText(path)) as AnnouncementRecord[]) : [];
  const fresh: AnnouncementRecord[] = [];
  for (const record of incoming) {
    const text = field(record, 'ANONSZAMANI');
    const at = parseLocalDateTime(text);
    if (at === null || at.getTime() < threshold) continue;
    let known = false;
    for (const old of stored) {
      if (field(old, 'ANONSZAMANI').trim() === text) {
        known = true;
        break;
      }
    }
    if (!known) fresh.push(record);
  }
  if (fresh.length > 0) await deps.files.writeText(path, JSON.stringify([...fresh, ...stored]));
  return fresh.length;
}

/**
 * The merge as a careful engineer would write it without a journal: the log that keeps its list
 * in memory (read before), a Set of its times, and the whole list written back when something is new.
 */
export async function setBulkSync(deps: SyncDeps, target: SyncTarget, ids: readonly string[], log: MemoryLog): Promise<number> {
  const shown = await fetchShown(deps, target, ids);
  if (shown === null) return 0;
  const { incoming, threshold } = shown;
  return log.mergeFresh(incoming, (record) => {
    const at = parseLocalDateTime(field(record, 'ANONSZAMANI'));
    return at !== null && at.getTime() >= threshold;
  });
}
