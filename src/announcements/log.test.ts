import { describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../platform/memory';
import { makeAnnouncement, makeDeps } from '../testing/fixtures';
import { BildirimLog, bildirimLogFor } from './log';
import type { AnnouncementRecord } from './record';

const BASE = '/storage/emulated/0/Android/data/com.Varnelokitra.tolimar/files';
const DIR = BASE + '/json';
const FILE = DIR + '/bildirimler.json';

/** A disk whose next write below `tearUnder` stops half way and fails, as a crash would. */
class TearingFiles extends MemoryFiles {
  tearUnder: string | null = null;
  override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (this.tearUnder !== null && path.startsWith(this.tearUnder)) {
      this.tearUnder = null;
      await super.writeBytes(path, bytes.slice(0, Math.floor(bytes.length / 2)));
      throw new Error('FileSystemException: No space left on device');
    }
    await super.writeBytes(path, bytes);
  }
}

function setup(stored?: unknown) {
  const files = new TearingFiles();
  const deps = makeDeps({ files });
  if (stored !== undefined) {
    files.dirs.add(DIR);
    files.files.set(FILE, new TextEncoder().encode(typeof stored === 'string' ? stored : JSON.stringify(stored)));
  }
  return { deps, files, log: new BildirimLog(deps), onDisk: () => JSON.parse(files.text(FILE) ?? 'null') as AnnouncementRecord[] };
}

describe('kaydetBildirim', () => {
  it('creates the folder and a file holding the one record on first use', async () => {
    const { deps, files, log, onDisk } = setup();
    const record = makeAnnouncement();
    await log.kaydetBildirim(record);
    expect(files.dirs.has(DIR)).toBe(true);
    // The caller's record carries the stamp too: local time, milliseconds, no zone.
    expect(record['kayit_tarihi']).toBe('2026-12-30T09:00:00.000');
    expect(onDisk()).toEqual([record]);
    expect(deps.mem.log.lines).toEqual([]);
  });

  it.each([
    ['14 days old is kept', '2026-12-16T09:00:00.000', true],
    ['just under 15 days old is kept', '2026-12-15T09:00:00.001', true],
    ['exactly 15 days old is dropped', '2026-12-15T09:00:00.000', false],
    ['16 days old is dropped', '2026-12-14T09:00:00.000', false],
    ['16 days old written with a space is dropped', '2026-12-14 09:00:00', false],
    ['without "kayit_tarihi" is kept', undefined, true],
    ['with null is kept', null, true],
    ['with a text that is no date is kept', 'dün', true],
    ['with a number is kept', 1766000000, true],
  ])('an entry %s', async (_name, stamp, kept) => {
    const old = stamp === undefined ? { OGRENCIADISOYADI: 'Eski' } : { OGRENCIADISOYADI: 'Eski', kayit_tarihi: stamp };
    const { log, onDisk } = setup([old]);
    await log.kaydetBildirim(makeAnnouncement({ OGRENCIADISOYADI: 'Yeni' }));
    expect(onDisk().map((r) => r['OGRENCIADISOYADI'])).toEqual(kept ? ['Yeni', 'Eski'] : ['Yeni']);
  });

  it('stores the same announcement twice, the newer first', async () => {
    const { deps, log, onDisk } = setup();
    const record = makeAnnouncement();
    await log.kaydetBildirim(record);
    await deps.clock.advance(1500);
    await log.kaydetBildirim(record);
    expect(onDisk().map((r) => r['kayit_tarihi'])).toEqual(['2026-12-30T09:00:01.500', '2026-12-30T09:00:00.000']);
    expect(onDisk().map((r) => r['ANONSZAMANI'])).toEqual([record['ANONSZAMANI'], record['ANONSZAMANI']]);
  });

  it('fails without an external-files directory and writes nothing', async () => {
    const files = new MemoryFiles(null);
    const log = new BildirimLog(makeDeps({ files }));
    await expect(log.kaydetBildirim(makeAnnouncement())).rejects.toThrow(/harici dosya dizini yok/);
    expect(files.writes).toEqual([]);
  });
});

describe('the write queue', () => {
  it('keeps every entry of 200 overlapping appends and updates, reading the file only once', async () => {
    const { deps, files, onDisk } = setup([{ OGRENCIADISOYADI: 'Önceki', kayit_tarihi: '2026-12-29T08:00:00.000' }]);
    const readText = vi.spyOn(files, 'readText');
    // Two callers with their own Deps object but one file system share one log and one queue.
    const pushes = bildirimLogFor(deps);
    const sync = bildirimLogFor({ ...deps });
    expect(sync).toBe(pushes);

    const started: Promise<unknown>[] = [];
    for (let i = 0; i < 200; i++) {
      started.push(pushes.kaydetBildirim(makeAnnouncement({ OGRENCIADISOYADI: `Öğrenci ${i}` })));
      if (i % 10 === 0) {
        started.push(
          sync.update((stored) => ({
            records: [{ OGRENCIADISOYADI: `Toplu ${i}`, ANONSZAMANI: `toplu-${i}` }, ...stored],
            result: stored.length,
          })),
        );
      }
    }
    await Promise.all(started);

    const names = onDisk().map((r) => r['OGRENCIADISOYADI']);
    expect(names).toHaveLength(1 + 200 + 20);
    expect(new Set(names).size).toBe(names.length);
    expect(names.slice(0, 3)).toEqual(['Öğrenci 199', 'Öğrenci 198', 'Öğrenci 197']);
    expect(names[names.length - 1]).toBe('Önceki');
    expect(await pushes.read()).toEqual(onDisk());
    expect(readText).toHaveBeenCalledTimes(1);
  });

  it('writes the file byte for byte as the JSON array of the records, newest first, over many appends', async () => {
    const stored = [{ OGRENCIADISOYADI: 'Önceki "tırnaklı"', kayit_tarihi: '2026-12-29T08:00:00.000' }];
    const { files, log } = setup(stored);
    const records: AnnouncementRecord[] = [];
    // More appends than the log keeps pieces of the file for, so the pieces are joined on the way.
    for (let i = 0; i < 90; i++) {
      const record = makeAnnouncement({ OGRENCIADISOYADI: `Öğrenci ${i} ✓` });
      await log.kaydetBildirim(record);
      records.unshift(record);
      if (i % 29 === 0) expect(files.text(FILE)).toBe(JSON.stringify([...records, ...stored]));
    }
    expect(files.text(FILE)).toBe(JSON.stringify([...records, ...stored]));
  });

  it('writes nothing when an update answers null, and a throwing update fails only its own call', async () => {
    const { files, log, onDisk } = setup([{ OGRENCIADISOYADI: 'Önceki' }]);
    const stored = await log.update((list) => ({ records: null, result: list.length }));
    expect(stored).toBe(1);
    expect(files.writes).toEqual([]);
    // A change that does not keep the stored list as its tail is written out whole.
    await log.update((list) => ({ records: [...list, { OGRENCIADISOYADI: 'Sonda' }], result: null }));
    expect(onDisk().map((r) => r['OGRENCIADISOYADI'])).toEqual(['Önceki', 'Sonda']);

    const failing = log.update(() => {
      throw new Error('bozuk yanıt');
    });
    const next = log.kaydetBildirim(makeAnnouncement({ OGRENCIADISOYADI: 'Sonraki' }));
    await expect(failing).rejects.toThrow('bozuk yanıt');
    await next;
    expect(onDisk().map((r) => r['OGRENCIADISOYADI'])).toEqual(['Sonraki', 'Önceki', 'Sonda']);
  });

  it('hands out stored records that cannot be changed behind the cached text', async () => {
    const { log } = setup([{ OGRENCIADISOYADI: 'Önceki' }]);
    const [first] = await log.read();
    expect(() => {
      first['OGRENCIADISOYADI'] = 'Değişti';
    }).toThrow(TypeError);
  });
});

describe('two windows over one file', () => {
  it("a window that reads the file again after another window wrote keeps that window's entries", async () => {
    const { deps, onDisk } = setup();
    const [mine, other] = [new BildirimLog(deps), new BildirimLog(deps)];
    const name = (r: AnnouncementRecord) => r.OGRENCIADISOYADI;
    await mine.kaydetBildirim(makeAnnouncement({ OGRENCIADISOYADI: 'Bir' }));
    // The other window takes over and writes; this one has the file as it left it in memory.
    await other.kaydetBildirim(makeAnnouncement({ OGRENCIADISOYADI: 'İki' }));

    await mine.reload();
    await mine.kaydetBildirim(makeAnnouncement({ OGRENCIADISOYADI: 'Üç' }));
    expect(onDisk().map(name)).toEqual(['Üç', 'İki', 'Bir']);
  });
});

describe('damaged and failed files', () => {
  it.each([
    ['text that is not JSON', '[{"OGRENCIADISOYADI": "Yarım'],
    ['an empty file', ''],
    ['a JSON object', '{"OGRENCIADISOYADI": "Tek"}'],
    ['an array of non-records', '[1, 2]'],
  ])('sets aside %s and starts a new log', async (_name, damaged) => {
    const { deps, files, log, onDisk } = setup(damaged);
    await log.kaydetBildirim(makeAnnouncement({ OGRENCIADISOYADI: 'Yeni' }));
    const aside = 'bildirimler.json.bozuk-20261230-090000';
    expect(files.text(`${DIR}/${aside}`)).toBe(damaged);
    expect(deps.mem.log.lines).toEqual(['⚠️ Bozuk bildirim kaydı kenara alındı: ' + aside]);
    expect(onDisk().map((r) => r['OGRENCIADISOYADI'])).toEqual(['Yeni']);
  });

  it('a write that dies half way leaves the old file whole, and the next append still works', async () => {
    const { files, log, onDisk } = setup([{ OGRENCIADISOYADI: 'Önceki' }]);
    const before = files.text(FILE);
    files.tearUnder = FILE;
    await expect(log.kaydetBildirim(makeAnnouncement({ OGRENCIADISOYADI: 'Kayıp' }))).rejects.toThrow(/No space/);
    expect(files.text(FILE)).toBe(before);

    await log.kaydetBildirim(makeAnnouncement({ OGRENCIADISOYADI: 'Sonraki' }));
    // The failed record was never stored, so it does not come back with the next write.
    expect(onDisk().map((r) => r['OGRENCIADISOYADI'])).toEqual(['Sonraki', 'Önceki']);
    expect([...files.files.keys()].filter((p) => p.includes('.tmp-'))).toEqual([]);
  });
});
