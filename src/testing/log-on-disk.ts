import type { AnnouncementRecord } from '../announcements/record';
import type { MemoryFiles } from '../platform/memory';

/**
 * What the announcement log holds on disk, newest first: the journal's lines, last first, then
 * the file's array; null when neither file exists. Read here on its own terms, not through the
 * log, so a test sees what a restarted terminal would find.
 */
export function logOnDisk(files: MemoryFiles): AnnouncementRecord[] | null {
  const dir = `${files.base ?? ''}/json`;
  const array = files.text(`${dir}/bildirimler.json`);
  const journal = files.text(`${dir}/bildirimler.journal`);
  if (array === null && journal === null) return null;
  const appended = (journal ?? '')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as AnnouncementRecord)
    .reverse();
  return [...appended, ...(array === null ? [] : (JSON.parse(array) as AnnouncementRecord[]))];
}
