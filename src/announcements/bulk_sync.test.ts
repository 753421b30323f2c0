/*
 * Checks the bulk sync from the outside: a test sets the stored classes and the media host's
 * answer, runs a sync for a `Screen`, then looks at the request sent, the screen's list, the log
 * file and the lines logged. The screen is given what the server sent, while the log takes just
 * the fresh records it lacks, so most tests compare the two. The last group holds the host's
 * answers back and moves the clock by hand, to show how asks made during a running sync are joined
 * and how a request without an answer ends.
 */
import { describe, expect, test, vi } from 'vitest';
import type { AnnouncementRecord } from './record';
import { flush, jsonResponse, textResponse } from '../platform/memory';
import type { HttpRequest, HttpResponse } from '../platform/ports';
import { makeAnnouncement, makeDeps, type TestDeps } from '../testing/fixtures';
import type { SyncTarget } from './bulk_sync';
import { deferred } from '../testing/deferred';
import { logOnDisk } from '../testing/log-on-disk';

// The clock stands at 2026-12-30 09:00 local time: the freshness threshold is 07:00.
const NOW_ISO = '2026-12-30T09:00:00.000';

/**
 * A sync target that keeps the list it is given and counts the replacements. It starts with one
 * old record, so a list left alone can be told from one replaced by an empty answer.
 */
class Screen implements SyncTarget {
  mounted = true;
  aktifSiniflar: string[] = [];
  classesLoaded = Promise.resolve();
  insertTop(): void {}
  soundBlocked(): void {}
  bildirimler: AnnouncementRecord[] = [makeAnnouncement({ OGRENCIADISOYADI: 'Eski Kayıt' })];
  replaced = 0;
  replaceBildirimler(records: AnnouncementRecord[]): void {
    this.replaced++;
    this.bildirimler = records;
  }
}

// One student's pickups: records of one time are one announcement unless a test gives them numbers of their own.
const at = (time: string, extra: AnnouncementRecord = {}) => makeAnnouncement({ ANONSZAMANI: time, KAYITNO: '7705', ...extra });
/**
 * Takes the field out altogether, which is not the same as a record whose time is null or empty.
 */
function withoutTime(): AnnouncementRecord {
  const { ANONSZAMANI: _dropped, ...rest } = makeAnnouncement();
  return rest;
}
/**
 * The times as they stand, without trimming or parsing, so a comparison also shows that a stored
 * time was not rewritten.
 */
const times = (records: readonly AnnouncementRecord[]) => records.map((r) => r.ANONSZAMANI);

/**
 * A log that is not there counts as an empty one.
 */
async function storedLog(deps: TestDeps): Promise<AnnouncementRecord[]> {
  return logOnDisk(deps.mem.files) ?? [];
}

/**
 * Writes the file directly, at the path the log itself names, so the seeded records stand exactly
 * as given and no merge has touched them. It has to run before the sync under test.
 */
async function seedLog(deps: TestDeps, records: AnnouncementRecord[]) {
  const path = await deps.announcements.log.getBildirimlerFile();
  await deps.files.writeText(path, JSON.stringify(records));
}

/**
 * Takes any value, so a test can also send a body that is no list. The response is made anew for
 * each request, which lets one test sync twice.
 */
function answer(deps: TestDeps, value: unknown) {
  deps.mem.http.on(deps.endpoints.tumAnonslar, () => jsonResponse(200, value));
}

describe('tumSiniflarIcinBildirimleriGetir', () => {
  test('asks once for the chosen classes with the JSON body and header, and reports the merge', async () => {
    const deps = makeDeps();
    // The id is what stands before the first `x` of each entry: 12, 21 and 15 here, asked for in
    // ascending order. An entry without hours, like 21, counts as well.
    await deps.prefs.set('siniflar', '12xPapatyax08:30=12:00,21xLale,15xGülx13:00=17:00');
    // Three records arrive and two are stored: 05:00 lies before the 07:00 threshold.
    answer(deps, [at('2026-12-30 08:55:00'), at('2026-12-30 08:40:00'), at('2026-12-30 05:00:00')]);
    await deps.announcements.sync.tumSiniflarIcinBildirimleriGetir(new Screen());

    const requests = deps.mem.http.requests;
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      method: 'POST',
      url: 'https://medya.okul.test/dravinsel/kerpaton/tum_anonslar.php',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    });
    // Compared as raw text, because the ids must go out as strings and under exactly this key.
    expect(requests[0].text).toBe('{"sinif_idler":["12","15","21"]}');
    expect(deps.mem.log.lines.slice(-3)).toEqual([
      '✅ Toplu sınıflar: [12, 15, 21]',
      '✅ Toplu bildirim verisi geldi. Kayıt sayısı: 3',
      '✅ Yeni 2 bildirim kaydedildi.',
    ]);
  });

  test.each<[string, string | null, string]>([
    ['no stored class list', null, "⚠️ 'siniflar' bilgisi boş."],
    ['an empty class list', '', "⚠️ 'siniflar' bilgisi boş."],
    ['no usable class id', ' , Papatya ,x08:30=12:00', '⚠️ Kullanılacak sınıf ID bulunamadı.'],
  ])('%s: the line and no request', async (_name, siniflar, line) => {
    const deps = makeDeps();
    // Null leaves the key unset, which is a different case from an empty text stored under it.
    if (siniflar !== null) await deps.prefs.set('siniflar', siniflar);
    // The host would answer, so an empty request list means that the sync never asked, not that
    // the connection failed.
    answer(deps, []);
    await deps.announcements.sync.tumSiniflarIcinBildirimleriGetir(new Screen());
    expect(deps.mem.http.requests).toEqual([]);
    expect(deps.mem.log.lines.at(-1)).toBe(line);
  });

  test('a failing preference store is caught and logged', async () => {
    const deps = makeDeps();
    // The very first read fails, so the error line is all that gets logged, and the caller's
    // promise still resolves.
    vi.spyOn(deps.prefs, 'getOr').mockRejectedValue(new Error('store closed'));
    await expect(deps.announcements.sync.tumSiniflarIcinBildirimleriGetir(new Screen())).resolves.toBeUndefined();
    expect(deps.mem.log.lines).toEqual(['🔴 Hata oluştu (tüm sınıf bildirimi): Error: store closed']);
  });
});

describe('getSunucudanTumBildirimlerToplu merge', () => {
  test('shows each announcement once in server order and stores only the fresh ones the log lacks', async () => {
    const deps = makeDeps();
    // Same time and same default number as the incoming 08:30 record, which makes them one
    // announcement although their other fields differ.
    await seedLog(deps, [at('2026-12-30 08:30:00', { kayit_tarihi: '2026-12-30T08:30:01.000' })]);
    const incoming = [
      at('2026-12-30 08:50:00'), // fresh
      at('2026-12-30 06:00:00'), // three hours back: shown only
      at('dün öğlen'), // unparseable: shown only
      at('2026-12-30 08:30:00'), // the log holds it already
      at('2026-12-30T07:00:00', { kayit_tarihi: null }), // exactly at the threshold: fresh
      at('2026-12-30 08:45:00', { OGRENCIADISOYADI: 'İkiz A', KAYITNO: '8801', kayit_tarihi: '9999-12-31T23:59:59.000' }),
      at('2026-12-30 08:45:00', { OGRENCIADISOYADI: 'İkiz B', KAYITNO: '8802' }), // twins of one moment: both stored
      at('2026-12-30 08:45:00', { OGRENCIADISOYADI: 'İkiz B', KAYITNO: '8802' }), // the same announcement again: shown and stored once
      withoutTime(), // no time at all: shown only
    ];
    answer(deps, incoming);
    const screen = new Screen();
    await deps.announcements.sync.getSunucudanTumBildirimlerToplu(screen, ['12']);

    // The list is handed over in one piece, not record by record.
    expect(screen.replaced).toBe(1);
    // Index 7 repeats index 6, so eight of the nine are shown.
    const shown = incoming.filter((_, i) => i !== 7);
    expect(times(screen.bildirimler)).toEqual(times(shown));
    // The twins share their time and differ in number, so neither pushes the other out.
    expect(screen.bildirimler.slice(5, 7).map((r) => r.OGRENCIADISOYADI)).toEqual(['İkiz A', 'İkiz B']);
    // Every record carries the moment of the sync, also one whose server stamp says 9999.
    expect(screen.bildirimler.map((r) => r.kayit_tarihi)).toEqual(shown.map(() => NOW_ISO));

    const stored = await storedLog(deps);
    // The new records go before the one already held and keep the server's order among themselves:
    // 07:00 stands above 08:45, so the log is not sorted by time.
    expect(times(stored)).toEqual([
      '2026-12-30 08:50:00',
      '2026-12-30T07:00:00',
      '2026-12-30 08:45:00',
      '2026-12-30 08:45:00',
      '2026-12-30 08:30:00',
    ]);
    expect(stored.map((r) => r.OGRENCIADISOYADI).slice(2, 4)).toEqual(['İkiz A', 'İkiz B']);
    expect(stored.slice(0, 4).map((r) => r.kayit_tarihi)).toEqual([NOW_ISO, NOW_ISO, NOW_ISO, NOW_ISO]);
    // The first line counts the elements received, 9 with the repeated one; the second counts what
    // was stored: 08:50, 07:00 and the two twins.
    expect(deps.mem.log.lines).toEqual([
      '✅ Toplu bildirim verisi geldi. Kayıt sayısı: 9',
      '✅ Yeni 4 bildirim kaydedildi.',
    ]);
  });

  test('times with white space around them, stored or incoming, are the announcements the log holds', async () => {
    const deps = makeDeps();
    // One time has its spaces in the log, the other in the answer, so the comparison has to ignore
    // them on both sides.
    const seeded = [at(' 2026-12-30 08:30:00 '), at('2026-12-30 08:40:00')];
    await seedLog(deps, seeded);
    answer(deps, [at('2026-12-30 08:30:00'), at('2026-12-30 08:40:00 ')]);
    await deps.announcements.sync.getSunucudanTumBildirimlerToplu(new Screen(), ['12']);
    // The seeded times keep their spaces: the sync neither adds a second copy nor tidies the
    // first.
    expect(times(await storedLog(deps))).toEqual(times(seeded));
  });

  test('stored and incoming times that are no text (an object with its own "toString") do not break the merge', async () => {
    const deps = makeDeps();
    // Turning this object into text throws a TypeError, since its `toString` is no function and
    // the inherited `valueOf` gives back the object. One such record in the log must not stop
    // every later merge.
    await seedLog(deps, [at('2026-12-30 08:30:00'), makeAnnouncement({ ANONSZAMANI: { toString: 1 } })]);
    answer(deps, [at('2026-12-30 08:50:00'), at('2026-12-30 08:30:00'), makeAnnouncement({ ANONSZAMANI: { valueOf: 2 } })]);
    const screen = new Screen();
    await deps.announcements.sync.getSunucudanTumBildirimlerToplu(screen, ['12']);
    // The record with the unusable time is shown like the others.
    expect(screen.bildirimler).toHaveLength(3);
    // It is not stored, though, and the odd record already in the log stays as it was, behind the
    // new one.
    expect(times(await storedLog(deps))).toEqual(['2026-12-30 08:50:00', '2026-12-30 08:30:00', { toString: 1 }]);
    expect(deps.mem.log.lines.at(-1)).toBe('✅ Yeni 1 bildirim kaydedildi.');
  });

  test('the same answer twice stores nothing the second time', async () => {
    const deps = makeDeps();
    answer(deps, [at('2026-12-30 08:50:00'), at('2026-12-30 08:10:00')]);
    const screen = new Screen();
    await deps.announcements.sync.getSunucudanTumBildirimlerToplu(screen, ['12']);
    const first = await storedLog(deps);
    await deps.announcements.sync.getSunucudanTumBildirimlerToplu(screen, ['12']);
    // The whole records are compared, so a second sync may not even give the stored ones a new
    // `kayit_tarihi`.
    expect(await storedLog(deps)).toEqual(first);
    expect(first).toHaveLength(2);
    // The screen gets its list again even when the log has nothing to gain.
    expect(screen.replaced).toBe(2);
    expect(deps.mem.log.lines.at(-1)).toBe('ℹ️ Yeni ve güncel bildirim yok.');
  });

  test('elements that are not records are left out of the list and the log', async () => {
    const deps = makeDeps();
    const record = at('2026-12-30 08:50:00');
    // The inner array matters most here: `typeof` calls it an object too, so that test alone would
    // let it through as a record.
    answer(deps, [null, 7, record, 'metin', [1, 2]]);
    const screen = new Screen();
    await deps.announcements.sync.getSunucudanTumBildirimlerToplu(screen, ['12']);
    expect(times(screen.bildirimler)).toEqual(['2026-12-30 08:50:00']);
    expect(times(await storedLog(deps))).toEqual(['2026-12-30 08:50:00']);
    // The count covers all five elements, before those that are no records are dropped.
    expect(deps.mem.log.lines).toEqual(['✅ Toplu bildirim verisi geldi. Kayıt sayısı: 5', '✅ Yeni 1 bildirim kaydedildi.']);
  });

  test('a closed screen is not changed; the log still gets the fresh records', async () => {
    const deps = makeDeps();
    answer(deps, [at('2026-12-30 08:50:00')]);
    const screen = new Screen();
    screen.mounted = false;
    const before = screen.bildirimler;
    await deps.announcements.sync.getSunucudanTumBildirimlerToplu(screen, ['12']);
    expect(screen.replaced).toBe(0);
    // `toBe` asks for the same array, so a replacement with equal content would fail too.
    expect(screen.bildirimler).toBe(before);
    // Storing does not depend on the screen: a record that came while it was closed is still in
    // the log.
    expect(await storedLog(deps)).toHaveLength(1);
  });
});

describe('getSunucudanTumBildirimlerToplu failures', () => {
  test.each<[string, (deps: TestDeps) => void, RegExp]>([
    ['status 500', (d) => d.mem.http.on(d.endpoints.tumAnonslar, jsonResponse(500, [at('2026-12-30 08:50:00')])), /^❌ Bildirim API hatası: 500$/],
    ['a body that is an object', (d) => answer(d, { kayitlar: [] }), /^🔴 Sunucudan toplu bildirim çekerken hata: .*JSON array/],
    ['a body that is not JSON', (d) => d.mem.http.on(d.endpoints.tumAnonslar, textResponse(200, '<html>hata</html>')), /^🔴 Sunucudan toplu bildirim çekerken hata: SyntaxError/],
    ['no connection', () => {}, /^🔴 Sunucudan toplu bildirim çekerken hata: .*Connection refused/],
  ])('%s: the line, the list and the log unchanged', async (_name, arrange, line) => {
    const deps = makeDeps();
    const seeded = [at('2026-12-30 08:00:00')];
    await seedLog(deps, seeded);
    // Each row prepares the host in its own way. The 500 answer carries a perfectly good record,
    // which must not be merged; the last row registers nothing, and the host then refuses the
    // connection.
    arrange(deps);
    const screen = new Screen();
    const before = screen.bildirimler;
    await expect(deps.announcements.sync.getSunucudanTumBildirimlerToplu(screen, ['12'])).resolves.toBeUndefined();
    // One line for each failure, and no line about received or stored records beside it.
    expect(deps.mem.log.lines).toHaveLength(1);
    expect(deps.mem.log.lines[0]).toMatch(line);
    expect(screen.replaced).toBe(0);
    expect(screen.bildirimler).toBe(before);
    expect(await storedLog(deps)).toEqual(seeded);
  });

  test('a log that cannot be written: the error line, and the list replacement stays', async () => {
    const deps = makeDeps();
    answer(deps, [at('2026-12-30 08:50:00')]);
    // Both ways of writing fail, so the test does not depend on whether the log appends or
    // rewrites its file.
    for (const write of ['writeBytes', 'appendBytes'] as const) {
      vi.spyOn(deps.mem.files, write).mockRejectedValue(new Error('FileSystemException: No space left on device'));
    }
    const screen = new Screen();
    await deps.announcements.sync.getSunucudanTumBildirimlerToplu(screen, ['12']);
    // The screen still shows the new record: a full disk costs the stored copy, not the one on
    // display.
    expect(times(screen.bildirimler)).toEqual(['2026-12-30 08:50:00']);
    expect(deps.mem.log.lines.at(-1)).toBe('🔴 Sunucudan toplu bildirim çekerken hata: Error: FileSystemException: No space left on device');
  });
});

test('overlapping syncs and appends started together lose nothing', async () => {
  const deps = makeDeps();
  const answers = [deferred<HttpResponse>(), deferred<HttpResponse>()];
  let call = 0;
  // Answers go out in the order in which the requests reach the host, whatever classes they name.
  deps.mem.http.on(deps.endpoints.tumAnonslar, () => answers[call++].promise);
  const log = deps.announcements.log;
  const screen = new Screen();

  const runs = [
    deps.announcements.sync.getSunucudanTumBildirimlerToplu(screen, ['12']),
    deps.announcements.sync.getSunucudanTumBildirimlerToplu(screen, ['15']),
    log.kaydetBildirim(at('2026-12-30 08:59:00', { OGRENCIADISOYADI: 'Push 1' })),
  ];
  // Lets the requests go out before their answers are given.
  await flush();
  // Both answers arrive at once (the second first) while another append starts: every merge
  // reads the log while the others are still on their way to it.
  answers[1].resolve(jsonResponse(200, [at('2026-12-30 08:20:00'), at('2026-12-30 08:21:00')]));
  // 08:20 is in both answers, so two merges that each looked at the log before the other wrote
  // would store it twice.
  answers[0].resolve(jsonResponse(200, [at('2026-12-30 08:10:00'), at('2026-12-30 08:20:00')]));
  // Started without waiting for the merges, so this append competes with them for the same file.
  runs.push(log.kaydetBildirim(at('2026-12-30 08:59:30', { OGRENCIADISOYADI: 'Push 2' })));
  await Promise.all(runs);

  // Sorted first, because the order in the file depends on which write came first. Five remain:
  // three different times from the two answers and the two pushes.
  expect(times(await storedLog(deps)).sort()).toEqual(
    ['2026-12-30 08:10:00', '2026-12-30 08:20:00', '2026-12-30 08:21:00', '2026-12-30 08:59:00', '2026-12-30 08:59:30'],
  );
});

describe('one sync at a time, each within its time limit', () => {
  const MEDIA_URL = 'https://medya.okul.test/dravinsel/kerpaton/tum_anonslar.php';

  /** The media host holding every answer until the test gives it; `sent` in order of the requests. */
  async function heldHost() {
    // Nothing is answered until a test settles the deferred kept in `sent`, so a test decides how
    // long a sync runs and can count the requests made meanwhile.
    const deps = makeDeps();
    await deps.prefs.set('siniflar', '12xPapatyax08:30=12:00');
    const sent: Array<{ request: HttpRequest; answer: ReturnType<typeof deferred<HttpResponse>> }> = [];
    deps.mem.http.on(deps.endpoints.tumAnonslar, (request) => {
      const answer = deferred<HttpResponse>();
      sent.push({ request, answer });
      return answer.promise;
    });
    return { deps, sent, sync: deps.announcements.sync };
  }

  test('asks while a sync runs give one sync after it, for the screen that asked last', async () => {
    const { deps, sent, sync } = await heldHost();
    const [first, second, last] = [new Screen(), new Screen(), new Screen()];
    const asked = [sync.tumSiniflarIcinBildirimleriGetir(first)];
    // The first sync has to be under way before the others ask; asks made in the same moment would
    // test something else.
    await flush();
    // A resume, a reconnect and the timer while the first waits for its answer.
    asked.push(sync.tumSiniflarIcinBildirimleriGetir(second), sync.tumSiniflarIcinBildirimleriGetir(second), sync.tumSiniflarIcinBildirimleriGetir(last));
    await flush();
    // Three more asks, and still the one request.
    expect(sent).toHaveLength(1);

    sent[0].answer.resolve(jsonResponse(200, [at('2026-12-30 08:50:00')]));
    await flush();
    expect(sent).toHaveLength(2);
    sent[1].answer.resolve(jsonResponse(200, [at('2026-12-30 08:51:00')]));
    // All four promises settle, also those of asks that got no sync of their own; a caller that
    // waits is never left hanging.
    await Promise.all(asked);
    expect(sent).toHaveLength(2);
    expect(times(first.bildirimler)).toEqual(['2026-12-30 08:50:00']);
    expect(times(last.bildirimler)).toEqual(['2026-12-30 08:51:00']);
    // Its two asks were overtaken by the later one, so neither answer reaches this screen.
    expect(second.replaced).toBe(0);

    // Once both are done, the next ask runs at once.
    void sync.tumSiniflarIcinBildirimleriGetir(first);
    await flush();
    expect(sent).toHaveLength(3);
    // Each of the two answers brought one new record. The third request is still open and has
    // logged nothing of the kind.
    expect(deps.mem.log.lines.filter((l) => l.startsWith('✅ Yeni '))).toEqual(['✅ Yeni 1 bildirim kaydedildi.', '✅ Yeni 1 bildirim kaydedildi.']);
  });

  test('a request with no answer ends at its 15 s limit and the sync asked meanwhile runs', async () => {
    const { deps, sent, sync } = await heldHost();
    // The adapter keeps the limit it is given, as the fetch and native clients do.
    deps.mem.http.on(deps.endpoints.tumAnonslar, (request) => {
      // Takes the place of the handler from `heldHost`, but goes on filling the same `sent`.
      const answer = deferred<HttpResponse>();
      sent.push({ request, answer });
      // Without a limit in the request no timer is set, and the sync would never end: the checks
      // below would then fail.
      if (request.timeoutMs !== undefined) {
        // Runs on the test's clock, so the fifteen seconds pass when `advance` is called and not
        // in real time.
        deps.clock.setTimeout(() => answer.reject(new Error(`TimeoutException after ${request.timeoutMs} ms, uri=${request.url}`)), request.timeoutMs);
      }
      return answer.promise;
    });
    const screen = new Screen();
    const before = screen.bildirimler;
    let hungEnded = false;
    // Not awaited, since it cannot end before the clock is moved; the flag tells when it did.
    void sync.tumSiniflarIcinBildirimleriGetir(screen).then(() => (hungEnded = true));
    await flush();
    const next = sync.tumSiniflarIcinBildirimleriGetir(screen);

    // One millisecond short of the limit, the first request still holds its place and the second
    // ask has sent nothing.
    await deps.clock.advance(14_999);
    expect(hungEnded).toBe(false);
    expect(sent).toHaveLength(1);
    await deps.clock.advance(1);
    expect(hungEnded).toBe(true);
    expect(deps.mem.log.lines.filter((l) => l.startsWith('🔴'))).toEqual([
      `🔴 Sunucudan toplu bildirim çekerken hata: Error: TimeoutException after 15000 ms, uri=${MEDIA_URL}`,
    ]);
    // The same array as before: a timeout leaves the screen's list alone.
    expect(screen.bildirimler).toBe(before);

    // The end of the failed sync is enough to start the waiting one; nobody had to ask again.
    expect(sent).toHaveLength(2);
    sent[1].answer.resolve(jsonResponse(200, [at('2026-12-30 08:50:00')]));
    await next;
    expect(times(screen.bildirimler)).toEqual(['2026-12-30 08:50:00']);
    expect(times(await storedLog(deps))).toEqual(['2026-12-30 08:50:00']);
  });
});
