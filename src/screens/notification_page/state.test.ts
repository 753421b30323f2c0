import { describe, expect, test } from 'vitest';
import type { AnnouncementRecord } from '../../announcements/record';
import { jsonResponse, type RecordedRequest } from '../../platform/memory';
import type { HttpRequest, HttpResponse } from '../../platform/ports';
import { deferred } from '../../testing/deferred';
import { makeAnnouncement, makeDeps, type TestDeps } from '../../testing/fixtures';
import { _NotificationPageState, entryLines, entryTitle } from './state';

/**
 * The name tells this list apart from anything the host answers, so finding "Ana Ekran" after a
 * refresh means the list was kept.
 */
const opened = [makeAnnouncement({ OGRENCIADISOYADI: 'Ana Ekran' })];
const classRecord = (id: string) => makeAnnouncement({ OGRENCIADISOYADI: `Öğrenci ${id}` });
const names = (records: readonly AnnouncementRecord[]) => records.map((r) => r.OGRENCIADISOYADI);

/**
 * "refuse" makes the handler throw instead of answering, which stands for a connection that fails
 * before any status exists.
 */
type Answer = HttpResponse | 'refuse';

/** The media host answering each class id with that class's one record, unless told otherwise. */
function serve(deps: TestDeps, special: Record<string, Answer> = {}) {
  let inFlight = 0;
  let maxInFlight = 0;
  deps.mem.http.on(deps.endpoints.tumAnonslar, async (request: HttpRequest) => {
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    // Gives up one turn of the event loop while the request is counted. A second request sent
    // without waiting for the first would then overlap and raise the maximum to 2; without this
    // pause the count would drop again before another could start.
    await new Promise((r) => setImmediate(r));
    inFlight--;
    // String() makes the lookup below work whether the body carries the id as text or as a number.
    const id = String((JSON.parse(String(request.body)) as { sinif_id: unknown }).sinif_id);
    const answer = special[id] ?? jsonResponse(200, [classRecord(id)]);
    if (answer === 'refuse') throw new Error(`ClientException: Connection refused, uri=${request.url}`);
    return answer;
  });
  // Handed out as a function because the count is still 0 now; a plain number would be fixed at
  // that value.
  return { maxInFlight: () => maxInFlight };
}

/**
 * Sharing the default list between tests is harmless, as the state's constructor copies the array
 * and a refresh replaces that copy.
 */
function page(deps: TestDeps, bildirimler: AnnouncementRecord[] = opened) {
  const state = new _NotificationPageState(deps, { name: 'NotificationPage', bildirimler });
  state.start();
  return state;
}

const idOf = (r: RecordedRequest) => (r.json as { sinif_id: string }).sinif_id;

/**
 * One pull and its expected outcome. A null siniflar removes the stored key, while an empty string
 * stores an empty value; requested lists the class ids in sending order.
 */
interface Refresh {
  siniflar: string | null;
  requested: string[];
  /** Names shown afterwards. */
  shown: unknown[];
  /** The transient message this refresh shows, if any. */
  snackbar?: string;
  /** A console line this refresh must write. */
  line?: string | RegExp;
}

/**
 * Spelled out rather than taken from NOTIFICATION_TEXTS, so that a changed wording there fails
 * these tests.
 */
const FAILED = '❌ Yenileme sırasında hata oluştu.';

/**
 * Each answer overwrites the one before it, and only the last is shown. With classes 15 and 16
 * both in the afternoon, two requests go out and the page ends with "Öğrenci 16" alone; with class
 * 12 at 08:30 first, the loop stops there and 15 is never asked.
 */
const cases: Array<{ name: string; special?: Record<string, Answer>; refreshes: Refresh[] }> = [
  {
    name: 'two noon classes: two requests, the second answer shown',
    refreshes: [{ siniflar: '15xGülx13:00=17:00,16xLalex14:00=18:00', requested: ['15', '16'], shown: ['Öğrenci 16'], line: '🌙 Öğlen sınıfı: Lale (16)' }],
  },
  {
    name: 'a morning class ends the loop',
    refreshes: [{ siniflar: '12xPapatyax08:30=12:00,15xGülx13:00=17:00', requested: ['12'], shown: ['Öğrenci 12'], line: '🌞 Sabah sınıfı: Papatya (12)' }],
  },
  {
    name: 'a class without a window is requested by its id and the loop goes on',
    refreshes: [{ siniflar: '21xLale,15xGülx13:00=17:00', requested: ['21', '15'], shown: ['Öğrenci 15'], line: 'ℹ️ Saat bilgisi yok, sınıf: 21' }],
  },
  {
    name: 'a class stored without times (null=null) is a morning class and ends the loop',
    refreshes: [{ siniflar: '12xPapatyaxnull=null,15xGülx13:00=17:00', requested: ['12'], shown: ['Öğrenci 12'] }],
  },
  {
    name: 'an entry without "=" is skipped; with no answer yet that fails, later the kept answer shows again',
    refreshes: [
      { siniflar: '12xPapatyax0830', requested: [], shown: ['Ana Ekran'], snackbar: FAILED, line: /^🔴 Yenileme hatası: / },
      { siniflar: '15xGülx13:00=17:00', requested: ['15'], shown: ['Öğrenci 15'] },
      { siniflar: '12xPapatyax0830', requested: [], shown: ['Öğrenci 15'] },
    ],
  },
  {
    name: 'status 404: the server message and the list unchanged',
    special: { '15': jsonResponse(404, []) },
    refreshes: [{ siniflar: '15xGülx13:00=17:00', requested: ['15'], shown: ['Ana Ekran'], snackbar: '❌ Sunucu hatası: 404' }],
  },
  {
    name: 'an answer that is not an array fails and keeps the list',
    special: { '15': jsonResponse(200, { hata: 'yok' }) },
    refreshes: [{ siniflar: '15xGülx13:00=17:00', requested: ['15'], shown: ['Ana Ekran'], snackbar: FAILED, line: /^🔴 Yenileme hatası: .*JSON array/ }],
  },
  {
    name: 'no connection fails and keeps the list',
    special: { '15': 'refuse' },
    refreshes: [{ siniflar: '15xGülx13:00=17:00', requested: ['15'], shown: ['Ana Ekran'], snackbar: FAILED, line: /^🔴 Yenileme hatası: .*Connection refused/ }],
  },
  {
    name: 'an empty class list: the line, no request, no message',
    refreshes: [
      { siniflar: '', requested: [], shown: ['Ana Ekran'], line: "⚠️ 'siniflar' bilgisi boş." },
      { siniflar: null, requested: [], shown: ['Ana Ekran'], line: "⚠️ 'siniflar' bilgisi boş." },
    ],
  },
];

describe('_yenile', () => {
  test.each(cases)('$name', async ({ special, refreshes }) => {
    const deps = makeDeps();
    const server = serve(deps, special);
    const state = page(deps);
    // The state is shared by the refreshes of a case, so an answer kept by one is still there for
    // the next. That is how the entry without "=" fails on the first pull but shows "Öğrenci 15"
    // again on the third.
    for (const refresh of refreshes) {
      if (refresh.siniflar === null) await deps.prefs.remove('siniflar');
      else await deps.prefs.set('siniflar', refresh.siniflar);
      // Requests and messages pile up over the whole case, so their lengths are noted here and
      // only what comes after them is compared.
      const sent = deps.mem.http.requests.length;
      const shownBefore = deps.ui.snackbarHistory.length;
      deps.mem.log.clear();

      // Holds for the failing cases too: the refresh catches its own errors and reports them by
      // log line and message, so the promise still resolves.
      await expect(state._yenile()).resolves.toBeUndefined();

      const requests = deps.mem.http.requests.slice(sent);
      expect(requests.map(idOf)).toEqual(refresh.requested);
      for (const r of requests) {
        expect(r.method).toBe('POST');
        // The whole header object is compared, so an additional header, or a charset added to the
        // content type, fails.
        expect(r.headers).toEqual({ 'Content-Type': 'application/json' });
        // Comparing the raw text also rules out further fields in the body.
        expect(r.text).toBe(JSON.stringify({ sinif_id: idOf(r) }));
      }
      expect(names(state.guncelBildirimler)).toEqual(refresh.shown);
      // When no message is expected the slice must be empty, so an unexpected one fails as well.
      expect(deps.ui.snackbarHistory.slice(shownBefore)).toEqual(refresh.snackbar ? [refresh.snackbar] : []);
      // Checked only where the case names a line. A string must equal a whole log line, while a
      // pattern may match part of one, which leaves the error's own wording open.
      if (refresh.line !== undefined) {
        const line = refresh.line;
        expect(deps.mem.log.lines.some((l) => (typeof line === 'string' ? l === line : line.test(l)))).toBe(true);
      }
      expect(state.refreshing).toBe(false);
    }
    // One request at a time: each waits for the previous answer.
    expect(server.maxInFlight()).toBeLessThanOrEqual(1);
  });

  test("a refresh changes neither the main screen's list nor the log", async () => {
    const deps = makeDeps();
    serve(deps);
    await deps.prefs.set('siniflar', '15xGülx13:00=17:00');
    // A copy, because the unshift below would otherwise alter the list shared by the other tests.
    const mainList = [...opened];
    const state = page(deps, mainList);
    // The main screen's later changes do not reach the page either.
    mainList.unshift(makeAnnouncement({ OGRENCIADISOYADI: 'Sonra Gelen' }));
    expect(names(state.guncelBildirimler)).toEqual(['Ana Ekran']);

    await state._yenile();
    expect(names(state.guncelBildirimler)).toEqual(['Öğrenci 15']);
    // The page now shows the class's record, yet this array holds just its own two entries: the
    // refresh put a new array in the page and did not write into this one.
    expect(names(mainList)).toEqual(['Sonra Gelen', 'Ana Ekran']);
    expect(deps.mem.files.writes).toEqual([]);
  });

  test('the indicator shows while the refresh runs; a pull meanwhile joins it', async () => {
    const deps = makeDeps();
    // Keeps the only answer back until the test releases it, so the refresh can be observed while
    // it is still running.
    const release = deferred<HttpResponse>();
    deps.mem.http.on(deps.endpoints.tumAnonslar, () => release.promise);
    await deps.prefs.set('siniflar', '15xGülx13:00=17:00');
    const state = page(deps);
    const first = state._yenile();
    // True without any await, because _yenile sets the flag before it starts its asynchronous
    // work.
    expect(state.refreshing).toBe(true);
    const second = state._yenile();
    // Lets the class list be read and the request go out. Had the second pull started a refresh of
    // its own, its request would be counted below too.
    await new Promise((r) => setImmediate(r));
    expect(deps.mem.http.requests).toHaveLength(1);
    // An empty array is a successful answer, so the list becomes empty instead of being kept as it
    // is after a failure.
    release.resolve(jsonResponse(200, []));
    await Promise.all([first, second]);
    expect(state.refreshing).toBe(false);
    expect(state.guncelBildirimler).toEqual([]);
  });

  test('a host that never answers: the request ends at its 15 s limit, the indicator goes and the message shows', async () => {
    const deps = makeDeps();
    // The adapter keeps the limit it is given, as the fetch and native clients do.
    deps.mem.http.on(deps.endpoints.tumAnonslar, (request) => {
      const answer = deferred<HttpResponse>();
      // The limit runs on the test's clock, so no real time passes. A request sent without a limit
      // would stay pending for good, and awaiting the refresh would then hang.
      if (request.timeoutMs !== undefined) deps.clock.setTimeout(() => answer.reject(new Error('TimeoutException')), request.timeoutMs);
      return answer.promise;
    });
    await deps.prefs.set('siniflar', '15xGülx13:00=17:00');
    const state = page(deps);
    const refresh = state._yenile();
    // One millisecond short of the limit: the request is still open and the indicator must still
    // show. The next advance reaches 15,000 and rejects it.
    await deps.clock.advance(14_999);
    expect(state.refreshing).toBe(true);
    await deps.clock.advance(1);
    // The rejection still has to pass through the refresh's catch and finally, so the flag and
    // message are checked only after this.
    await refresh;
    expect(state.refreshing).toBe(false);
    expect(names(state.guncelBildirimler)).toEqual(['Ana Ekran']);
    expect(deps.ui.snackbarHistory).toEqual([FAILED]);
  });
});

describe('entries', () => {
  // Only a missing or null name gets the placeholder. An empty string is a value of its own and
  // must not be treated as absent, which a plain falsiness check would do.
  test.each<[string, AnnouncementRecord, string]>([
    ['a name', { OGRENCIADISOYADI: 'Ali Kaya' }, 'Ali Kaya'],
    ['no name field', {}, '🧒 Öğrenci'],
    ['a null name', { OGRENCIADISOYADI: null }, '🧒 Öğrenci'],
    ['an empty name stays empty', { OGRENCIADISOYADI: '' }, ''],
  ])('title: %s', (_name, record, title) => {
    expect(entryTitle(record)).toBe(title);
  });

  test('subtitles join with " - "; missing fields are empty', () => {
    expect(entryLines({ VELIADISOYADI: 'Fatma Yılmaz', YAKINLIK: 'Annesi', SINIFI: 'Papatya', ANONSZAMANI: '2026-12-30 09:15:00' })).toEqual([
      'Fatma Yılmaz - Annesi',
      'Papatya - 2026-12-30 09:15:00',
    ]);
    // The separator stays even when both fields are empty, so there are two lines for every
    // record, whatever it lacks.
    expect(entryLines({ SINIFI: null })).toEqual([' - ', ' - ']);
  });
});
