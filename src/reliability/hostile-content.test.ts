// Records whose every field holds markup, direction marks, very long text or emoji travel
// through the log, the bulk sync and the field readers unchanged; nothing interprets them.
import { describe, expect, it } from 'vitest';
import { feedbackBody } from '../announcements/parent_feedback';
import { field } from '../announcements/record';
import { widgetRecord } from '../announcements/widget';
import { jsonResponse } from '../platform/memory';
import { entryLines, entryTitle } from '../screens/notification_page/state';
import { makeDeps, quietScreen, type TestDeps } from '../testing/fixtures';
import { logOnDisk } from '../testing/log-on-disk';

/**
 * These are the keys hostileRecord fills and the first test reads back one by one. "kayit_tarihi"
 * is left out on purpose of the checks below: the log adds that key itself.
 */
const FIELDS = ['OGRENCIADISOYADI', 'SINIFI', 'ETUTSINIFI', 'VELIADISOYADI', 'YAKINLIK', 'ANONSZAMANI', 'OGRENCIRESIM', 'OGRENCISES', 'GIRISCIKIS', 'KAYITNO', 'BARKODSIFRESI'];

/**
 * Each pair is a label for the test title and the text put in the fields. The long entry comes to
 * exactly 10,000 UTF-16 units: three letters repeated 3333 times make 9,999, and the "x" adds one.
 */
const HOSTILE: Array<[string, string]> = [
  ['markup', '<img src=x onerror=alert(1)>'],
  ['script and entities', '</script><script>alert("x")</script>&amp;&lt;'],
  ['right-to-left marks', '\u202Egpj.exe\u202C \u200FÖğrenci\u200E \u2067يوسف\u2069'],
  ['10,000 characters', 'Şğü'.repeat(3333) + 'x'],
  ['emoji', '👩‍👧‍👦 🚸 🧒🏽 \u{1F600}'],
  ['JSON-looking text', '{"OGRENCIADISOYADI": null, "__proto__": {"x": 1}}'],
];

/** Every field the terminal reads holds the same hostile text. */
function hostileRecord(text: string): Record<string, unknown> {
  // Each call builds a new object, so a stamp that the log puts on one record does not show up in
  // a later expected value.
  return Object.fromEntries(FIELDS.map((k) => [k, text]));
}

async function logFile(deps: TestDeps): Promise<unknown> {
  await deps.files.externalDir();
  return logOnDisk(deps.mem.files);
}

describe.each(HOSTILE)('a record full of %s', (_label, text) => {
  it('is read unchanged by field(), the widget, the notifications page and the feedback body', () => {
    const record = hostileRecord(text);
    for (const key of FIELDS) expect(field(record, key)).toBe(text);
    const widget = widgetRecord({ log: { log: () => {} } }, record);
    expect([widget.ad, widget.sinif, widget.durum, widget.zaman]).toEqual([text, text, text, text]);
    expect(entryTitle(record)).toBe(text);
    expect(entryLines(record)).toEqual([`${text} - ${text}`, `${text} - ${text}`]);
    const body = feedbackBody(makeDeps(), record);
    expect([body.kayitno, body.barkodsifresi, body.ogrenci_adi, body.sinif, body.etut, body.anons_zamani]).toEqual(Array(6).fill(text));
  });

  it('is stored in the log unchanged, and stays so after the next append', async () => {
    const deps = makeDeps();
    const log = deps.announcements.log;
    const record = hostileRecord(text);
    await log.kaydetBildirim(record);
    await log.kaydetBildirim({ OGRENCIADISOYADI: 'Sonraki' });
    // The newest entry stands first in the stored array, so the skipped slot is "Sonraki" and the
    // second slot is the record under test, which the second append has rewritten.
    const [, stored] = (await logFile(deps)) as Array<Record<string, unknown>>;
    // kaydetBildirim stamps the object it is given, so the expected time is read from `record`.
    // The other fields come from a new hostileRecord, so a change made to the passed record would
    // be noticed too.
    expect(stored).toEqual({ ...hostileRecord(text), kayit_tarihi: record.kayit_tarihi });
  });

  it('is shown and logged unchanged by the bulk sync', async () => {
    const deps = makeDeps();
    await deps.prefs.set('siniflar', '12xPapatyax08:30=12:00');
    // A readable, fresh time so that the record also goes into the log.
    const incoming = { ...hostileRecord(text), ANONSZAMANI: '2026-12-30 08:59:00' };
    // One record is served, so the screen and the log must each end up with exactly one entry and
    // the closing log line must count 1.
    deps.mem.http.on(deps.endpoints.tumAnonslar, jsonResponse(200, [incoming]));
    let shown: Array<Record<string, unknown>> = [];
    await deps.announcements.sync.getSunucudanTumBildirimlerToplu(quietScreen((r) => (shown = r)), ['12']);
    // The stamp is the test clock's local "now" without a zone suffix, one minute after the
    // announcement time of 08:59.
    const expected = { ...incoming, kayit_tarihi: '2026-12-30T09:00:00.000' };
    expect(shown).toEqual([expected]);
    expect(await logFile(deps)).toEqual([expected]);
    expect(deps.mem.log.lines).toContain('✅ Yeni 1 bildirim kaydedildi.');
  });
});

it('a record with "__proto__" and "constructor" members keeps them as plain data through the log and the sync', async () => {
  const deps = makeDeps();
  // The answer is raw JSON text because "__proto__" in an object literal would set the prototype,
  // while JSON.parse makes it an ordinary own member.
  const raw = '[{"__proto__": {"isLoggedIn": true}, "constructor": "x", "OGRENCIADISOYADI": "Ali", "ANONSZAMANI": "2026-12-30 08:59:00"}]';
  deps.mem.http.on(deps.endpoints.tumAnonslar, { status: 200, headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode(raw), url: '' });
  let shown: Array<Record<string, unknown>> = [];
  await deps.announcements.sync.getSunucudanTumBildirimlerToplu(quietScreen((r) => (shown = r)), ['12']);
  const [logged] = (await logFile(deps)) as Array<Record<string, unknown>>;
  for (const record of [shown[0], logged]) {
    // Copying members by plain assignment would run the "__proto__" setter and change the
    // prototype, and this check would then fail.
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    // The descriptor proves an own member; plain property access could also answer through the
    // inherited getter.
    expect(Object.getOwnPropertyDescriptor(record, '__proto__')?.value).toEqual({ isLoggedIn: true });
    expect(record.constructor).toBe('x');
    expect(field(record, 'OGRENCIADISOYADI')).toBe('Ali');
  }
  // A new empty object would show "isLoggedIn" if any step had written to the shared
  // Object.prototype.
  expect(({} as Record<string, unknown>).isLoggedIn).toBeUndefined();
});
