import { valueText } from '../announcements/record';

// The class string kept under "siniflar" (and received as "id_siniflar"): entries joined by ",",
// each "id x name x start=end" (e.g. 12xPapatyax08:30=12:00). Each reader of it has its own
// rules for odd entries, so each has its own function here, pure and table-tested.

/** The start hour of a time-window start: the text before the first ":" as an integer, else 0. */
export function startHour(start: string): number {
  const head = start.trim().split(':')[0];
  return /^[+-]?\d+$/.test(head) ? Number.parseInt(head, 10) : 0;
}

/** A list of ids as the console shows it: "[12, 21]". */
export function formatIds(ids: readonly string[]): string {
  return `[${ids.join(', ')}]`;
}

/** Logged by each reader of "siniflar" that finds it missing or empty. */
export const SINIFLAR_BOS = "⚠️ 'siniflar' bilgisi boş.";

export const SYNC_LINES = {
  saatYok: 'ℹ️ Saat bilgisi yok, sınıf: ',
  saatFormati: 'ℹ️ Saat formatı beklenmiyor, sınıf: ',
  oglen: '🌙 Öğlen sınıfı: ',
  sabah: '🌞 Sabah sınıfı: ',
  toplu: '✅ Toplu sınıflar: ',
} as const;

/**
 * The class ids of one bulk synchronisation: every class of the device, the morning classes
 * first, then the noon classes, then those without a usable time window. Logs each decision.
 * Every class, whatever its window and the time of day: the answer replaces the whole list, so
 * a class left out would lose its cards (and its missed announcements) at every sync.
 */
export function chooseSyncClasses(siniflar: string, log: (line: string) => void): string[] {
  const sabah: string[] = [];
  const oglen: string[] = [];
  const saatsiz: string[] = [];
  for (const raw of siniflar.split(',')) {
    const entry = raw.trim();
    if (entry === '') continue;
    const parts = entry.split('x');
    if (parts.length < 2) continue;
    const id = parts[0].trim();
    if (id === '') continue;
    if (parts.length < 3) {
      log(SYNC_LINES.saatYok + id);
      saatsiz.push(id);
      continue;
    }
    const window = parts[2].split('=');
    if (window.length !== 2) {
      log(SYNC_LINES.saatFormati + id);
      saatsiz.push(id);
      continue;
    }
    const name = parts[1];
    if (startHour(window[0]) >= 13) {
      log(`${SYNC_LINES.oglen}${name} (${id})`);
      oglen.push(id);
    } else {
      log(`${SYNC_LINES.sabah}${name} (${id})`);
      sabah.push(id);
    }
  }
  const ids = [...sabah, ...oglen, ...saatsiz];
  log(SYNC_LINES.toplu + formatIds(ids));
  return ids;
}

/** One request of the notifications page's refresh: the line to log first and the class id. */
export interface RefreshStep {
  line: string;
  id: string;
}

/**
 * The notifications page's requests, in order: every entry without a window or with a noon
 * window, up to and including the first morning class; entries whose window is not
 * "start=end" are skipped silently.
 */
export function refreshSteps(siniflar: string): RefreshStep[] {
  const steps: RefreshStep[] = [];
  for (const raw of siniflar.split(',')) {
    const fields = raw.trim().split('x');
    if (fields.length < 3) {
      steps.push({ line: SYNC_LINES.saatYok + fields[0], id: fields[0] });
      continue;
    }
    const window = fields[2].split('=');
    if (window.length !== 2) continue;
    if (startHour(window[0]) <= 12) {
      steps.push({ line: `${SYNC_LINES.sabah}${fields[1]} (${fields[0]})`, id: fields[0] });
      break;
    }
    steps.push({ line: `${SYNC_LINES.oglen}${fields[1]} (${fields[0]})`, id: fields[0] });
  }
  return steps;
}

export type TestAnnouncementEntry = { valid: true; id: string; name: string } | { valid: false };

/** The test announcement's entries, as stored (not trimmed): id first, name second. */
export function testAnnouncementEntries(siniflar: string): TestAnnouncementEntry[] {
  return siniflar.split(',').map((entry) => {
    const fields = entry.split('x');
    return fields.length < 2 ? { valid: false } : { valid: true, id: fields[0], name: fields[1] };
  });
}

export interface ClassPair {
  id: string;
  name: string;
}

/**
 * The sign-in's class pairs from "id_siniflar" (every entry of at least two fields, trimmed) and
 * the non-empty class names, which start active.
 */
export function classPairs(idSiniflar: string): { pairs: ClassPair[]; names: string[] } {
  const pairs: ClassPair[] = [];
  const names: string[] = [];
  for (const piece of idSiniflar.split(',')) {
    const fields = piece.split('x');
    if (fields.length < 2) continue;
    const pair = { id: fields[0].trim(), name: fields[1].trim() };
    if (pair.name !== '') names.push(pair.name);
    pairs.push(pair);
  }
  return { pairs, names };
}

/** A value's text form in a class entry: text unchanged, numbers in decimal, missing as null. */
export function entryText(value: unknown): string {
  return value === undefined || value === null ? 'null' : valueText(value);
}

/** One class record's entry: id x name x start = end. */
export function classEntry(record: Record<string, unknown>): string {
  return `${entryText(record.id)}x${entryText(record.sinif)}x${entryText(record.baslangic)}=${entryText(record.bitis)}`;
}
