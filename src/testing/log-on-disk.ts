import type { AnnouncementRecord } from '../announcements/record';
import type { MemoryFiles } from '../platform/memory';

/** The journals in the folder, oldest first: "bildirimler.journal", then ".1", ".2"... */
export function journalPaths(files: MemoryFiles): string[] {
  const dir = `${files.base ?? ''}/json/`;
  const generation = (path: string) => {
    const name = path.slice(dir.length);
    if (name === 'bildirimler.journal') return 0;
    const match = /^bildirimler\.journal\.(\d+)$/.exec(name);
    return match ? Number(match[1]) : null;
  };
  return [...files.files.keys()]
    .filter((p) => p.startsWith(dir) && generation(p) !== null)
    .sort((a, b) => (generation(a) ?? 0) - (generation(b) ?? 0));
}

/**
 * What the announcement log holds on disk, newest first: the journals' lines, last first, then
 * the file's array; null when none of them exists. Read here on its own terms, not through the
 * log, so a test sees what a restarted terminal would find.
 */
export function logOnDisk(files: MemoryFiles): AnnouncementRecord[] | null {
  const dir = `${files.base ?? ''}/json`;
  const array = files.text(`${dir}/bildirimler.json`);
  const journals = journalPaths(files);
  if (array === null && journals.length === 0) return null;
  const appended = journals
    .map((path) => files.text(path) ?? '')
    .join('')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as AnnouncementRecord)
    .reverse();
  return [...appended, ...(array === null ? [] : (JSON.parse(array) as AnnouncementRecord[]))];
}
