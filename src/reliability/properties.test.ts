// Properties of every reader of outside input: class strings, the special-users text, media
// names, phone numbers, push records, the sync answer, _truthy and the storage figures.
import { posix } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { field } from '../announcements/record';
import { makeBackgroundHandler, widgetRecord, WIDGET_PHOTO_DIR } from '../announcements/widget';
import { jsonResponse, response, type MemoryHttp } from '../platform/memory';
import { formatGb } from '../screens/about_page/device-dialog';
import { readRecordArray } from '../announcements/bulk_sync';
import { fetchSpecialUsers, isSpecialUser, ozelKullaniciKontrol } from '../screens/home_page/special-users';
import { _LoginPageState } from '../screens/login_page/state';
import { internationalPhone, sendSmsKod } from '../sms/send_sms';
import { _truthy } from '../startup';
import { makeDeps, quietScreen, TEST_CONFIG } from '../testing/fixtures';
import { makeEndpoints } from '../server';
import { ScreenState } from '../ui/screen-state';
import { chooseSyncClasses, classPairs, refreshSteps, testAnnouncementEntries } from '../util/class-string';
import { photoFileName, soundBaseName, unsafeMediaName } from '../util/media-names';

/**
 * Plain properties run 300 times; the asynchronous ones build a whole set of test dependencies for
 * each run and make do with 200.
 */
const RUNS = { numRuns: 300 };
const ASYNC_RUNS = { numRuns: 200 };

/** Texts made mostly of the class string's own marks, so odd entries come up often. */
const classString = fc.oneof(
  fc.string({ unit: fc.constantFrom('x', 'X', ',', '=', ':', ' ', '1', '2', '3', '0', 'a', 'Ğ', 'n', 'u', 'l', '\t', '\n'), maxLength: 60 }),
  fc
    .array(
      fc.record({
        id: fc.oneof(fc.integer({ min: 0, max: 99 }).map(String), fc.string({ maxLength: 4 })),
        name: fc.string({ maxLength: 8 }),
        start: fc.oneof(fc.constant('null'), fc.tuple(fc.integer({ min: -5, max: 30 }), fc.integer({ min: 0, max: 59 })).map(([h, m]) => `${h}:${m}`), fc.string({ maxLength: 5 })),
        end: fc.oneof(fc.constant('null'), fc.string({ maxLength: 5 })),
      }),
      { maxLength: 6 },
    )
    .map((entries) => entries.map((e) => `${e.id}x${e.name}x${e.start}=${e.end}`).join(',')),
  fc.string({ unit: 'binary', maxLength: 40 }),
);

describe('class string readers', () => {
  it('the sync never throws and only chooses ids that stand first in an entry', () => {
    fc.assert(
      fc.property(classString, (s) => {
        // The entry is trimmed before the split and its first field after it, so " 12 xPapatya"
        // counts as "12". The sync is held to this form of the id.
        const present = new Set(s.split(',').map((e) => e.trim().split('x')[0].trim()));
        const lines: string[] = [];
        const ids = chooseSyncClasses(s, (l) => lines.push(l));
        // An empty id is ruled out separately, because an empty entry puts the empty text into
        // `present` as well.
        expect(ids.every((id) => id !== '' && present.has(id))).toBe(true);
        // Every run ends with the line that names the choice.
        expect(lines.at(-1)?.startsWith('✅ ')).toBe(true);
      }),
      RUNS,
    );
  });

  it('the notifications page asks only for first fields, and for nothing after a morning class', () => {
    fc.assert(
      fc.property(classString, (s) => {
        // Unlike the sync above, this reader trims the entry but not the field after the split, so
        // "12 xPapatya" gives the id "12 " with its space.
        const present = new Set(s.split(',').map((e) => e.trim().split('x')[0]));
        const steps = refreshSteps(s);
        expect(steps.every((step) => present.has(step.id))).toBe(true);
        const morning = steps.findIndex((step) => step.line.startsWith('🌞 '));
        // The first morning step is either missing or the last step, which also means there can
        // never be two of them.
        expect(morning === -1 || morning === steps.length - 1).toBe(true);
      }),
      RUNS,
    );
  });

  it('the test announcement takes one entry per comma piece, id and name as stored', () => {
    fc.assert(
      fc.property(classString, (s) => {
        // Splitting an empty text gives one empty piece, so even an empty class string yields one
        // entry, an invalid one.
        const pieces = s.split(',');
        const entries = testAnnouncementEntries(s);
        expect(entries).toHaveLength(pieces.length);
        entries.forEach((entry, i) => {
          // Nothing is trimmed here: "12xPapatyax08:30=12:00" must begin with exactly
          // "12xPapatya". An entry may be invalid for one reason, that its piece has no small "x";
          // a capital "X" does not separate fields.
          if (entry.valid) expect(pieces[i].startsWith(`${entry.id}x${entry.name}`)).toBe(true);
          else expect(pieces[i].includes('x')).toBe(false);
        });
      }),
      RUNS,
    );
  });

  it('the sign-in pairs never carry "x" or "," in a name, and the active names are the non-empty ones', () => {
    fc.assert(
      fc.property(classString, (s) => {
        const present = new Set(s.split(',').map((e) => e.split('x')[0].trim()));
        const { pairs, names } = classPairs(s);
        for (const { id, name } of pairs) {
          expect(present.has(id)).toBe(true);
          // Both characters are separators of the stored class string, so a name that held one
          // would be split differently when read back.
          expect(name.includes('x') || name.includes(',')).toBe(false);
          expect(name).toBe(name.trim());
        }
        // A pair without a name stays in `pairs` but drops out of `names`. Order and repeats are
        // kept, since the two lists are compared element by element.
        expect(names).toEqual(pairs.map((p) => p.name).filter((n) => n !== ''));
      }),
      RUNS,
    );
  });
});

describe('special-users text', () => {
  // Ten digits with no zero in front, the form in which the stored phone number is compared.
  const phone = fc.stringMatching(/^[1-9]\d{9}$/);

  it('never throws on any text, and a line that begins with the number always matches', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), phone, (list, telefonNo) => {
        const log: string[] = [];
        ozelKullaniciKontrol({ log: { log: (l) => log.push(l) } }, list, telefonNo);
        // Whatever the text holds, one check writes at most one line to the log.
        expect(log.length <= 1).toBe(true);
        // The line break before the number makes it begin a line even when the random text ends in
        // the middle of one.
        expect(isSpecialUser(`${list}\n${telefonNo}|Ad|debug`, telefonNo)).toBe(true);
      }),
      RUNS,
    );
  });

  it('any answer body, in any charset, yields a text or nothing and never rejects', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uint8Array({ maxLength: 200 }),
        fc.constantFrom(undefined, 'text/plain', 'text/plain; charset=utf-8', 'text/plain; charset=us-ascii', 'text/plain; charset=koi8-r', 'x; charset="'),
        fc.constantFrom(200, 500),
        async (body, type, status) => {
          // New dependencies for each run keep one run's registered answer from serving the next.
          const deps = makeDeps();
          deps.mem.http.on(deps.endpoints.ozelKullanicilar, response(status, body, type === undefined ? {} : { 'content-type': type }));
          const list = await fetchSpecialUsers(deps);
          // A 200 answer must give a text even for bytes that do not fit the named charset, or for
          // a header with an unclosed quote. A 500 answer must give null.
          expect(status === 200 ? typeof list === 'string' : list === null).toBe(true);
          // The decoded text goes on to the check that reads it, so odd decoding results are tried
          // there as well.
          if (list !== null) expect(() => ozelKullaniciKontrol(deps, list, '5554445566')).not.toThrow();
        },
      ),
      ASYNC_RUNS,
    );
  });
});

describe('media names', () => {
  const FOLDER = '/storage/emulated/0/Android/data/com.Varnelokitra.tolimar/files/sesler';
  const element = fc.oneof(
    fc.string({ unit: fc.constantFrom('.', '/', '\\', '-', 'a', '1', ' ', '\u0000', '\u001f', '\u007f', '%', '2', 'e', 'f', '?', '#'), maxLength: 12 }),
    fc.string({ unit: 'binary', maxLength: 12 }),
    fc.jsonValue({ maxDepth: 2 }),
  );

  /** Whether `name` joined to `folder` stays a direct child of it. */
  function staysInside(folder: string, name: string): boolean {
    // For ".." the joined path becomes the parent folder, and for "." or an empty name the folder
    // itself. In each case the dirname is no longer `folder`, so the name counts as leading out.
    const joined = posix.normalize(`${folder}/${name}`);
    return posix.dirname(joined) === folder && posix.basename(joined) === name;
  }

  it('an accepted name never leads outside its folder, on disk or on the media host', () => {
    const endpoints = makeEndpoints(TEST_CONFIG);
    fc.assert(
      fc.property(element, (value) => {
        // Both readers get the same value, whatever its type, and must answer with a text before
        // it is judged.
        for (const name of [soundBaseName(value), photoFileName(value)]) {
          expect(typeof name).toBe('string');
          // A refused name needs no further proof; the rest of the loop binds the names that
          // unsafeMediaName lets through.
          if (unsafeMediaName(name)) continue;
          // eslint-disable-next-line no-control-regex -- control characters must never pass
          expect(/[/\\\u0000-\u001f\u007f]/.test(name) || name.includes('..')).toBe(false);
          expect(staysInside(FOLDER, name)).toBe(true);
          // The ending is put on after the name was accepted, so the longer name has to stay a
          // direct child as well.
          expect(staysInside(FOLDER, `${name}.mp3`)).toBe(true);
          const sound = new URL(endpoints.soundFile(name));
          expect(sound.origin).toBe(TEST_CONFIG.mediaHost);
          expect(sound.pathname.split('/').slice(0, 3)).toEqual(['', 'dravinsel', 'anons']);
          // An unescaped slash would add a part, and a "%2e%2e" passed on as it stands would be
          // resolved by the URL parser and remove one.
          expect(sound.pathname.split('/')).toHaveLength(4);
          // A raw "?" or "#" in the name would cut the path short and turn up here, and another
          // file would be asked for.
          expect(sound.search + sound.hash).toBe('');
          const photo = new URL(endpoints.photoFile('0012345678', name));
          expect(photo.pathname.split('/')).toHaveLength(6);
          expect(photo.pathname.startsWith('/dravinsel/images/0012345678/cropped/')).toBe(true);
        }
      }),
      RUNS,
    );
  });
});

describe('phone numbers', () => {
  it('the SMS form: "90" in front, added once, and nothing lost but separators, zeros and a country code', () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom('0', '9', '5', ' ', '+', '-', '(', 'a'), maxLength: 14 }), (phone) => {
        const intl = internationalPhone(phone);
        expect(intl.startsWith('90')).toBe(true);
        // Already in that form: it stays as it is (so the rule is idempotent).
        expect(internationalPhone(intl)).toBe(intl);
        expect(intl).not.toMatch(/[ \-(]/);
        // What the typed text loses in front (without its separators): zeros, and "+90" or "90" before them.
        const bare = phone.replace(/[ \-(]/g, '');
        // `digits` must end the typed text, and what stands before it may be a country code and
        // zeros, nothing else. The separators were taken out first, so they do not count as lost.
        const endsTyped = (digits: string) => bare.endsWith(digits) && /^(\+?90)?0*$/.test(bare.slice(0, bare.length - digits.length));
        // Either "90" went in front of what is left of the typed text, or that already began with it.
        expect(endsTyped(intl.slice(2)) || endsTyped(intl)).toBe(true);
      }),
      RUNS,
    );
  });

  // Known answers, worked out by hand: attempt 1 and every odd one through kobikom.
  it.each([
    ['05321234567', 1, '905321234567', 'kobikom'],
    ['5321234567', 2, '905321234567', 'dorvelan'],
    ['905321234567', 3, '905321234567', 'kobikom'],
    ['0905321234567', 4, '905321234567', 'dorvelan'],
    ['00532', 5, '90532', 'kobikom'],
    ['9', 6, '909', 'dorvelan'],
  ])('the SMS request for %j, attempt %i, carries %j through %s', async (phone, n, telefonno, operator) => {
    const deps = makeDeps();
    // The answer reports failure, which does not matter here: the request has already been
    // recorded by then.
    deps.mem.http.on(deps.endpoints.sendSmsDogrulama, jsonResponse(200, { success: false }));
    await sendSmsKod(deps, phone, n);
    // The whole list is compared, so one call sends exactly one request and does not try the other
    // operator by itself.
    expect(deps.mem.http.requests.map((r) => r.json)).toEqual([{ telefonno, operator }]);
  });

  it('the sign-in sends the typed digits without separators, zeros in front or a country code, and nothing when none is left', async () => {
    class Plain extends ScreenState {}
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: fc.constantFrom('0', '0', '5', '9', '1', ' ', '\t', '-', '.', '(', ')', '+'), maxLength: 16 }), async (typed) => {
        const deps = makeDeps();
        deps.ui.navigatorKey.setFactory(() => new Plain());
        // A refused sign-in ends the flow after its first request, so neither the SMS step nor the
        // downloads run.
        deps.mem.http.on(deps.endpoints.loginOgretmen, jsonResponse(200, { success: false }));
        const state = new _LoginPageState(deps, { name: 'LoginPage' });
        state.setTelefon(typed);
        state.setSifre('1234');
        await state.login();
        const sent = deps.mem.http.to(deps.endpoints.loginOgretmen).map((r) => (r.json as { telefonno: string }).telefonno);
        // The typed text without its separators: what is sent ends it, and what went before is
        // only zeros, after "+90" or after the "90" of a twelve-digit number.
        const bare = typed.replace(/[\s.\-()]/g, '');
        // "+90" is dropped at any length, along with the zeros after it; without it just the
        // leading zeros go. A typed "0532" loses "0" and is sent as "532".
        const dropped = /^(\+90)?0*/.exec(bare)?.[0] ?? '';
        // A bare "90" counts as a country code in a number of exactly twelve digits:
        // "905321234567" loses "90", while "90532" is sent whole.
        const country = /^90\d{10}$/.test(bare) ? /^900*/.exec(bare)![0] : '';
        // The longer of the two cuts is taken, because a twelve-digit number beginning with "90"
        // has no leading zero and would otherwise seem to lose nothing.
        const cut = country.length > dropped.length ? country : dropped;
        // Input such as "000" or "( )" leaves nothing to send, so there must be no request.
        if (bare.length === cut.length) {
          expect(sent).toEqual([]);
          return;
        }
        expect(sent).toEqual([bare.slice(cut.length)]);
        expect(sent[0]).not.toMatch(/^0|[\s.\-()]/);
      }),
      ASYNC_RUNS,
    );
  });
});

/** Any JSON value in any field the terminal reads, plus odd keys of its own. */
const KNOWN = ['OGRENCIADISOYADI', 'SINIFI', 'ETUTSINIFI', 'VELIADISOYADI', 'YAKINLIK', 'ANONSZAMANI', 'OGRENCIRESIM', 'OGRENCISES', 'GIRISCIKIS', 'KAYITNO', 'kayitno', 'BARKODSIFRESI', 'kayit_tarihi'];
/**
 * Any known field may be missing, as none is required. The known fields are spread last and win
 * over an extra key of the same name.
 */
const anyRecord = fc
  .tuple(
    fc.record(Object.fromEntries(KNOWN.map((k) => [k, fc.jsonValue({ maxDepth: 2 })])), { requiredKeys: [] }),
    fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 }),
  )
  .map(([known, extra]) => ({ ...extra, ...known }) as Record<string, unknown>);

describe('push records', () => {
  it('field() gives a text for any value, and a text field unchanged', () => {
    fc.assert(
      fc.property(anyRecord, fc.constantFrom(...KNOWN, 'missing'), (record, key) => {
        const text = field(record, key);
        expect(typeof text).toBe('string');
        // Texts pass through untouched, without trimming, while absent and null fields become
        // empty. The key "missing" is longer than any extra key can be, so it tests a field that
        // is absent in every run.
        if (typeof record[key] === 'string') expect(text).toBe(record[key]);
        if (record[key] === undefined || record[key] === null) expect(text).toBe('');
      }),
      RUNS,
    );
  });

  it('the widget record is texts only, and its photo path stays in the photo folder', () => {
    fc.assert(
      fc.property(anyRecord, (record) => {
        const w = widgetRecord({ log: { log: () => {} } }, record);
        // Comparing the key list pins the order of the fields as well as their names, and shows
        // that no odd key of the incoming record is carried over.
        expect(Object.keys(w)).toEqual(['ad', 'sinif', 'durum', 'zaman', 'foto']);
        expect(Object.values(w).every((v) => typeof v === 'string')).toBe(true);
        if (w.foto !== 'default') {
          expect(w.foto.startsWith(WIDGET_PHOTO_DIR)).toBe(true);
          // The prefix check alone would accept a path that goes on with "../". After normalizing,
          // the photo must still sit directly in the folder, whose constant ends in a slash.
          expect(posix.dirname(posix.normalize(w.foto)) + '/').toBe(WIDGET_PHOTO_DIR);
        }
      }),
      RUNS,
    );
  });

  it('the background handler keeps at most five decodable widget entries, whatever arrives', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(anyRecord, { minLength: 1, maxLength: 8 }), async (records) => {
        const deps = makeDeps();
        // Both widget calls are answered, so the handler can go through its whole path on each
        // record.
        deps.mem.channels.handle('home_widget', 'saveWidgetData', () => true).handle('home_widget', 'updateWidget', () => true);
        const handle = makeBackgroundHandler(deps);
        // The records are handled one after another, because each call reads and rewrites the same
        // stored list.
        for (const data of records) await handle({ data, notification: null });
        const son5 = await deps.prefs.getOr('son5');
        // Eight records leave five entries and three leave three, so nothing is dropped before the
        // limit is reached.
        expect(son5).toHaveLength(Math.min(5, records.length));
        expect(son5.every((e) => typeof JSON.parse(e) === 'object')).toBe(true);
        const saved = deps.mem.channels.calls.filter((c) => c.method === 'saveWidgetData').at(-1);
        // The last text handed to the widget must hold as many entries as the stored list, so the
        // two do not drift apart.
        expect(JSON.parse(String(saved?.args?.data))).toHaveLength(son5.length);
      }),
      ASYNC_RUNS,
    );
    // Two hundred runs of up to eight records each: on a loaded machine more than the default 5 s.
  }, 30_000);
});

describe('the sync answer', () => {
  /** Announcement times around the test clock's "now" (09:00), some unreadable. */
  const anonsZamani = fc.oneof(
    fc.integer({ min: 0, max: 5 * 60 }).map((m) => `2026-12-30 ${String(6 + Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}:00`),
    fc.jsonValue({ maxDepth: 1 }),
  );
  // The generated times run from 06:00 to 11:00, minute 125 for example being 08:05, so they fall
  // on both sides of the clock's "now". This value replaces whatever anyRecord put in the field.
  const syncRecord = fc.tuple(anyRecord, anonsZamani).map(([r, at]) => ({ ...r, ANONSZAMANI: at }));
  // Three kinds of body are mixed: arrays in which records stand beside other values, any single
  // JSON value, and raw bytes that need not be JSON or even text.
  const body = fc.oneof(
    fc.array(fc.oneof(syncRecord, fc.jsonValue({ maxDepth: 1 })), { maxLength: 6 }).map((v) => new TextEncoder().encode(JSON.stringify(v))),
    fc.jsonValue({ maxDepth: 2 }).map((v) => new TextEncoder().encode(JSON.stringify(v))),
    fc.uint8Array({ maxLength: 60 }),
  );
  // Null stands for a log that does not exist yet; the other two are a readable log and a short
  // text that is mostly not JSON.
  const storedLog = fc.oneof(
    fc.constant(null),
    fc.array(syncRecord, { maxLength: 3 }).map((v) => JSON.stringify(v)),
    fc.string({ maxLength: 20 }),
  );

  it('never rejects, shows only records, and leaves the log a JSON array of records', async () => {
    await fc.assert(
      fc.asyncProperty(body, storedLog, fc.constantFrom(200, 500), async (bytes, stored, status) => {
        const deps = makeDeps();
        const dir = (await deps.files.externalDir()) + '/json';
        if (stored !== null) {
          await deps.files.mkdirs(dir);
          await deps.files.writeText(`${dir}/bildirimler.json`, stored);
        }
        (deps.mem.http as MemoryHttp).on(deps.endpoints.tumAnonslar, response(status, bytes, { 'content-type': 'application/json' }));
        // It stays null when the sync never calls the screen, which is allowed. An answer that is
        // shown must hold plain records and no arrays or nulls.
        let shown: unknown[] | null = null;
        const target = quietScreen((records) => (shown = records));
        await deps.announcements.sync.getSunucudanTumBildirimlerToplu(target, ['12']);
        if (shown !== null) expect((shown as unknown[]).every((r) => typeof r === 'object' && r !== null && !Array.isArray(r))).toBe(true);
        const text = deps.mem.files.text(`${dir}/bildirimler.json`);
        // A log the sync left as it was is not judged, since the test itself may have stored junk
        // there. Once the text has changed, it must parse as an array of records.
        if (text !== null && text !== stored) {
          const log: unknown = JSON.parse(text);
          expect(Array.isArray(log) && log.every((r) => typeof r === 'object' && r !== null && !Array.isArray(r))).toBe(true);
        }
      }),
      ASYNC_RUNS,
    );
  });

  it('reads any array of records back unchanged from UTF-8, with or without a charset', () => {
    fc.assert(
      fc.property(fc.array(anyRecord, { maxLength: 4 }), fc.constantFrom<Record<string, string>>({}, { 'content-type': 'application/json' }, { 'content-type': 'application/json; charset=utf-8' }), (records, headers) => {
        const body = new TextEncoder().encode(JSON.stringify(records));
        // The expected value makes the same trip through JSON, because writing changes some
        // values: -0 is written as 0, and toEqual tells the two apart.
        expect(readRecordArray({ headers, body }).records).toEqual(JSON.parse(JSON.stringify(records)));
      }),
      RUNS,
    );
  });

  it('reads a Latin-1 answer that names no charset in Latin-1 (found by the fault matrix)', () => {
    // In Latin-1 "Ç" and "ü" are single bytes that are not valid UTF-8 before a plain letter. The
    // header is one the UTF-8 test uses too, so the bytes have to decide the encoding.
    const body = new Uint8Array(Buffer.from(JSON.stringify([{ OGRENCIADISOYADI: 'Mehmet Çelik', SINIFI: 'Gül' }]), 'latin1'));
    expect(readRecordArray({ headers: { 'content-type': 'application/json' }, body }).records).toEqual([{ OGRENCIADISOYADI: 'Mehmet Çelik', SINIFI: 'Gül' }]);
  });
});

describe('_truthy', () => {
  const YES = ['1', 'true', 'evet', 'yes'];
  const SPACE = fc.constantFrom('', ' ', '\t', '\n ', '\u00a0');
  // Each flag decides the case of one letter, so "evet" with true, false, true, false becomes
  // "EvEt". The tests draw five flags, enough for the longest word, which has four letters.
  const anyCase = (word: string, upper: boolean[]) => [...word].map((c, i) => (upper[i] ? c.toUpperCase() : c)).join('');

  it('anything but a truth value, a number or a text is false, and nothing throws', () => {
    fc.assert(
      fc.property(
        fc.anything({ withBigInt: true, withDate: true, withMap: true, withSet: true, withNullPrototype: true }).filter((v) => !['boolean', 'number', 'string'].includes(typeof v)),
        (value) => {
          expect(_truthy(value)).toBe(false);
        },
      ),
      RUNS,
    );
    // The two truth values are left out of the generator and checked here.
    expect([_truthy(true), _truthy(false)]).toEqual([true, false]);
  });

  it('every number but zero is true', () => {
    fc.assert(
      fc.property(fc.double().filter((n) => n !== 0), (n) => {
        // NaN passes the filter, as it is unequal to zero, so it must count as true, unlike in a
        // JavaScript condition.
        expect(_truthy(n)).toBe(true);
      }),
      RUNS,
    );
    // The filter also removes -0, which equals 0, so both zeros are checked by hand.
    expect([_truthy(0), _truthy(-0)]).toEqual([false, false]);
  });

  it('every yes-text in any case with any surrounding space is true', () => {
    fc.assert(
      fc.property(fc.constantFrom(...YES), fc.array(fc.boolean(), { minLength: 5, maxLength: 5 }), SPACE, SPACE, (word, upper, before, after) => {
        // The space on either side may be a tab, a line break or a no-break space, so " EvEt"
        // followed by a tab is still a yes.
        expect(_truthy(before + anyCase(word, upper) + after)).toBe(true);
      }),
      RUNS,
    );
  });

  it('a yes-text with anything else beside or inside it is false, as is any longer text', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...YES),
        fc.array(fc.boolean(), { minLength: 5, maxLength: 5 }),
        fc.string({ unit: fc.constantFrom('x', '0', '1', 'e', '.', '-', 'ş'), minLength: 1, maxLength: 3 }),
        fc.nat(),
        (word, upper, extra, at) => {
          const cased = anyCase(word, upper);
          // The remainder gives a cut from before the first letter to after the last. For "true"
          // and 7 it is 7 % 5 = 2, and an extra "x" makes "trxue".
          const cut = at % (cased.length + 1);
          // The extra characters hold no space, so trimming cannot bring the word back, and none
          // of the possible insertions spells another yes-text.
          expect(_truthy(cased.slice(0, cut) + extra + cased.slice(cut))).toBe(false);
        },
      ),
      RUNS,
    );
    fc.assert(
      fc.property(fc.string({ minLength: 5 }).filter((t) => t.trim().length >= 5), (text) => {
        // The longest yes-text has four letters, so a text that still has five or more after
        // trimming can never be one. The filter measures the trimmed length for that reason.
        expect(_truthy(text)).toBe(false);
      }),
      RUNS,
    );
  });
});

describe('formatGb', () => {
  it('never throws on any text, and gives the whole number of a finite figure with " MB"', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary', maxLength: 12 }), fc.constant(null)), (text) => {
        // Null is drawn as well as text and must also give a text back.
        const out = formatGb(text);
        expect(typeof out).toBe('string');
      }),
      RUNS,
    );
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        const out = formatGb(String(n));
        // String(n) turns large and tiny figures into exponent form such as "1e+21", but the
        // result must be written out in plain digits.
        expect(out).toMatch(/^-?\d+ MB$/);
        // The last three characters are " MB". BigInt compares every digit even beyond the range
        // of exact integers, and it reads "-0" as 0, so -0.5 may give either sign; -3.7 must give
        // "-3 MB", cut and not rounded.
        expect(BigInt(out.slice(0, -3))).toBe(BigInt(Math.trunc(n)));
      }),
      RUNS,
    );
  });
});
