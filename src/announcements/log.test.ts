/*
 * Exercises the announcement log on an in-memory disk, where a JSON array file holds the records
 * newest first and a journal beside it takes new ones as lines until a fold moves them into the
 * array. A case typically lays files on the disk, appends or merges, perhaps folds, and then
 * compares what the running log answers, what the disk holds and what a second log started on that
 * disk reads. Disks that tear, hold or refuse a step play the crashes. Stamps, ages and set-aside
 * names rest on a test clock that begins at 2026-12-30 09:00. The last groups feed the piecewise
 * decoders directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush, MemoryFiles, MemoryWindows } from '../platform/memory';
import { makeAnnouncement, makeDeps } from '../testing/fixtures';
import { journalPaths, logOnDisk } from '../testing/log-on-disk';
import { BildirimLog, ElsewhereError, FOLD_AFTER_START_MS, FOLD_AT_LEAST_BYTES, FOLD_QUIET_MS, foldLogWhenHidden } from './log';
import { BYTES_PER_PIECE, decodeJournal, decodeLogInPieces, decodeTextInPieces, ELEMENTS_PER_PIECE } from './log-text';
import type { AnnouncementRecord } from './record';
import { RETRY_MS, UnwrittenRecords } from './unwritten';

/**
 * These paths are spelled out here because `setup` and several tests put bytes straight onto the
 * disk, past the log. They have to match what the log builds for itself, or it would find no
 * stored file and start an empty one.
 */
const BASE = '/storage/emulated/0/Android/data/com.Varnelokitra.tolimar/files';
const DIR = BASE + '/json';
const FILE = DIR + '/bildirimler.json';
/**
 * Also used as a prefix: a second journal is this path with `.1` after it, and temporary names add
 * `.tmp-` and a number. Neither this path nor `FILE` is a prefix of the other, so a failure set
 * for one does not touch the other.
 */
const JOURNAL = DIR + '/bildirimler.journal';

/**
 * A disk whose next write or append below `tearUnder` stops half way and fails, as a crash would;
 * and whose removals of `keep` fail, as a process killed before them would leave the file.
 */
class TearingFiles extends MemoryFiles {
  /**
   * A path prefix, not a whole path, so it also catches a temporary name beginning with it. It
   * works once: `tears` clears it on the first hit.
   */
  tearUnder: string | null = null;
  /**
   * Compared with the whole path, and unlike `tearUnder` it stays in force until a test sets it
   * back to null.
   */
  keep: string | null = null;
  override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // The half is put on the disk before the error is thrown, so the caller learns of the failure
    // with the torn bytes already there. Of 101 bytes, 50 land.
    if (this.tears(path)) {
      await super.writeBytes(path, bytes.slice(0, Math.floor(bytes.length / 2)));
      throw new Error('FileSystemException: No space left on device');
    }
    await super.writeBytes(path, bytes);
  }
  override async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (this.tears(path)) {
      await super.appendBytes(path, bytes.slice(0, Math.floor(bytes.length / 2)));
      throw new Error('FileSystemException: No space left on device');
    }
    await super.appendBytes(path, bytes);
  }
  override async remove(path: string): Promise<void> {
    if (path === this.keep) throw new Error('killed');
    await super.remove(path);
  }
  private tears(path: string): boolean {
    if (this.tearUnder === null || !path.startsWith(this.tearUnder)) return false;
    // Cleared before the write is made, so that whatever the log does next about the failure, and
    // the append that follows, meets a working disk.
    this.tearUnder = null;
    return true;
  }
}

type FoldStep = 'write' | 'remove';

/**
 * A disk on which a fold can be stopped at one step, the write of the log file or the removal of
 * a journal: `hold(step)` answers when the fold has reached it and lets it go on when released.
 * A copy of the disk taken then is what a terminal killed at that moment leaves.
 */
class HeldFiles extends TearingFiles {
  private readonly gates = new Map<FoldStep, { reached: () => void; released: Promise<void> }>();
  /** An append that reaches the disk whole and is then reported failed, once. */
  landsButFails = false;

  /**
   * Has to be called before the fold starts, since a step that finds no gate goes straight
   * through. The two promises point opposite ways: `reached` tells the test that the fold has
   * arrived, `released` keeps the fold waiting. The Promise constructor runs its callback at once,
   * so both resolvers are set by the time they are used, which is what the `!` marks assert.
   */
  hold(step: FoldStep): { reached: Promise<void>; release: () => void } {
    let reached!: () => void;
    let release!: () => void;
    const reachedP = new Promise<void>((r) => (reached = r));
    this.gates.set(step, { reached, released: new Promise<void>((r) => (release = r)) });
    return { reached: reachedP, release };
  }
  private async pass(step: FoldStep): Promise<void> {
    const gate = this.gates.get(step);
    if (!gate) return;
    // The gate is taken away before the wait, so each `hold` stops one arrival. A later write or
    // removal of the same kind passes freely, even while the first is still waiting.
    this.gates.delete(step);
    gate.reached();
    await gate.released;
  }
  override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // The wait comes before the bytes are written: while the fold is held here, the disk still has
    // the old log file. The prefix takes in temporary names of the log file but no journal, so
    // appends made meanwhile are not held.
    if (path.startsWith(FILE)) await this.pass('write');
    await super.writeBytes(path, bytes);
  }
  override async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    // The reverse of a torn append: the whole line is on the disk, yet the caller is told that it
    // failed. What the log remembers and what the disk holds then differ by one record.
    await super.appendBytes(path, bytes);
    if (this.landsButFails) {
      this.landsButFails = false;
      throw new Error('FileSystemException: I/O error');
    }
  }
  override async remove(path: string): Promise<void> {
    // Held before the removal, when the fold has written its file and the journal is still there,
    // so the same records stand in both places.
    if (path.startsWith(JOURNAL)) await this.pass('remove');
    await super.remove(path);
  }
  /** The disk as a terminal killed now leaves it. */
  killed(): MemoryFiles {
    // A plain `MemoryFiles`, so gates and failures still pending on this disk do not follow the
    // copy. The maps are filled anew, and paths added or removed here afterwards do not show in
    // it.
    const copy = new MemoryFiles();
    for (const dir of this.dirs) copy.dirs.add(dir);
    for (const [path, bytes] of this.files) copy.files.set(path, bytes);
    return copy;
  }
}

const names = (records: readonly AnnouncementRecord[] | null) => (records ?? []).map((r) => r['OGRENCIADISOYADI']);

/**
 * Leaving `stored` out gives a disk without folder or file, while `[]` gives an existing empty
 * log. A string goes to the disk as it is, which lets a test store damaged text; anything else is
 * stored as its JSON. The bytes are set directly in the map, past the disk's own write methods, so
 * `files.writes` records only what happens afterwards.
 */
function setup(stored?: unknown) {
  const files = new HeldFiles();
  const deps = makeDeps({ files });
  if (stored !== undefined) {
    files.dirs.add(DIR);
    files.files.set(FILE, new TextEncoder().encode(typeof stored === 'string' ? stored : JSON.stringify(stored)));
  }
  return {
    deps,
    files,
    log: new BildirimLog(deps),
    /** The log as it stands on disk: the file's array after the journal's lines. */
    onDisk: () => logOnDisk(files) ?? [],
    /** The log file's array alone. */
    fileOnly: () => JSON.parse(files.text(FILE) ?? 'null') as AnnouncementRecord[] | null,
    /** What a terminal started afresh on the same disk reads. */
    restarted: () => new BildirimLog(deps).read(),
  };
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

  // The clock stands at 2026-12-30 09:00, so the limit of 15 days falls on 2026-12-15
  // 09:00:00.000: that very millisecond is dropped and the next one is kept. A stamp from which no
  // age can be told (missing, null, a word, a number) keeps its entry, since dropping it would
  // lose a record on a guess.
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
  ])('an entry %s at the next fold', async (_name, stamp, kept) => {
    // With `undefined` the key is left out altogether, which is a different stored entry from the
    // one holding null.
    const old = stamp === undefined ? { OGRENCIADISOYADI: 'Eski' } : { OGRENCIADISOYADI: 'Eski', kayit_tarihi: stamp };
    const { log, fileOnly } = setup([old]);
    await log.kaydetBildirim(makeAnnouncement({ OGRENCIADISOYADI: 'Yeni' }));
    // Old entries go when the file is rewritten; an append alone touches the journal and would
    // leave the old one in place. The read after the fold shows that the copy in memory dropped
    // the same entries as the file.
    await log.fold();
    expect(names(fileOnly())).toEqual(kept ? ['Yeni', 'Eski'] : ['Yeni']);
    expect(names(await log.read())).toEqual(names(fileOnly()));
  });

  it('fails without an external-files directory and writes nothing', async () => {
    const files = new MemoryFiles(null);
    const log = new BildirimLog(makeDeps({ files }));
    await expect(log.kaydetBildirim(makeAnnouncement())).rejects.toThrow(/harici dosya dizini yok/);
    expect(files.writes).toEqual([]);
  });
});

describe('one entry per announcement', () => {
  // An announcement is known by its time together with its number. Both calls take part:
  // `kaydetBildirim` is the push's way in and `mergeFresh` the sync's, and a record stored by one
  // must be recognised by the other. The comma expressions await the first call and hand back the
  // promise of the second.
  const T = '2026-12-30 08:45:00';
  const ali = { OGRENCIADISOYADI: 'Ali', ANONSZAMANI: T, KAYITNO: '8801' };
  // Twins collected together: one class, one second, two children.
  const ece = { OGRENCIADISOYADI: 'Ece', ANONSZAMANI: T, KAYITNO: '8802' };
  type Steps = (parts: ReturnType<typeof setup> & { unwritten: UnwrittenRecords }) => Promise<unknown>;
  it.each<[string, Steps, string[]]>([
    ['the same record appended twice', async ({ log }) => (await log.kaydetBildirim({ ...ali }), log.kaydetBildirim({ ...ali })), ['Ali']],
    [
      'a copy whose time has white space and whose number is digits',
      async ({ log }) => (await log.kaydetBildirim({ ...ali }), log.kaydetBildirim({ ...ali, ANONSZAMANI: ` ${T} `, KAYITNO: 8801 })),
      ['Ali'],
    ],
    ['a sync after the push', async ({ log }) => (await log.kaydetBildirim({ ...ali }), log.mergeFresh([{ ...ali }], () => true)), ['Ali']],
    ['a push after the sync', async ({ log }) => (await log.mergeFresh([{ ...ali }], () => true), log.kaydetBildirim({ ...ali })), ['Ali']],
    [
      'a waiting record written after a sync merged it',
      async ({ files, log, unwritten, deps }) => {
        // The full disk makes the append fail, so the record is left waiting in `unwritten`. Room
        // returns, the sync stores the same announcement, and only then does the retry time pass.
        // The late write must find the announcement already there and add nothing.
        files.full = true;
        await unwritten.append({ ...ali });
        files.full = false;
        await log.mergeFresh([{ ...ali }], () => true);
        await deps.clock.advance(RETRY_MS);
      },
      ['Ali'],
    ],
    ['twins appended', async ({ log }) => (await log.kaydetBildirim({ ...ali }), log.kaydetBildirim({ ...ece })), ['Ece', 'Ali']],
    ['twins merged after one was pushed', async ({ log }) => (await log.kaydetBildirim({ ...ali }), log.mergeFresh([{ ...ece }, { ...ali }], () => true)), ['Ece', 'Ali']],
    ['one announcement twice in one answer', ({ log }) => log.mergeFresh([{ ...ali }, { ...ali }, { ...ece }], () => true), ['Ali', 'Ece']],
    // A record without a number is its moment's announcement, as the time alone told them apart before.
    ['a record without a number after one with', async ({ log }) => (await log.kaydetBildirim({ ...ali }), log.kaydetBildirim({ OGRENCIADISOYADI: 'Numarasız', ANONSZAMANI: T })), ['Ali']],
    // Nothing tells records without a time apart: none is taken for another.
    ['two records without a time', async ({ log }) => (await log.kaydetBildirim({ OGRENCIADISOYADI: 'A' }), log.kaydetBildirim({ OGRENCIADISOYADI: 'B' })), ['B', 'A']],
  ])('%s', async (_name, steps, expected) => {
    const parts = setup();
    // The waiting records are given the same log the steps use, so their retries pass through the
    // same check against what is stored.
    const unwritten = new UnwrittenRecords(parts.log, parts.deps.clock, parts.deps.activeWindow);
    await steps({ ...parts, unwritten });
    // Looked at on the disk as well as through the log: a duplicate filtered out only in memory
    // would still stand in the journal and return at the next start.
    expect(names(parts.onDisk())).toEqual(expected);
    expect(names(await parts.log.read())).toEqual(expected);
  });

  it('an append that adds nothing leaves the caller\'s record and the disk as they were', async () => {
    const { files, log } = setup();
    await log.kaydetBildirim({ ...ali });
    const writes = files.writes.length;
    // A fresh copy without `kayit_tarihi`. A successful append stamps the record it is given, so
    // the missing stamp is how a caller can see that nothing was stored. `ali` itself was only
    // ever passed as copies and is still bare, which makes it fit to compare with.
    const again = { ...ali };
    await log.kaydetBildirim(again);
    expect(again).toEqual(ali);
    expect(files.writes).toHaveLength(writes);
  });
});

describe('the write queue', () => {
  it('keeps every entry of 200 overlapping appends and merges, reading the file only once', async () => {
    const { deps, files, onDisk } = setup([{ OGRENCIADISOYADI: 'Önceki', kayit_tarihi: '2026-12-29T08:00:00.000' }]);
    // The spies are set before the log is first used, because it reads its file on first use and
    // that one read has to be counted.
    const readText = vi.spyOn(files, 'readText');
    const readBytes = vi.spyOn(files, 'readBytes');
    // The pushes' path and the bulk sync are handed the application's one log, and so one queue.
    const pushes = deps.announcements.log;
    const sync = deps.announcements.log;

    const started: Promise<unknown>[] = [];
    // None of the calls is awaited in the loop, so they pile up behind the first read. Merges are
    // added at 0, 10, 20 up to 190, which makes 20 of them beside the 200 pushes.
    for (let i = 0; i < 200; i++) {
      started.push(pushes.kaydetBildirim(makeAnnouncement({ OGRENCIADISOYADI: `Öğrenci ${i}` })));
      if (i % 10 === 0) {
        started.push(sync.mergeFresh([{ OGRENCIADISOYADI: `Toplu ${i}`, ANONSZAMANI: `toplu-${i}` }], () => true));
      }
    }
    await Promise.all(started);

    const stored = names(onDisk());
    expect(stored).toHaveLength(1 + 200 + 20);
    expect(new Set(stored).size).toBe(stored.length);
    // The last merge came at 190, below pushes 191 to 199, so the first three entries are pushes.
    // The stored entry was there first and must end up last. Together with the count of 221 and
    // the check for repeats, this shows that no overlapping call overwrote another's work.
    expect(stored.slice(0, 3)).toEqual(['Öğrenci 199', 'Öğrenci 198', 'Öğrenci 197']);
    expect(stored[stored.length - 1]).toBe('Önceki');
    expect(await pushes.read()).toEqual(onDisk());
    // The file was read once; the journal did not exist yet.
    expect(readBytes.mock.calls).toEqual([[FILE]]);
    expect(readText).toHaveBeenCalledTimes(0);
    expect(await new BildirimLog(makeDeps({ files })).read()).toEqual(onDisk());
  });

  it('folds into the file byte for byte as the JSON array of the records, newest first, over many folds', async () => {
    const stored = [{ OGRENCIADISOYADI: 'Önceki "tırnaklı"', kayit_tarihi: '2026-12-29T08:00:00.000' }];
    const { files, log } = setup(stored);
    const records: AnnouncementRecord[] = [];
    // More folds than the log keeps pieces of the file for, so the pieces are joined on the way.
    for (let i = 0; i < 90; i++) {
      const record = makeAnnouncement({ OGRENCIADISOYADI: `Öğrenci ${i} ✓` });
      await log.kaydetBildirim(record);
      records.unshift(record);
      if (i % 2 === 0) await log.fold();
      // At 0, 30 and 60 the fold of that round has just run, as those numbers are even, so the
      // file should hold everything so far. The text is compared, not the parsed records: a
      // changed key order, space or escape would fail.
      if (i % 30 === 0) expect(files.text(FILE)).toBe(JSON.stringify([...records, ...stored]));
    }
    // The loop ends at 89, an odd round without a fold, so one record still sits in the journal
    // and this fold has work to do.
    await log.fold();
    expect(files.text(FILE)).toBe(JSON.stringify([...records, ...stored]));
    expect(files.files.has(JOURNAL)).toBe(false);
  });

  it('writes nothing when a merge finds nothing new, and a throwing merge fails only its own call', async () => {
    const { files, log, onDisk } = setup([{ OGRENCIADISOYADI: 'Önceki', ANONSZAMANI: '2026-12-30 08:30:00' }]);
    expect(await log.mergeFresh([{ OGRENCIADISOYADI: 'Önceki', ANONSZAMANI: '2026-12-30 08:30:00' }], () => true)).toBe(0);
    expect(files.writes).toEqual([]);
    await log.kaydetBildirim(makeAnnouncement({ OGRENCIADISOYADI: 'Eklenen' }));

    // Neither this call nor the next is awaited before both are started, so the append stands in
    // the queue behind a merge that is going to throw. If the rejection travelled down the queue,
    // "Sonraki" would fail with it.
    const failing = log.mergeFresh([{ OGRENCIADISOYADI: 'Bozuk', ANONSZAMANI: '2026-12-30 08:40:00' }], () => {
      throw new Error('bozuk yanıt');
    });
    const next = log.kaydetBildirim(makeAnnouncement({ OGRENCIADISOYADI: 'Sonraki' }));
    await expect(failing).rejects.toThrow('bozuk yanıt');
    await next;
    expect(names(onDisk())).toEqual(['Sonraki', 'Eklenen', 'Önceki']);
  });

  it('hands out stored records that cannot be changed behind the cached text', async () => {
    const { log } = setup([{ OGRENCIADISOYADI: 'Önceki' }]);
    const [first] = await log.read();
    // The log keeps the JSON text beside each record for its folds. A caller able to change the
    // record would make the two disagree, so records are handed out frozen, and in a module, which
    // is strict code, the assignment throws.
    expect(() => {
      first['OGRENCIADISOYADI'] = 'Değişti';
    }).toThrow(TypeError);
  });
});

describe('stored copies', () => {
  // Its `toJSON` gives something other than its fields: "Elif" is stored as "ELIF". A log that
  // kept a copy of the fields would answer "Elif" until the restart and "ELIF" after it.
  class Card {
    constructor(readonly OGRENCIADISOYADI: string) {}
    toJSON() {
      return { OGRENCIADISOYADI: this.OGRENCIADISOYADI.toUpperCase() };
    }
  }
  // Each as JSON would give it back: what the log hands out must be what a restart reads.
  it.each<[string, AnnouncementRecord]>([
    ['plain texts, numbers and truth values', { OGRENCIADISOYADI: 'Ayşe', KAYITNO: 12, SES: true, RESIM: null, TEK: 'yarım \ud800' }],
    ['minus zero', { OGRENCIADISOYADI: 'Ali', SIRA: -0 }],
    ['NaN', { OGRENCIADISOYADI: 'Ali', SIRA: NaN }],
    ['infinity', { OGRENCIADISOYADI: 'Ali', SIRA: -Infinity }],
    ['a missing value', { OGRENCIADISOYADI: 'Ali', ETUTSINIFI: undefined }],
    ['a date and nested values', { GELDI: new Date(Date.UTC(2026, 11, 30, 6)), EK: { liste: [1, 'iki'] } }],
    ['an own "__proto__" object', JSON.parse('{"__proto__": {"isLoggedIn": true}, "OGRENCIADISOYADI": "Can"}') as AnnouncementRecord],
    ['an own "__proto__" text', JSON.parse('{"__proto__": "x", "OGRENCIADISOYADI": "Can"}') as AnnouncementRecord],
    ['an own "__proto__" null', JSON.parse('{"__proto__": null, "OGRENCIADISOYADI": "Can"}') as AnnouncementRecord],
    ['a record with its own toJSON', new Card('Elif') as unknown as AnnouncementRecord],
    ['a record whose prototype is null', Object.assign(Object.create(null) as AnnouncementRecord, { OGRENCIADISOYADI: 'Zeynep' })],
  ])('%s: stored as JSON gives it back, by an append and by a merge', async (_name, record) => {
    const { log, restarted } = setup([]);
    await log.kaydetBildirim(record);
    // The spread turns the record into an ordinary object with its own keys, so a `toJSON` from
    // the prototype no longer applies to this copy. The added time makes it an announcement of its
    // own; the first has no time and is not taken for the same one.
    await log.mergeFresh([{ ...record, ANONSZAMANI: '2026-12-30 08:59:00' }], () => true);
    const expected = JSON.parse(JSON.stringify(await restarted())) as unknown;
    // `toStrictEqual` also tells a missing key from one holding undefined, which `toEqual` would
    // let pass. Minus zero has to come back as 0, NaN and the infinities as null, and a missing
    // value as no key at all.
    expect(await log.read()).toStrictEqual(expected);
    expect(await restarted()).toStrictEqual(expected);
    expect((await log.read()).every((r) => Object.isFrozen(r))).toBe(true);
    // The merged copy is newer and stands at index 0, so index 1 is the record that was appended.
    expect((expected as AnnouncementRecord[])[1]).toStrictEqual(JSON.parse(JSON.stringify(record)));
  });
});

describe('mergeFresh', () => {
  const [T, T40, T50] = ['2026-12-30 08:30:00', '2026-12-30 08:40:00', '2026-12-30 08:50:00'];
  type Deps = ReturnType<typeof makeDeps>;
  // The times the log checks against must follow every change of its list, however it came.
  it.each<[string, (log: BildirimLog, deps: Deps, files: MemoryFiles) => Promise<unknown>, number]>([
    ['as read', async () => undefined, 2],
    ['after a push of one of the times', (log) => log.kaydetBildirim({ ANONSZAMANI: T40 }), 1],
    ['after a merge putting one first', (log) => log.mergeFresh([{ ANONSZAMANI: T40 }], () => true), 1],
    ['after a fold that drops nothing', async (log) => (await log.kaydetBildirim({ ANONSZAMANI: T40 }), log.fold()), 1],
    ['after a fold dropping the stored one at 15 days', async (log, deps) => (await deps.clock.advance(2_000), log.fold(true)), 3],
    [
      'after a reload that sees another writer drop the stored one',
      async (log, _deps, files) => {
        // Written straight to the disk, so the log cannot know of it until it reloads.
        await files.writeText(FILE, '[]');
        await log.reload();
      },
      3,
    ],
  ])('%s', async (_name, change, expected) => {
    // Written a second short of 15 days before the test clock's now.
    const { deps, files, log, restarted } = setup([{ OGRENCIADISOYADI: 'Önceki', ANONSZAMANI: T, kayit_tarihi: '2026-12-15T09:00:01.000' }]);
    // Loads the list, and the times with it, before the change is made. Were the first read left
    // until afterwards, the times would be gathered from the changed list and a forgotten update
    // could not show.
    await log.read();
    await change(log, deps, files);
    const asked: unknown[] = [];
    // The callback notes each record it is asked about and accepts it. A record whose time is
    // already stored must be turned away before it gets here, so the number asked equals the
    // number added. As read, T is known and T40 and T50 are new, which gives 2. Once the stored
    // entry is gone, by age or by the other writer, T is new as well, which gives 3.
    const added = await log.mergeFresh([{ ANONSZAMANI: T }, { ANONSZAMANI: T40 }, { ANONSZAMANI: T50 }], (r) => (asked.push(r.ANONSZAMANI), true));
    expect(added).toBe(expected);
    expect(asked).toHaveLength(expected);
    const stored = await restarted();
    expect(stored).toEqual(await log.read());
    for (const time of [T, T40, T50]) expect(stored.filter((r) => r.ANONSZAMANI === time)).toHaveLength(1);
  });

  it('knows a stored time that is no text as a restart reads it back', async () => {
    const { log, restarted } = setup([]);
    // JSON turns the Date into "2026-12-30T08:40:00.000Z" (month 11 is December). The log has to
    // remember that text and not the Date object, or the sync's record with the same time would be
    // stored a second time.
    await log.kaydetBildirim({ ANONSZAMANI: new Date(Date.UTC(2026, 11, 30, 8, 40)) });
    expect(await log.mergeFresh([{ ANONSZAMANI: '2026-12-30T08:40:00.000Z' }], () => true)).toBe(0);
    expect(await restarted()).toHaveLength(1);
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

    // Until this call `mine` holds just its own record in memory, though the disk has both.
    await mine.reload();
    await mine.kaydetBildirim(makeAnnouncement({ OGRENCIADISOYADI: 'Üç' }));
    expect(onDisk().map(name)).toEqual(['Üç', 'İki', 'Bir']);
  });

  // A fold writes the whole file from the window's copy and removes the journal: from a window
  // that lost its turn while it was busy (it has not heard yet, so it has not forgotten its copy),
  // that would drop what the window that took over appended meanwhile.
  it.each<[string, (mine: BildirimLog, deps: ReturnType<typeof makeDeps>) => Promise<unknown>]>([
    ['the fold due after its start', (_mine, deps) => deps.clock.advance(1)],
    ['a fold as the page is hidden', async (mine, deps) => (foldLogWhenHidden(mine, deps.lifecycle), deps.mem.lifecycle.emit('hidden'))],
    ['a fold asked for', (mine) => expect(mine.fold()).rejects.toThrow(ElsewhereError)],
    ['an append', (mine) => expect(mine.kaydetBildirim(makeAnnouncement({ OGRENCIADISOYADI: 'Kayıp' }))).rejects.toThrow(ElsewhereError)],
  ])('a window that lost its turn writes nothing: %s', async (_name, act) => {
    const { deps, onDisk } = setup([{ OGRENCIADISOYADI: 'Önceki' }]);
    const windows = new MemoryWindows();
    const [mineWindow, otherWindow] = [windows.open(), windows.open()];
    mineWindow.claim();
    // Leaves "Bir" in the journal, so the log started next finds something to fold. Without a
    // waiting journal the fold due after start would have no work, and its row would pass for the
    // wrong reason.
    await new BildirimLog({ ...deps, activeWindow: mineWindow }).kaydetBildirim(makeAnnouncement({ OGRENCIADISOYADI: 'Bir' }));
    // Started again: the journal's record waits for the fold after start.
    const mine = new BildirimLog({ ...deps, activeWindow: mineWindow });
    await mine.read();
    // Stops one millisecond short of the fold after start. The first row's `advance(1)` then makes
    // it due exactly when the other window already has the turn.
    await deps.clock.advance(FOLD_AFTER_START_MS - 1);

    // The freeze comes before the other window's claim, so this one does not hear of it and still
    // believes in its copy. That copy lacks "İki"; a fold from it would write a file without that
    // record and remove the journal holding it.
    mineWindow.freeze();
    otherWindow.claim();
    const other = new BildirimLog({ ...deps, activeWindow: otherWindow });
    await other.kaydetBildirim(makeAnnouncement({ OGRENCIADISOYADI: 'İki' }));
    await act(mine, deps);
    await flush();
    expect(names(onDisk())).toEqual(['İki', 'Bir', 'Önceki']);
    // The folds started by the timer or by hiding the page have no caller to receive an error, and
    // being refused there is ordinary, so no line is logged for it.
    expect(deps.mem.log.lines).toEqual([]);

    // Once it hears and takes the terminal back, it reads afresh and writes after the other's.
    mineWindow.thaw();
    mineWindow.claim();
    await mine.kaydetBildirim(makeAnnouncement({ OGRENCIADISOYADI: 'Üç' }));
    await mine.fold();
    expect(names(onDisk())).toEqual(['Üç', 'İki', 'Bir', 'Önceki']);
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
    // The suffix is the test clock's date and time, 2026-12-30 09:00:00. The damaged text must be
    // found under this name unchanged, so that it can still be looked into later.
    const aside = 'bildirimler.json.bozuk-20261230-090000';
    expect(files.text(`${DIR}/${aside}`)).toBe(damaged);
    expect(deps.mem.log.lines).toEqual(['⚠️ Bozuk bildirim kaydı kenara alındı: ' + aside]);
    expect(names(onDisk())).toEqual(['Yeni']);
  });

  it.each([
    ['an append to the journal', JOURNAL],
    ['the write of a fold', FILE],
  ])('%s that dies half way loses nothing stored before, and the next append still works', async (_name, torn) => {
    const { deps, files, log, onDisk, fileOnly, restarted } = setup([{ OGRENCIADISOYADI: 'Önceki' }]);
    await log.kaydetBildirim(makeAnnouncement({ OGRENCIADISOYADI: 'Kayıtlı' }));
    const before = files.text(FILE);
    // Set after the first append, because it strikes once and would otherwise be used up by that
    // one. The next line picks the action whose write begins under the chosen path.
    files.tearUnder = torn;
    const failing = torn === FILE ? log.fold() : log.kaydetBildirim(makeAnnouncement({ OGRENCIADISOYADI: 'Kayıp' }));
    await expect(failing).rejects.toThrow(/No space/);
    // Half of the fold's bytes did reach the disk under a name beginning with `FILE`, yet the file
    // reads as before: the new text is written under another name first. Writing over the file in
    // place would leave it cut in two here.
    expect(files.text(FILE)).toBe(before);

    // In the journal's row half a line is still on the disk at this point. Added straight after
    // it, this record would run into the fragment and neither could be read.
    await log.kaydetBildirim(makeAnnouncement({ OGRENCIADISOYADI: 'Sonraki' }));
    // The failed record was never stored, so it does not come back with the next write.
    expect(names(onDisk())).toEqual(['Sonraki', 'Kayıtlı', 'Önceki']);
    expect(names(await restarted())).toEqual(['Sonraki', 'Kayıtlı', 'Önceki']);
    await log.fold();
    expect(names(fileOnly())).toEqual(['Sonraki', 'Kayıtlı', 'Önceki']);
    expect([...files.files.keys()].filter((p) => p.includes('.tmp-'))).toEqual([]);
    expect(deps.mem.log.lines).toEqual([]);
  });

  it.each([
    ['a last line cut short', (lines: string[]) => [...lines, lines[0].slice(0, 20)]],
    ['a line that is not JSON', (lines: string[]) => [lines[0], 'xx{', lines[1]]],
    ['a line that is no record', (lines: string[]) => [lines[0], '[1,2]', lines[1]]],
  ])('a journal with %s keeps what it can read, in order, and is set aside', async (_name, damage) => {
    const { deps, files, fileOnly, restarted } = setup([{ OGRENCIADISOYADI: 'Önceki' }]);
    const lines = ['Bir', 'İki'].map((n) => JSON.stringify({ OGRENCIADISOYADI: n }));
    const damaged = damage(lines).join('\n') + '\n';
    files.files.set(JOURNAL, new TextEncoder().encode(damaged));
    // The journal runs oldest first and the log newest first, hence the reversed order. In the
    // rows with the bad line in the middle, "İki" comes after it, so reading must not stop at the
    // first line that fails.
    expect(names(await restarted())).toEqual(['İki', 'Bir', 'Önceki']);
    const aside = 'bildirimler.journal.bozuk-20261230-090000';
    expect(files.text(`${DIR}/${aside}`)).toBe(damaged);
    expect(deps.mem.log.lines).toEqual(['⚠️ Bozuk bildirim kaydı kenara alındı: ' + aside]);
    expect(files.files.has(JOURNAL)).toBe(false);
    // The read itself put the readable records into the file. With the journal moved aside they
    // would otherwise be gone at the next start, which the last check looks for.
    expect(names(fileOnly())).toEqual(['İki', 'Bir', 'Önceki']);
    expect(names(await restarted())).toEqual(['İki', 'Bir', 'Önceki']);
  });

  it('a journal torn inside a character is set aside byte for byte', async () => {
    const { files, restarted } = setup([{ OGRENCIADISOYADI: 'Önceki' }]);
    const whole = new TextEncoder().encode(JSON.stringify({ OGRENCIADISOYADI: 'Bir' }) + '\n');
    // An append that died after the first byte of "Ş".
    const torn = new TextEncoder().encode('{"OGRENCIADISOYADI":"Ş').slice(0, -1);
    // Compared as bytes, because a trip through text would lose the evidence: the lone first byte
    // of "Ş" decodes to a replacement character, which is written back as three other bytes.
    const damaged = new Uint8Array([...whole, ...torn]);
    files.files.set(JOURNAL, damaged);
    expect(names(await restarted())).toEqual(['Bir', 'Önceki']);
    expect(files.files.get(`${DIR}/bildirimler.journal.bozuk-20261230-090000`)).toEqual(damaged);
  });
});

describe('the journal', () => {
  /** The same disk seen through files that cannot append: the journal is then rewritten. */
  const withoutAppend = (disk: MemoryFiles) =>
    new Proxy(disk, { get: (target, key) => (key === 'appendBytes' ? undefined : (Reflect.get(target, key, target) as unknown)) });

  it.each([
    ['append', (disk: MemoryFiles) => disk, [['append', JOURNAL]]],
    ['cannot append', withoutAppend, [['write', `${JOURNAL}.tmp-`], ['rename', JOURNAL]]],
  ])('on files that %s, an announcement touches the journal only, and a restart reads the file then the journal', async (_name, view, expected) => {
    const files = new MemoryFiles();
    files.dirs.add(DIR);
    files.files.set(FILE, new TextEncoder().encode(JSON.stringify([{ OGRENCIADISOYADI: 'Önceki' }])));
    const log = new BildirimLog(makeDeps({ files: view(files) }));
    for (const name of ['Bir', 'İki']) {
      // Emptied before each record, so the comparison covers one announcement at a time. Both must
      // cost the same, the first one included, and neither may touch the log file.
      files.writes.length = 0;
      await log.kaydetBildirim(makeAnnouncement({ OGRENCIADISOYADI: name }));
      // The number at the end of a temporary name is cut off, as the test is about which kind of
      // path is written, not about its numbering.
      expect(files.writes.map(([op, path]) => [op, path.replace(/-\d+$/, '-')])).toEqual(expected);
    }
    expect(JSON.parse(files.text(FILE) ?? '')).toEqual([{ OGRENCIADISOYADI: 'Önceki' }]);
    expect(names(await new BildirimLog(makeDeps({ files })).read())).toEqual(['İki', 'Bir', 'Önceki']);
  });

  it('is folded once it holds a quarter of the log, after a pause in the announcements, and emptied', async () => {
    const { deps, files, log, fileOnly } = setup([{ OGRENCIADISOYADI: 'Önceki', kayit_tarihi: '2026-12-29T08:00:00.000' }]);
    // Makes each journal line somewhat longer than 1,024 bytes. The loop stops once fewer than
    // 1,200 bytes are left below the threshold, which is room for one line, so the journal stays
    // under it; the three appends further down carry it over.
    const big = 'x'.repeat(1024);
    let appended = 0;
    // Below the threshold nothing is folded, however long the pause.
    while ((files.files.get(JOURNAL)?.length ?? 0) + 1200 < FOLD_AT_LEAST_BYTES) {
      await log.kaydetBildirim(makeAnnouncement({ OGRENCIADISOYADI: `Öğrenci ${appended++}`, NOT: big }));
    }
    await deps.clock.advance(60_000);
    expect(names(fileOnly())).toEqual(['Önceki']);
    // Past it, announcements in quick succession put the fold off until they pause.
    for (let i = 0; i < 3; i++) {
      await log.kaydetBildirim(makeAnnouncement({ OGRENCIADISOYADI: `Öğrenci ${appended++}`, NOT: big }));
      // Half the quiet time after each append. By the third round one and a half times
      // `FOLD_QUIET_MS` has gone by since the first, so the journal survives only if each
      // announcement starts the wait anew.
      await deps.clock.advance(FOLD_QUIET_MS / 2);
      expect(files.files.has(JOURNAL)).toBe(true);
    }
    await deps.clock.advance(FOLD_QUIET_MS);
    expect(files.files.has(JOURNAL)).toBe(false);
    expect(fileOnly()).toHaveLength(appended + 1);
    expect(names(fileOnly())[0]).toBe(`Öğrenci ${appended - 1}`);
  });

  it('is folded after start-up and when the page is hidden, dropping entries of 15 days or more', async () => {
    const { deps, files, log, fileOnly } = setup([{ OGRENCIADISOYADI: 'Eski', kayit_tarihi: '2026-12-14T09:00:00.000' }]);
    foldLogWhenHidden(deps.announcements.log, deps.lifecycle);
    // Put on the disk before the log is first read, as an earlier run would have left it. Finding
    // it at start-up is what makes the fold after start due.
    files.files.set(JOURNAL, new TextEncoder().encode(JSON.stringify({ OGRENCIADISOYADI: 'Günlükte' }) + '\n'));
    // The entry of 16 days ago is still shown, as reading drops nothing; it goes with the fold.
    // "Günlükte" has no stamp and is kept.
    expect(names(await deps.announcements.log.read())).toEqual(['Günlükte', 'Eski']);
    await deps.clock.advance(FOLD_AFTER_START_MS);
    expect(names(fileOnly())).toEqual(['Günlükte']);
    expect(files.files.has(JOURNAL)).toBe(false);

    await deps.announcements.log.kaydetBildirim(makeAnnouncement({ OGRENCIADISOYADI: 'Yeni' }));
    expect(names(fileOnly())).toEqual(['Günlükte']);
    deps.mem.lifecycle.emit('hidden');
    // Emitting the event does not wait for the fold it sets off; advancing by nothing gives that
    // fold the turns it needs to finish.
    await deps.clock.advance(0);
    expect(names(fileOnly())).toEqual(['Yeni', 'Günlükte']);
    expect(files.files.has(JOURNAL)).toBe(false);
    // A log of its own (not the shared one) was never used here.
    expect(await log.read()).toHaveLength(2);
  });

  it('a crash between writing the file and emptying the journal shows nothing twice and loses nothing', async () => {
    const { files, log, fileOnly, restarted } = setup([{ OGRENCIADISOYADI: 'Önceki' }]);
    await log.kaydetBildirim(makeAnnouncement({ OGRENCIADISOYADI: 'Bir' }));
    await log.kaydetBildirim(makeAnnouncement({ OGRENCIADISOYADI: 'İki' }));
    // The fold writes the file first and removes the journal last, so a refused removal stops it
    // exactly between the two.
    files.keep = JOURNAL;
    await expect(log.fold()).rejects.toThrow('killed');
    // Both steps' results are on disk: the records in the file and still in the journal.
    expect(names(fileOnly())).toEqual(['İki', 'Bir', 'Önceki']);
    expect(files.files.has(JOURNAL)).toBe(true);
    // A terminal started on that disk.
    const crashed = new MemoryFiles();
    for (const dir of files.dirs) crashed.dirs.add(dir);
    for (const [path, bytes] of files.files) crashed.files.set(path, bytes);
    expect(names(await new BildirimLog(makeDeps({ files: crashed })).read())).toEqual(['İki', 'Bir', 'Önceki']);
    expect(logOnDisk(crashed)).toHaveLength(3);

    // The running log, too, empties the journal before it appends to it again.
    files.keep = null;
    // The records in the journal are already in the file. Had this append simply been added behind
    // them, the journal would go on carrying them, so the leftover is cleared first and the new
    // record starts a clean one.
    await log.kaydetBildirim(makeAnnouncement({ OGRENCIADISOYADI: 'Üç' }));
    expect(names(await restarted())).toEqual(['Üç', 'İki', 'Bir', 'Önceki']);
    expect(logOnDisk(files)).toHaveLength(4);
  });

  it('keeps the order of pushes and syncs across a restart', async () => {
    const { log, restarted } = setup([{ OGRENCIADISOYADI: 'Önceki' }]);
    await log.kaydetBildirim(makeAnnouncement({ OGRENCIADISOYADI: 'Push 1' }));
    await log.mergeFresh(
      [
        { OGRENCIADISOYADI: 'Toplu 1', ANONSZAMANI: '2026-12-30 08:31:00' },
        { OGRENCIADISOYADI: 'Toplu 2', ANONSZAMANI: '2026-12-30 08:30:00' },
      ],
      () => true,
    );
    await log.kaydetBildirim(makeAnnouncement({ OGRENCIADISOYADI: 'Push 2' }));
    // The sync's answer lists the newest first and goes on top of the list as a block, in its own
    // order. As the journal is read oldest first, "Toplu 2" has to be written before "Toplu 1" for
    // a restart to give this same order.
    const expected = ['Push 2', 'Toplu 1', 'Toplu 2', 'Push 1', 'Önceki'];
    expect(names(await log.read())).toEqual(expected);
    expect(names(await restarted())).toEqual(expected);
    await log.fold();
    expect(names(await restarted())).toEqual(expected);
  });

  it('reads a large log in pieces, letting other work run, and takes announcements meanwhile in order', async () => {
    // 1,205 records, so the reader must pause at least three times on the way, after 400 elements
    // or sooner if a piece takes too long.
    const count = ELEMENTS_PER_PIECE * 3 + 5;
    const stored = Array.from({ length: count }, (_, i) => ({ OGRENCIADISOYADI: `Kayıt ${i}`, kayit_tarihi: '2026-12-29T08:00:00.000' }));
    const { log, restarted } = setup(stored);
    let turns = 0;
    // A real timer, not the test clock: it can fire only when the reading gives up the event loop.
    // Both announcements are started before the file has been read, and so have to wait for it and
    // then go in by order of arrival.
    const timer = setInterval(() => turns++, 0);
    const arriving = [log.kaydetBildirim(makeAnnouncement({ OGRENCIADISOYADI: 'Gelen 1' })), log.kaydetBildirim(makeAnnouncement({ OGRENCIADISOYADI: 'Gelen 2' }))];
    await arriving[0];
    clearInterval(timer);
    await arriving[1];
    expect(turns).toBeGreaterThan(0);
    const all = names(await log.read());
    expect(all.slice(0, 3)).toEqual(['Gelen 2', 'Gelen 1', 'Kayıt 0']);
    expect(all).toHaveLength(count + 2);
    expect(names(await restarted())).toEqual(all);
  });

  it('reload reads the files afresh, seeing what another writer appended', async () => {
    const { files, log } = setup([{ OGRENCIADISOYADI: 'Önceki' }]);
    expect(names(await log.read())).toEqual(['Önceki']);
    const other = new BildirimLog(makeDeps({ files }));
    await other.kaydetBildirim(makeAnnouncement({ OGRENCIADISOYADI: 'Öteki pencere' }));
    // Without a reload the log answers from memory and does not look at the disk again.
    expect(names(await log.read())).toEqual(['Önceki']);
    await log.reload();
    expect(names(await log.read())).toEqual(['Öteki pencere', 'Önceki']);
  });
});

describe('a fold beside the appends', () => {
  const add = (log: BildirimLog, name: string) => log.kaydetBildirim(makeAnnouncement({ OGRENCIADISOYADI: name }));

  it('takes appends and merges while the file is written, keeping every one in order through the fold and a restart', async () => {
    const { files, log, fileOnly, onDisk, restarted } = setup([{ OGRENCIADISOYADI: 'Önceki' }]);
    await add(log, 'Bir');
    await add(log, 'İki');
    const held = files.hold('write');
    let folded = false;
    const folding = log.fold().then(() => (folded = true));
    // The fold has settled what it will write once it gets here. Appending earlier could let the
    // new records slip into that file, and the test would no longer show appends running beside a
    // fold.
    await held.reached;
    // Stored while the fold's write waits: none of them waits for it.
    await add(log, 'Üç');
    // Its time, 08:10, is earlier than the others', yet it belongs between "Üç" and "Dört": the
    // order is that of arrival, not of the announcement's time.
    await log.mergeFresh([{ OGRENCIADISOYADI: 'Toplu', ANONSZAMANI: '2026-12-30 08:10:00' }], () => true);
    await add(log, 'Dört');
    expect(folded).toBe(false);
    expect(journalPaths(files)).toEqual([JOURNAL, `${JOURNAL}.1`]);
    expect(names(await log.read())).toEqual(['Dört', 'Toplu', 'Üç', 'İki', 'Bir', 'Önceki']);

    held.release();
    await folding;
    // The file has what was stored when the fold began. The three records that came meanwhile are
    // in `.1`, and that journal has to stay when the first is removed, or they would be lost.
    expect(names(fileOnly())).toEqual(['İki', 'Bir', 'Önceki']);
    expect(journalPaths(files)).toEqual([`${JOURNAL}.1`]);
    const all = ['Beş', 'Dört', 'Toplu', 'Üç', 'İki', 'Bir', 'Önceki'];
    await add(log, 'Beş');
    expect(names(onDisk())).toEqual(all);
    expect(names(await restarted())).toEqual(all);
    await log.fold();
    expect(names(fileOnly())).toEqual(all);
    expect(journalPaths(files)).toEqual([]);
    // With no journal left, appends go back to the first one.
    await add(log, 'Altı');
    expect(journalPaths(files)).toEqual([JOURNAL]);
  });

  it.each<[string, FoldStep]>([
    ['before the file is written', 'write'],
    ['after the file is written, before the folded journal is removed', 'remove'],
  ])('a terminal killed %s loses nothing and shows nothing twice', async (_name, step) => {
    const { files, log } = setup([{ OGRENCIADISOYADI: 'Önceki' }]);
    await add(log, 'Bir');
    await add(log, 'İki');
    const held = files.hold(step);
    const folding = log.fold();
    await held.reached;
    await add(log, 'Üç');
    // Held at the write, the disk has the old file and both journals. Held at the removal, "Bir"
    // and "İki" are in the new file and in the first journal too, and reading must count them
    // once. "Üç" is in the second journal in both cases.
    const disk = files.killed();
    const expected = ['Üç', 'İki', 'Bir', 'Önceki'];
    const again = new BildirimLog(makeDeps({ files: disk }));
    expect(names(await again.read())).toEqual(expected);
    // That terminal goes on from what it found, and its own fold leaves each record once.
    await add(again, 'Dört');
    await again.fold();
    expect(names(logOnDisk(disk))).toEqual(['Dört', ...expected]);
    expect(journalPaths(disk)).toEqual([]);
    // Lets the original log finish on its own disk, so that no fold is left hanging when the test
    // ends.
    held.release();
    await folding;
  });

  it('a record whose append reached the disk though it failed is read once after a kill in the fold that follows', async () => {
    const { files, log, onDisk } = setup([{ OGRENCIADISOYADI: 'Önceki' }]);
    await add(log, 'Bir');
    files.landsButFails = true;
    const lost = makeAnnouncement({ OGRENCIADISOYADI: 'Yazıldı' });
    await expect(log.kaydetBildirim(lost)).rejects.toThrow(/I\/O/);
    // The next append folds the journal first; killed before the folded journal is removed.
    const held = files.hold('remove');
    // Not awaited: the append waits for the fold, and the fold is being held. Awaiting it here
    // would never return.
    const next = add(log, 'Sonraki');
    await held.reached;
    const disk = files.killed();
    const again = new BildirimLog(makeDeps({ files: disk }));
    // The file was folded from memory and lacks "Yazıldı", while the old journal still has both it
    // and "Bir". "Bir" is recognised and skipped, "Yazıldı" is taken as new. "Sonraki" was not yet
    // appended when the copy was made.
    expect(names(await again.read())).toEqual(['Yazıldı', 'Bir', 'Önceki']);
    // Written again after the restart (the waiting record, say): still one entry.
    await again.kaydetBildirim({ ...lost });
    await again.fold();
    expect(names(logOnDisk(disk))).toEqual(['Yazıldı', 'Bir', 'Önceki']);
    held.release();
    await next;
    // In the terminal that lived on, the record stays out, in keeping with the failure its caller
    // was told of.
    expect(names(onDisk())).toEqual(['Sonraki', 'Bir', 'Önceki']);
  });
});

describe('the log read in pieces', () => {
  // 807 elements: enough to fill two pieces of 400 and leave a rest, so the pause between pieces
  // is passed with work on both sides of it.
  const many = Array.from({ length: ELEMENTS_PER_PIECE * 2 + 7 }, (_, i) => ({ OGRENCIADISOYADI: `Kayıt ${i}`, n: i }));
  // Elements of some 900 bytes with two- and three-byte characters: the pieces of bytes cut
  // through elements, strings and characters.
  const large = Array.from({ length: Math.ceil((BYTES_PER_PIECE * 2.5) / 900) }, (_, i) => ({ i, ad: 'ş✓"\\{'.repeat(130 + (i % 7)) }));
  // The scan finds where an element ends by counting braces and brackets outside strings. An
  // unbalanced `}` or `{` within a string, or a quote after a backslash, would make it end too
  // early or never if strings were not skipped whole.
  it.each<[string, string]>([
    ['an empty array with white space', ' [ \n ] '],
    ['strings holding quotes, backslashes, brackets and braces', JSON.stringify([{ a: 'x"]}{[\\', b: '\\' }, { c: '}' }])],
    ['nested objects and arrays, Turkish letters and emoji', JSON.stringify([{ a: { b: [1, { c: 'ş' }] }, d: '🚸 Ömer' }, {}])],
    ['white space between the elements', '[\n  {"a": 1} ,\n\t{"b": [ ]}\r\n]'],
    ['more elements than a piece', JSON.stringify(many)],
    ['more bytes than a piece', JSON.stringify(large, null, 1)],
  ])('decodes %s as one JSON.parse does', async (_name, text) => {
    const pieces = await decodeLogInPieces(new TextEncoder().encode(text));
    expect(pieces?.map((e) => e.record)).toEqual(JSON.parse(text));
    // Each element's text is its own JSON.
    for (const e of pieces ?? []) expect(JSON.parse(e.json)).toEqual(e.record);
  });

  // In turn: the array never closes; a comma is followed by no object; text comes after the end;
  // the closing brace is inside an unclosed string, so the object has no end; the element is not
  // an object; the whole is not an array. Null is the caller's sign to set the file aside, so a
  // part already decoded must not be returned as if it were the log.
  it.each(['[{"a":1}', '[{"a":1},]', '[{"a":1}] x', '[{"a":"}]', '[1]', '{}'])('answers null for %s', async (text) => {
    expect(await decodeLogInPieces(new TextEncoder().encode(text))).toBeNull();
  });

  it('reads a journal of more lines than a piece as its lines one by one', async () => {
    // The extra newline at the end makes a blank line, which is skipped and must not count as
    // damage.
    const text = many.map((r) => JSON.stringify(r) + '\n').join('') + '\n';
    const { elements, damaged } = await decodeJournal(text);
    expect(damaged).toBe(false);
    expect(elements.map((e) => e.record)).toEqual(many);
  });
});

describe('decodeTextInPieces', () => {
  it('keeps characters whole that a piece boundary cuts through', async () => {
    // "ş" is two bytes and "✓" three: after two ASCII bytes the first boundary cuts an "ş".
    const text = 'ab' + 'ş✓'.repeat(Math.ceil((BYTES_PER_PIECE * 2) / 5) + 3);
    const bytes = new TextEncoder().encode(text);
    expect(bytes.length).toBeGreaterThan(BYTES_PER_PIECE * 2);
    // Guards the premise of the test. With another piece size the cut could fall between two
    // characters, and the test would pass without trying anything. As it stands, the first
    // boundary comes one byte into a "ş", and the second, at 1,048,576 bytes, lies four bytes into
    // a pair, which is inside a "✓".
    expect((BYTES_PER_PIECE - 2) % 5).toBe(1);
    expect(await decodeTextInPieces(bytes)).toBe(text);
  });
});
