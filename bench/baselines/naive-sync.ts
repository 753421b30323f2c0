import type { AnnouncementRecord } from '../../src/announcements/record';
import { field } from '../../src/announcements/record';
import { FRESHNESS_MS, readRecordArray, type BildirimlerTarget, type BulkSyncDeps } from '../../src/screens/home_page/bulk_sync';
import { isoLocalNow, parseLocalDateTime } from '../../src/util/local-time';
import { BildirimLog } from './naive-log';

// The literal reading of the bulk sync's merge, as a baseline: read and decode the whole log, then
// compare every incoming record with every stored one, then write the whole list back. No queue.

export async function naiveBulkSync(deps: BulkSyncDeps, target: BildirimlerTarget, ids: readonly string[]): Promise<number> {
  const answer = await deps.http.send({
    method: 'POST',
    url: deps.endpoints.tumAnonslar,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ sinif_idler: [...ids] }),
  });
  if (answer.status !== 200) return 0;
  const { records: incoming } = readRecordArray(answer);
  const threshold = deps.clock.now().getTime() - FRESHNESS_MS;
  for (const record of incoming) {
    if (record.kayit_tarihi === undefined || record.kayit_tarihi === null) record.kayit_tarihi = isoLocalNow(deps.clock);
  }
  if (target.mounted) target.replaceBildirimler([...incoming]);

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
 * The merge as a careful engineer would write it without a journal: the stored list kept in
 * memory, a Set of its times, and the whole list written back when something is new.
 */
export async function setBulkSync(deps: BulkSyncDeps, target: BildirimlerTarget, ids: readonly string[], stored: AnnouncementRecord[], path: string): Promise<number> {
  const answer = await deps.http.send({
    method: 'POST',
    url: deps.endpoints.tumAnonslar,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ sinif_idler: [...ids] }),
  });
  if (answer.status !== 200) return 0;
  const { records: incoming } = readRecordArray(answer);
  const threshold = deps.clock.now().getTime() - FRESHNESS_MS;
  for (const record of incoming) {
    if (record.kayit_tarihi === undefined || record.kayit_tarihi === null) record.kayit_tarihi = isoLocalNow(deps.clock);
  }
  if (target.mounted) target.replaceBildirimler([...incoming]);
  const known = new Set(stored.map((r) => field(r, 'ANONSZAMANI').trim()));
  const fresh = incoming.filter((record) => {
    const text = field(record, 'ANONSZAMANI');
    const at = parseLocalDateTime(text);
    return at !== null && at.getTime() >= threshold && !known.has(text);
  });
  if (fresh.length > 0) {
    stored.unshift(...fresh);
    await deps.files.writeText(path, JSON.stringify(stored));
  }
  return fresh.length;
}
