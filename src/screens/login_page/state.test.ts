/*
 * Runs the sign-in screen's state against in-memory ports and a hand-driven clock, from the
 * pressed button to the stored account, the screens on the navigator and the downloaded media.
 * Most tests take a fresh setup(), override host answers where needed, then call press(), which
 * moves time on until login() settles. Tests that must look at a moment in mid-flight call login()
 * themselves and hold an answer back with a deferred. The outcome is read from what the fakes
 * recorded: requests, stores, dialogs, log lines and route names.
 */
import { describe, expect, it } from 'vitest';
import { flush, jsonResponse, response, textResponse, type MemoryFiles } from '../../platform/memory';
import type { HttpResponse } from '../../platform/ports';
import { _SMSVerificationPageState } from '../../sms/sms_verification_page/state';
import { deferred } from '../../testing/deferred';
import { makeDeps, type TestDeps } from '../../testing/fixtures';
import { openLoginScreen } from '../../testing/login-screen';
import { FilesRefusingFolders, serveMedia } from '../../testing/media-fixture';
import { progressHistory } from '../../testing/progress-history';
import { _LoginPageState } from './state';

const CODE = '482913';

/**
 * Each odd value exercises a conversion: the numeric mobilid is stored as "77" and the null eposta
 * as "". In id_siniflar the commas part the classes; "12" has a name with a trailing space, "13"
 * has no name field and "14" has an empty one.
 */
const teacher = {
  success: true,
  mobilid: 77,
  ogretmenadsoyad: 'Gül Öztürk',
  telefonno: '5321234567',
  eposta: null,
  kurumadi: 'Çiçek Anaokulu',
  kbmkodu: 'K01',
  id_siniflar: '12xGüller x08:30=12:00,13,14x',
};

/** A JSON answer in ISO-8859-1 with no charset named (so Latin-1 letters only). */
function latin1Json(status: number, value: unknown): HttpResponse {
  // Latin-1 writes one byte per character, so "Ö" becomes 0xD6, which the state reads back through
  // its ISO-8859-1 default. A letter outside that set, such as "ş", would lose its high byte here
  // and arrive as another character.
  return response(status, new Uint8Array(Buffer.from(JSON.stringify(value), 'latin1')), { 'content-type': 'application/json' });
}

/** What the media host lists for the teacher's classes ("13" is never asked: it has no name field). */
const MEDIA = {
  '12': { photos: ['7705.jpg-2024'], sounds: ['4711.mp3'] },
  '13': { photos: ['7750.jpg'], sounds: ['4750.mp3'] },
  '14': { photos: ['7801.jpg'], sounds: ['4802.mp3'] },
};

/**
 * A login of null registers no answer at all, which the sign-in reports as an unreachable server;
 * leaving the member out gives the successful teacher answer instead. For the SMS gateway, "down"
 * makes the request throw.
 */
interface Setup {
  login?: HttpResponse | null;
  sms?: HttpResponse | 'down';
  demo?: string;
  files?: MemoryFiles;
}

function setup({ login = latin1Json(200, teacher), sms = jsonResponse(200, { success: true, kod: CODE }), demo = '', files }: Setup = {}) {
  const deps: TestDeps = makeDeps({ config: { demoAccessCode: demo }, files });
  const { endpoints, mem } = deps;
  // The real downloaders run against this host and deps.mem.files.
  const media = serveMedia(deps, endpoints.getAnonslar, MEDIA);
  if (login) mem.http.on(endpoints.loginOgretmen, login);
  // A handler instead of a fixed answer, so that the failure is thrown when the request is made
  // and takes the path of a broken connection.
  mem.http.on(endpoints.sendSmsDogrulama, () => {
    if (sms === 'down') throw new Error('ClientException: Connection refused');
    return sms;
  });
  // Hooked up before the screen opens, so that a progress dialog shown and closed within one press
  // is still on record afterwards.
  const shown = progressHistory(deps.ui);
  const state = openLoginScreen(deps);
  return { deps, state, media, shown };
}

/** Presses "Giriş Yap" and lets time pass (retries, SMS pauses) until the sign-in ends. */
async function press(deps: TestDeps, state: _LoginPageState, telefon: string, sifre: string): Promise<void> {
  state.setTelefon(telefon);
  state.setSifre(sifre);
  let done = false;
  // Not awaited here: login() may be waiting on timers of the test clock, which move only in the
  // loop below. The flag is set in finally, so a rejection ends the loop too.
  void state.login().finally(() => (done = true));
  // Steps of 500 ms, at most 120 of them, let each timer's follow-up work run before time moves
  // on. A sign-in still pending after that minute fails the check below instead of hanging the
  // test.
  for (let waited = 0; !done && waited < 60_000; waited += 500) await deps.clock.advance(500);
  expect(done).toBe(true);
}

const loginRequests = (deps: TestDeps) => deps.mem.http.to(deps.endpoints.loginOgretmen).map((r) => r.json);
/**
 * Reduces the top dialog to plain data that toEqual can compare; with no dialog open the falsy
 * value itself comes back, so a missing dialog fails the comparison.
 */
const dialogOf = (deps: TestDeps) => {
  const d = deps.ui.topDialog();
  return d && { title: d.options.title, content: d.options.content, actions: d.options.actions.map((a) => a.label) };
};

describe('login: what is sent', () => {
  // The phone loses leading zeros, the country code and the punctuation, so "+90 (532) 123-45-67"
  // goes out as "5321234567". The password is only trimmed.
  it.each([
    ['00123', ' 4711 ', '123', '4711'],
    ['  0532 123 45 67  ', '1', '5321234567', '1'],
    ['+90 (532) 123-45-67', '1', '5321234567', '1'],
  ])('phone %j and password %j go out as %j / %j, https only', async (telefon, sifre, sentPhone, sentPassword) => {
    const { deps, state } = setup({ login: jsonResponse(200, { success: false }) });
    await press(deps, state, telefon, sifre);
    expect(loginRequests(deps)).toEqual([{ telefonno: sentPhone, sifre: sentPassword }]);
    const request = deps.mem.http.to(deps.endpoints.loginOgretmen)[0];
    expect(request.url.startsWith('https://')).toBe(true);
    expect(request.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  // These inputs come out empty: "+90 (0)" has no digits left once the prefix and zeros are gone,
  // and a password of blanks trims to "". signIn() then returns before it opens the progress
  // dialog, so neither a request nor any message may appear.
  it.each([
    ['000', '1234'],
    ['', '1234'],
    ['+90 (0)', '1234'],
    ['5321234567', '   '],
  ])('phone %j with password %j: the press does nothing', async (telefon, sifre) => {
    const { deps, state } = setup();
    await press(deps, state, telefon, sifre);
    expect(deps.mem.http.requests).toEqual([]);
    expect([deps.ui.progresses, deps.ui.dialogs, deps.ui.snackbarHistory]).toEqual([[], [], []]);
  });
});

describe('login: demo sign-in', () => {
  it('opens with the demo code typed with spaces around it, stores the demo account and sends nothing', async () => {
    const { deps, state } = setup({ demo: '4242' });
    // Left over from earlier attempts; the demo sign-in has to remove it, which the exact
    // comparison of the whole store below proves.
    await deps.prefs.set('sms_deneme_no', 3);
    await press(deps, state, ' 4242 ', '4242 ');
    expect(deps.mem.http.requests).toEqual([]);
    // HomePage replaces the login screen, so there is nothing beneath it to go back to.
    expect(deps.ui.navigatorKey.names()).toEqual(['HomePage']);
    // The memory store holds JSON text, hence the inner quotes around strings and the bare true.
    expect(Object.fromEntries(deps.mem.prefs.data)).toEqual({
      isLoggedIn: 'true',
      mobilid: '"demo"',
      ogretmenadsoyad: '"DEMO KULLANICI"',
      telefonno: '"#001"',
      eposta: '""',
      kurumadi: '"Test Anaokulu"',
      kurumkod: '"0000111111"',
      siniflar: '""',
      aktifSiniflar: '[]',
    });
  });

  // The demo check compares the phone as typed, only trimmed. "04242" is therefore no match,
  // although the normalised number that is sent equals the code.
  it('a leading "0" added to the demo code makes it an ordinary sign-in', async () => {
    const { deps, state } = setup({ demo: '4242', login: jsonResponse(200, { success: false }) });
    await press(deps, state, '04242', '4242');
    expect(loginRequests(deps)).toEqual([{ telefonno: '4242', sifre: '4242' }]);
    expect(deps.ui.navigatorKey.names()).toEqual(['LoginPage']);
  });
});

describe('login: refused sign-ins', () => {
  // Acceptance takes both status 200 and a success member that is exactly true, so "true", 1 and a
  // 500 with success true are all refused. A JSON object supplies the dialog's text through its
  // message, with a default when that is null or absent; a body that is not a JSON object leads to
  // the unexpected-answer dialog with the status code.
  it.each<[string, string, string, HttpResponse | null]>([
    ['"success" as text', 'Hata', 'Giriş başarısız.', jsonResponse(200, { success: 'true' })],
    ['"success" as 1', 'Hata', 'Giriş başarısız.', jsonResponse(200, { success: 1, message: null })],
    ['a refusal with a message', 'Hata', 'Şifre hatalı.', jsonResponse(200, { success: false, message: 'Şifre hatalı.' })],
    ['500 with a JSON message', 'Hata', 'Bakımdayız', jsonResponse(500, { success: true, message: 'Bakımdayız' })],
    ['500 with an HTML page', 'Beklenmeyen Yanıt', 'Sunucudan beklenmeyen bir yanıt alındı (kod: 500).', textResponse(500, '<html>Internal Server Error</html>', 'text/html')],
    ['200 with a JSON array', 'Beklenmeyen Yanıt', 'Sunucudan beklenmeyen bir yanıt alındı (kod: 200).', jsonResponse(200, [teacher])],
    ['no response', 'Bağlantı Hatası', 'Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edip tekrar deneyin.', null],
  ])('%s → dialog %j', async (_name, title, text, answer) => {
    const { deps, state } = setup({ login: answer });
    await press(deps, state, '5321234567', '4711');
    expect(dialogOf(deps)).toEqual({ title, content: [{ kind: 'text', text }], actions: ['Tamam'] });
    expect(deps.ui.progresses).toEqual([]);
    // A refused sign-in must not cost an SMS, nor leave any part of an account in the store.
    expect(deps.mem.http.to(deps.endpoints.sendSmsDogrulama)).toEqual([]);
    expect(deps.mem.prefs.data.size).toBe(0);
    // Closing the dialog leaves the typed phone and password in place, so the teacher can correct
    // one and press again.
    deps.ui.topDialog()?.close('tamam');
    expect([state.telefon, state.sifre, deps.ui.navigatorKey.names()]).toEqual(['5321234567', '4711', ['LoginPage']]);
  });

  it('shows the progress dialog until the answer is in', async () => {
    const { deps, state } = setup();
    const answer = deferred<HttpResponse>();
    // Takes the place of the answer setup() registered; the request now stays open until the test
    // resolves it.
    deps.mem.http.on(deps.endpoints.loginOgretmen, () => answer.promise);
    state.setTelefon('532');
    state.setSifre('1');
    const pending = state.login();
    // Moves no time, but lets the pending promise steps run, so login() gets as far as its open
    // request.
    await deps.clock.advance(0);
    expect(deps.ui.progresses.map((p) => p.options.text)).toEqual(['Lütfen bekleyin...']);
    answer.resolve(jsonResponse(200, { success: false }));
    await pending;
    expect(deps.ui.progresses).toEqual([]);
  });
});

describe('login: SMS step', () => {
  // A null counter means that none is stored beforehand. Both cases end with no code, and the
  // store must look as it did before the press: empty, or still holding the 7.
  it.each<[string, Setup, number | null]>([
    ['no connection to the SMS gateway', { sms: 'down' }, null],
    ['a counter already past the sixth attempt', {}, 7],
  ])('%s: the message for 4 s, nothing stored, no verification screen', async (_name, opts, counter) => {
    const { deps, state } = setup(opts);
    if (counter !== null) await deps.prefs.set('sms_deneme_no', counter);
    await press(deps, state, '5321234567', '4711');
    expect(deps.ui.snackbarNow).toMatchObject({ text: 'SMS gönderilemedi. Lütfen daha sonra tekrar deneyin.', durationMs: 4000 });
    expect([...deps.mem.prefs.data.keys()]).toEqual(counter === null ? [] : ['sms_deneme_no']);
    expect(await deps.prefs.get('sms_deneme_no')).toBe(counter);
    expect(deps.ui.navigatorKey.names()).toEqual(['LoginPage']);
  });

  // Drives the clock by hand because press() moves in 500 ms steps and could not show the exact
  // limit: at 14,999 ms the dialog is still up, one millisecond later the sign-in is over.
  it('a gateway that never answers: the attempt ends after 15 s under the progress dialog, and "Giriş Yap" works again', async () => {
    const { deps, state, shown } = setup();
    // The request ends only through the time limit it carries, as the fetch adapter ends it.
    deps.mem.http.on(deps.endpoints.sendSmsDogrulama, (request) => {
      return new Promise<HttpResponse>((_resolve, reject) => {
        // Without a limit on the request this promise would never settle, and the check that the
        // sign-in is done would fail.
        if (request.timeoutMs !== undefined) deps.clock.setTimeout(() => reject(new Error('TimeoutException')), request.timeoutMs);
      });
    });
    state.setTelefon('5321234567');
    state.setSifre('4711');
    let done = false;
    void state.login().finally(() => (done = true));
    await deps.clock.advance(14_999);
    expect(deps.ui.progresses.map((p) => p.options.text)).toEqual(['Lütfen bekleyin...']);
    expect(deps.ui.snackbarHistory).toEqual([]);
    await deps.clock.advance(1);
    expect(done).toBe(true);
    expect(deps.ui.progresses).toEqual([]);
    // One dialog from the press to the end of the SMS step.
    expect(shown()).toEqual([{ text: 'Lütfen bekleyin...' }]);
    expect(deps.ui.snackbarHistory).toEqual(['SMS gönderilemedi. Lütfen daha sonra tekrar deneyin.']);
    // One entry, so a timed-out request is not followed by another attempt.
    expect(deps.mem.http.to(deps.endpoints.sendSmsDogrulama).map((r) => r.timeoutMs)).toEqual([15_000]);

    // A second login request shows that the guard against double presses was released after the
    // failure. This sign-in is left waiting in its SMS step.
    void state.login();
    await deps.clock.advance(0);
    expect(deps.mem.http.to(deps.endpoints.loginOgretmen)).toHaveLength(2);
  });

  it('ignores further presses while a sign-in is in its SMS step', async () => {
    const { deps, state } = setup();
    const answer = deferred<HttpResponse>();
    deps.mem.http.on(deps.endpoints.sendSmsDogrulama, () => answer.promise);
    state.setTelefon('5321234567');
    state.setSifre('4711');
    const first = state.login();
    // Brings the first sign-in to the held SMS request, so the two presses that follow meet a
    // sign-in under way and return at once.
    await deps.clock.advance(0);
    await state.login();
    await state.login();
    answer.resolve(jsonResponse(200, { success: true, kod: CODE }));
    await first;
    expect(loginRequests(deps)).toHaveLength(1);
    expect(deps.ui.navigatorKey.names()).toEqual(['LoginPage', 'SMSVerificationPage']);
  });
});

describe('login: a sent code', () => {
  // Follows one whole sign-in: the stored account, the media requests and files, the verification
  // screen, then the accepted code.
  it('stores the account in order, opens the verification screen and fetches every class media', async () => {
    const { deps, state, media, shown } = setup();
    // A value from an earlier account. The state removes the key before setting it again, which
    // moves it to the end of the store's insertion order; merely overwriting it would leave it
    // first in the list below.
    await deps.prefs.set('aktifSiniflar', ['Eski Sınıf']);
    await press(deps, state, '05321234567', '4711');
    expect([...deps.mem.prefs.data.keys()]).toEqual([
      'sms_deneme_no', 'isLoggedIn', 'mobilid', 'ogretmenadsoyad', 'telefonno', 'eposta', 'kurumadi', 'kurumkod', 'siniflar', 'aktifSiniflar',
    ]);
    // Read back through the prefs layer, so these are values and not JSON text. isLoggedIn is
    // still false here, since the account is stored before the code has been confirmed.
    expect({
      isLoggedIn: await deps.prefs.get('isLoggedIn'),
      mobilid: await deps.prefs.get('mobilid'),
      ogretmenadsoyad: await deps.prefs.get('ogretmenadsoyad'),
      telefonno: await deps.prefs.get('telefonno'),
      eposta: await deps.prefs.get('eposta'),
      kurumadi: await deps.prefs.get('kurumadi'),
      kurumkod: await deps.prefs.get('kurumkod'),
      siniflar: await deps.prefs.get('siniflar'),
      aktifSiniflar: await deps.prefs.get('aktifSiniflar'),
    }).toEqual({
      isLoggedIn: false,
      mobilid: '77',
      ogretmenadsoyad: 'Gül Öztürk',
      telefonno: '5321234567',
      eposta: '',
      kurumadi: 'Çiçek Anaokulu',
      kurumkod: 'K01',
      siniflar: '12xGüller x08:30=12:00,13,14x',
      aktifSiniflar: ['Güller'],
    });
    // The password goes into the secure store only when rememberMe is true, and nothing set it
    // here.
    expect(deps.mem.secure.data.size).toBe(0);

    // "13" has no name field and is skipped; "14x" has an empty name: fetched, not active.
    const { http } = deps.mem;
    const E = deps.endpoints;
    const bodies = (url: string) => http.to(url).map((r) => r.json);
    // The ids go out as the strings cut from the class string, not as numbers.
    expect(bodies(E.getResimler)).toEqual([{ sinifid: '12', kurumkod: 'K01' }, { sinifid: '14', kurumkod: 'K01' }]);
    expect(bodies(E.getAnonslar)).toEqual([{ sinifid: '12', kurumkod: 'K01' }, { sinifid: '14', kurumkod: 'K01' }]);
    // The media calls name a charset in their header, while the sign-in request sends plain
    // application/json.
    expect(http.to(E.getResimler)[0].headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });

    // Each file comes from its own address below the institution code and lands under its cut name.
    expect(media.photos()).toEqual({ '7705.jpg': 'K01/cropped/7705.jpg', '7801.jpg': 'K01/cropped/7801.jpg' });
    // A sound listed as 4711.mp3 is fetched from an address ending in .gif and stored under its
    // .mp3 name.
    expect(media.sounds()).toEqual({ '4711.mp3': '4711.gif', '4802.mp3': '4802.gif' });
    // Sounds go class after class; a class's photos run on their own once its list is in.
    const photoFiles = [`GET ${E.photoFile('K01', '7705.jpg')}`, `GET ${E.photoFile('K01', '7801.jpg')}`];
    // Photo requests are taken out and checked apart, because where they fall among the sound
    // requests is not fixed; only the rest has one strict order.
    const trail = media.trail();
    expect(trail.filter((line) => !photoFiles.includes(line))).toEqual([
      `POST ${E.loginOgretmen}`,
      `POST ${E.sendSmsDogrulama}`,
      `POST ${E.getResimler} 12`,
      `POST ${E.getAnonslar} 12`,
      `GET ${E.soundFile('4711')}`,
      `POST ${E.getResimler} 14`,
      `POST ${E.getAnonslar} 14`,
      `GET ${E.soundFile('4802')}`,
    ]);
    expect(trail.filter((line) => photoFiles.includes(line))).toEqual(photoFiles);
    // The one order a photo must keep: it comes after the list of its own class.
    expect(trail.indexOf(photoFiles[0])).toBeGreaterThan(trail.indexOf(`POST ${E.getResimler} 12`));
    expect(trail.indexOf(photoFiles[1])).toBeGreaterThan(trail.indexOf(`POST ${E.getResimler} 14`));
    // The downloads run while the code is typed: no progress dialog of theirs covers the screen.
    expect(shown()).toEqual([{ text: 'Lütfen bekleyin...' }]);

    expect(deps.ui.navigatorKey.names()).toEqual(['LoginPage', 'SMSVerificationPage']);
    const verification = deps.ui.navigatorKey.top?.state;
    // Narrows the type for the lines below and fails with a clear message if another screen is on
    // top.
    if (!(verification instanceof _SMSVerificationPageState)) throw new Error('no verification screen');
    expect(verification.route.expectedCode).toBe(CODE);
    // The SMS code is held in the route only; a log line containing it would give the second step
    // away.
    for (const line of deps.mem.log.lines) expect(line).not.toContain(CODE);

    // Only the accepted code turns isLoggedIn to true and clears the attempt counter. HomePage
    // takes the verification screen's place, with the login screen still beneath it.
    verification.setKod(CODE);
    await verification.koduDogrula();
    expect(deps.ui.navigatorKey.names()).toEqual(['LoginPage', 'HomePage']);
    expect(await deps.prefs.get('isLoggedIn')).toBe(true);
    expect(await deps.prefs.has('sms_deneme_no')).toBe(false);
  });

  it('a photo still coming holds up neither the sounds nor the next class', async () => {
    const { deps, state, media } = setup();
    const held = deferred<HttpResponse>();
    // Holds back the first class's only photo. Photo downloads are not awaited, so press() still
    // sees the sign-in end, with both sounds and the second class's photo stored.
    deps.mem.http.on(deps.endpoints.photoFile('K01', '7705.jpg'), () => held.promise);
    await press(deps, state, '5321234567', '4711');
    expect(media.sounds()).toEqual({ '4711.mp3': '4711.gif', '4802.mp3': '4802.gif' });
    expect(media.photos()).toEqual({ '7801.jpg': 'K01/cropped/7801.jpg' });
    held.resolve(response(200, 'ayşe'));
    // Lets the released download finish its write before the files are looked at.
    await flush();
    expect(media.photos()).toEqual({ '7705.jpg': 'ayşe', '7801.jpg': 'K01/cropped/7801.jpg' });
  });

  it('without "id_siniflar" keeps the stored class string, activates nothing and fetches no media', async () => {
    // Drops the member altogether instead of setting it to null, so it is undefined in the state's
    // check.
    const { id_siniflar: _gone, ...rest } = teacher;
    const { deps, state, media } = setup({ login: jsonResponse(200, rest) });
    // The class string is written only when the answer has one, so this older value must survive.
    // The active classes are still reset, since they are worked out from the answer and not from
    // the store.
    await deps.prefs.set('siniflar', '9xEskix08:00=12:00');
    await press(deps, state, '5321234567', '4711');
    expect(await deps.prefs.get('siniflar')).toBe('9xEskix08:00=12:00');
    expect(await deps.prefs.get('aktifSiniflar')).toEqual([]);
    expect(media.trail()).toEqual([`POST ${deps.endpoints.loginOgretmen}`, `POST ${deps.endpoints.sendSmsDogrulama}`]);
    expect([media.photos(), media.sounds()]).toEqual([{}, {}]);
    expect(deps.ui.navigatorKey.names()).toEqual(['LoginPage', 'SMSVerificationPage']);
  });

  // The phone is stored as normalised, "5321234567", and the password trimmed. The state hands
  // both to the same prefs.set; it is the key "sifre" that ends up in the secure store.
  it('with "rememberMe" stores the phone and keeps the password in the secure store only', async () => {
    const { deps, state } = setup();
    await deps.prefs.set('rememberMe', true);
    await press(deps, state, '05321234567', ' 4711 ');
    expect(await deps.prefs.get('username')).toBe('5321234567');
    expect(deps.mem.secure.data.get('sifre')).toBe('"4711"');
    expect(deps.mem.prefs.data.has('sifre')).toBe(false);
  });

  // Columns after the name: the change to the host, the class ids whose photo list and whose sound
  // list are asked for, the start of the log line, and the photo and sound files that land. A bad
  // status skips only that list; an unreadable list or a lost connection throws and leaves out all
  // that would follow, class 14 included.
  it.each<[string, (deps: TestDeps) => void, string[], string[], string, string[], string[]]>([
    [
      'a photo list with status 500 still fetches the sounds and the next class',
      (deps) => deps.mem.http.on(deps.endpoints.getResimler, jsonResponse(500, {})),
      ['12', '14'],
      ['12', '14'],
      'Resim listesi alınamadı: 500',
      [],
      ['4711.mp3', '4802.mp3'],
    ],
    [
      'a sound list with status 404 goes on with the next class',
      (deps) => deps.mem.http.on(deps.endpoints.getAnonslar, jsonResponse(404, {})),
      ['12', '14'],
      ['12', '14'],
      'Anons listesi alınamadı: 404',
      ['7705.jpg', '7801.jpg'],
      [],
    ],
    [
      'a photo list that is not a JSON array ends the media step',
      (deps) => deps.mem.http.on(deps.endpoints.getResimler, jsonResponse(200, { resimler: [] })),
      ['12'],
      [],
      '🔴 Medya indirme hatası: ',
      [],
      [],
    ],
    [
      'no answer to the sound list ends the media step; the photos already under way still land',
      (deps) => deps.mem.http.off(deps.endpoints.getAnonslar),
      ['12'],
      ['12'],
      '🔴 Medya indirme hatası: ',
      ['7705.jpg'],
      [],
    ],
  ])('%s', async (_name, arrange, photoIds, soundIds, line, photos, sounds) => {
    const { deps, state, media } = setup();
    // Has to run after setup(), whose media answers it overrides or takes away.
    arrange(deps);
    await press(deps, state, '5321234567', '4711');
    const ids = (url: string) => deps.mem.http.to(url).map((r) => (r.json as { sinifid: string }).sinifid);
    expect(ids(deps.endpoints.getResimler)).toEqual(photoIds);
    expect(ids(deps.endpoints.getAnonslar)).toEqual(soundIds);
    // A status line is logged once for each of the two classes, whereas the error line comes from
    // the catch around the whole loop and so appears once.
    expect(deps.mem.log.starting(line)).toHaveLength(line.startsWith('🔴') ? 1 : 2);
    expect([Object.keys(media.photos()), Object.keys(media.sounds())]).toEqual([photos, sounds]);
    // Only files of lists that were read are asked for.
    const fileRequests = deps.mem.http.requests.filter((r) => r.method === 'GET').length;
    expect(fileRequests).toBe(photos.length + sounds.length);
    expect(deps.ui.navigatorKey.names()).toEqual(['LoginPage', 'SMSVerificationPage']);
  });

  it('a photo download that fails outright is logged per class, never left unhandled, and the sounds still come', async () => {
    // A plain file where the photo folder should be: the photo downloader rejects before fetching.
    const files = new FilesRefusingFolders();
    // The folder must match the path the photo downloader builds, or the refusal would not take
    // effect and the photos would land.
    const folder = `${files.base ?? ''}/fotolar`;
    files.refused.add(folder);
    const { deps, state, media } = setup({ files });
    await press(deps, state, '5321234567', '4711');
    const line = `🔴 Medya indirme hatası: FileSystemException: Creation failed, path = '${folder}'`;
    // Two equal lines, one per class: each photo download has its own catch, so the first failure
    // does not end the loop.
    expect(deps.mem.log.starting('🔴 ')).toEqual([line, line]);
    expect(deps.mem.http.to(deps.endpoints.getAnonslar)).toHaveLength(2);
    expect(media.sounds()).toEqual({ '4711.mp3': '4711.gif', '4802.mp3': '4802.gif' });
    expect(media.photos()).toEqual({});
    // The downloader rejects before its first fetch, so no image address may show up in the trail.
    expect(media.trail().filter((entry) => entry.includes('/dravinsel/images/'))).toEqual([]);
  });
});
