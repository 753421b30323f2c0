import type { AnnouncementRecord } from '../src/announcements/record';
import { isoLocal } from '../src/util/local-time';

// Announcement records shaped as the school server sends them, with the stored "kayit_tarihi".

const NAMES = ['Ayşe Yılmaz', 'Mehmet Demir', 'Zeynep Kaya', 'Ali Çelik', 'Elif Şahin', 'Can Öztürk'];
const CLASSES = ['Papatya', 'Gül', 'Menekşe', 'Lale'];

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS" local, as the server writes announcement times. */
export function serverStamp(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** One record; `at` is its announcement time, `id` a unique mark (kept in "KAYITNO"). */
export function record(id: number, at: Date, written?: Date): AnnouncementRecord {
  const name = NAMES[id % NAMES.length];
  const r: AnnouncementRecord = {
    OGRENCIADISOYADI: name,
    SINIFI: CLASSES[id % CLASSES.length],
    ETUTSINIFI: id % 3 === 0 ? 'Lale' : '',
    VELIADISOYADI: 'Fatma Yılmaz',
    YAKINLIK: 'Annesi',
    ANONSZAMANI: serverStamp(at),
    OGRENCIRESIM: `77${two(id % 16)}-foto.jpg`,
    OGRENCISES: `47${two(id % 16)}.mp3`,
    GIRISCIKIS: 'ÇIKIŞ',
    KAYITNO: String(id),
    BARKODSIFRESI: `B${id}`,
  };
  if (written) r.kayit_tarihi = isoLocal(written);
  return r;
}

/**
 * A stored log of `count` records, newest first: announcement times 3 s apart going back from a
 * minute before `now` (so the newest 2,400 lie within the two-hour freshness limit), written over
 * the last ten days (younger than the 15-day limit, so an append prunes nothing).
 */
export function storedLog(count: number, now: Date, firstId = 0): AnnouncementRecord[] {
  const step = (10 * 86_400_000) / count;
  const out: AnnouncementRecord[] = [];
  for (let i = 0; i < count; i++) {
    out.push(record(firstId + i, new Date(now.getTime() - 60_000 - i * 3_000), new Date(now.getTime() - i * step)));
  }
  return out;
}

/**
 * What the server answers for a bulk sync: `known` records already in `stored` (as the server
 * sends them: no "kayit_tarihi") interleaved with `fresh` new ones, all within the last two hours.
 */
export function serverAnswer(stored: readonly AnnouncementRecord[], known: number, fresh: number, now: Date, firstId: number): AnnouncementRecord[] {
  const out: AnnouncementRecord[] = [];
  for (let i = 0; i < Math.max(known, fresh); i++) {
    if (i < fresh) out.push(record(firstId + i, new Date(now.getTime() - 61_000 - i * 3_000)));
    if (i < known) {
      const copy = { ...stored[i] };
      delete copy.kayit_tarihi;
      out.push(copy);
    }
  }
  return out;
}
