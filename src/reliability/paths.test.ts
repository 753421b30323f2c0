// Nothing leaves in cleartext for a host that is not loopback, and nothing is written outside
// "json/", "fotolar/" and "sesler/" below the external-files directory, whatever the server names.
import { posix } from 'node:path';
import { describe, expect, it } from 'vitest';
import { INSECURE_REFUSED } from '../platform/guarded-http';
import { jsonResponse, MemoryFiles, response } from '../platform/memory';
import { deleteServerRegistration } from '../screens/about_page/reset';
import { getLocalOrNetworkImage } from '../screens/home_page/photo-lookup';
import { fetchSpecialUsers } from '../screens/home_page/special-users';
import { testAnonsGonder } from '../screens/home_page/test_anons';
import { _LoginPageState } from '../screens/login_page/state';
import { _NotificationPageState } from '../screens/notification_page/state';
import { SinifAyarPageState } from '../screens/sinif_ayar_page/state';
import { TokenService } from '../services/token_service';
import { sendSmsKod } from '../sms/send_sms';
import { runStartup } from '../startup';
import { makeAnnouncement, makeDeps, quietScreen, type TestDeps } from '../testing/fixtures';
import { ScreenState } from '../ui/screen-state';
import { kontrolEtVeGuncelleCihazBilgisi } from '../util/otomatik_bilgi_guncelle';
import { resimleriTekTekIndir } from '../util/resimindir';
import { anonslariIndir } from '../util/sesindir';

/**
 * A screen with no behaviour of its own, handed out by the navigator factory so that the sign-in
 * has something to build when it leaves its page.
 */
class Plain extends ScreenState {}

/** Records every path a write, a move or a new folder is attempted at, before the store may refuse it. */
class AttemptFiles extends MemoryFiles {
  /**
   * Kept in call order and filled before the base class runs, so a path the store rejects still
   * counts as an attempt. expectWritesInside reads this list.
   */
  readonly attempts: Array<['write' | 'rename' | 'mkdirs', string]> = [];

  override writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.attempts.push(['write', path]);
    return super.writeBytes(path, bytes);
  }

  override rename(from: string, to: string): Promise<void> {
    // The destination alone is recorded, since that is where a move puts something new.
    this.attempts.push(['rename', to]);
    return super.rename(from, to);
  }

  override mkdirs(path: string): Promise<void> {
    this.attempts.push(['mkdirs', path]);
    return super.mkdirs(path);
  }
}

function attemptDeps(): TestDeps & { files: AttemptFiles } {
  const files = new AttemptFiles();
  // The same store goes into makeDeps and onto the result under its narrower type, which lets the
  // tests reach `attempts`.
  return Object.assign(makeDeps({ files }), { files });
}

/** Lets a flow that pauses on the manual clock run to its end. */
async function settle(deps: TestDeps, work: Promise<unknown>): Promise<void> {
  let done = false;
  void work.finally(() => (done = true));
  // The clock moves in steps of five seconds, at most fifty times, which gives a flow 250 seconds
  // of test time. Small steps matter because a flow may set its next pause only after the previous
  // one has ended.
  for (let i = 0; i < 50 && !done; i++) await deps.clock.advance(5_000);
  // Without this check a flow that never ends would leave the last await hanging until the
  // runner's timeout instead of failing here.
  expect(done).toBe(true);
  // The flow has ended by now; awaiting it again passes a rejection on to the test.
  await work;
}

describe('cleartext to a host that is not loopback', () => {
  // Both hosts are plain http and neither is loopback. They differ so that each expected address
  // also shows which of the two a flow talks to.
  const API = 'http://okul.example';
  const MEDIA = 'http://medya.okul.example';

  async function signedIn(deps: TestDeps): Promise<void> {
    await deps.prefs.set('isLoggedIn', true);
    await deps.prefs.set('telefonno', '5551112233');
    await deps.prefs.set('kurumkod', '0012345678');
    // Two classes are stored, ids 12 and 15, each written as id, "x", name, "x", start "=" end.
    // Flows that read the class list find entries here and get as far as their request.
    await deps.prefs.set('siniflar', '12xPapatyax08:30=12:00,15xGülx13:00=17:00');
    await deps.prefs.set('aktifSiniflar', ['Papatya']);
    await deps.prefs.set('sifre', '1234');
  }

  // Each row holds a title, the exact address the guard must name, and the flow to run. The
  // address has to match in full, so the sound given as "4701.mp3" is expected under "4701.gif",
  // the name it is requested by. The SMS row swallows its rejection because the refusal in the log
  // is what counts here.
  const FLOWS: Array<[string, string, (deps: TestDeps) => Promise<unknown>]> = [
    ['start-up teacher check', `${API}/kerpaton/kontrol_ogretmen.php`, (deps) => runStartup(deps)],
    ['SMS code', `${MEDIA}/dravinsel/smsSorgulari/send_sms_dogrulama.php`, (deps) => sendSmsKod(deps, '5551112233', 1).catch(() => null)],
    ['device update', `${API}/kerpaton/update_or_insert_ogretmen.php`, (deps) => kontrolEtVeGuncelleCihazBilgisi(deps)],
    ['push token', `${API}/kerpaton/update_token.php`, (deps) => new TokenService(deps).updateToken('relay-token-0123456789')],
    ['parent feedback', `${API}/kerpaton/veli_bildirim_gonder.php`, (deps) => deps.announcements.feedback.send(makeAnnouncement())],
    ['special users', `${API}/kerpaton/ozelkullanicilar.php`, (deps) => fetchSpecialUsers(deps)],
    ['bulk sync', `${MEDIA}/dravinsel/kerpaton/tum_anonslar.php`, (deps) => deps.announcements.sync.tumSiniflarIcinBildirimleriGetir(quietScreen())],
    ['notifications page refresh', `${MEDIA}/dravinsel/kerpaton/tum_anonslar.php`, (deps) => new _NotificationPageState(deps, { name: 'NotificationPage', bildirimler: [] })._yenile()],
    ['test announcement', `${MEDIA}/dravinsel/kerpaton/send_test_anons.php`, (deps) => testAnonsGonder(deps, '0012345678')],
    ['account deletion', `${API}/kerpaton/delete_registered.php`, (deps) => deleteServerRegistration(deps)],
    ['class list', `${MEDIA}/dravinsel/kerpaton/get_siniflar.php`, (deps) => new SinifAyarPageState(deps, { name: 'SinifAyarPage' }).fetchSiniflarFromServer()],
    [
      'class settings save',
      `${MEDIA}/dravinsel/kerpaton/get_resimler.php`,
      async (deps) => {
        // The page's state is filled by hand in place of a fetch from the server. The selected
        // name must equal the name of a listed class, so that saving goes on to ask for that
        // class's photos.
        const state = new SinifAyarPageState(deps, { name: 'SinifAyarPage' });
        state.siniflar = [{ id: 12, sinif: 'Papatya', baslangic: '08:30', bitis: '12:00' }];
        state.secili = ['Papatya'];
        await state.kaydet();
      },
    ],
    ['photo download', `${MEDIA}/dravinsel/images/0012345678/cropped/7701.jpg`, (deps) => resimleriTekTekIndir(deps, ['7701.jpg'], 'Papatya', '0012345678', false)],
    ['sound download', `${MEDIA}/dravinsel/anons/4701.gif`, (deps) => anonslariIndir(deps, ['4701.mp3'], 'Papatya', false)],
  ];

  it.each(FLOWS)('%s: the guard refuses %s and nothing reaches the network', async (_name, url, flow) => {
    const deps = makeDeps({ config: { apiHost: API, mediaHost: MEDIA } });
    // The settings must be in place before the flow is called, because the flow starts running as
    // soon as its promise is made.
    await signedIn(deps);
    await settle(deps, flow(deps));
    // This shows that the flow really got as far as its request; an early return would also leave
    // the network untouched and would pass the checks below.
    expect(deps.mem.log.lines).toContain(INSECURE_REFUSED + url);
    // The retrying helper also tries the https twin of an http address: that one may leave.
    const plain = deps.mem.http.requests.filter((r) => new URL(r.url).protocol !== 'https:');
    expect(plain).toEqual([]);
    // The teacher check goes through the retrying helper, so its https attempt is allowed. Every
    // other flow must leave no request whatsoever, not even one over https.
    if (!url.endsWith('kontrol_ogretmen.php')) expect(deps.mem.http.requests).toEqual([]);
  });

  it('the sign-in, which carries the password, never tries plain http at all', async () => {
    const deps = makeDeps({ config: { apiHost: API, mediaHost: MEDIA } });
    deps.ui.navigatorKey.setFactory(() => new Plain());
    const state = new _LoginPageState(deps, { name: 'LoginPage' });
    state.setTelefon('5551112233');
    state.setSifre('1234');
    await settle(deps, state.login());
    // The configured host is http, yet all three attempts go to the https form of the same
    // address. No answer is registered for it, so the sign-in runs through its retries.
    expect(deps.mem.http.requests.map((r) => r.url)).toEqual(Array(3).fill('https://okul.example/kerpaton/login_ogretmen.php'));
    // No refusal in the log means the guard was never even asked to pass a plain address. It is
    // the opposite of the flows above, where the refusal is required.
    expect(deps.mem.log.lines.filter((l) => l.startsWith(INSECURE_REFUSED))).toEqual([]);
    // After the last failed attempt the user is told of a connection error, so the refusal to fall
    // back to http does not end in silence.
    expect(deps.ui.topDialog()?.options.title).toBe('Bağlantı Hatası');
  });
});

describe('files stay in their folders', () => {
  // These are the folders the app may create and write to. The list below mixes traversal,
  // separators, control characters and values that are not texts with two good names, "ok-1.jpg"
  // and "iyi.mp3", which must still get through.
  const FOLDERS = new Set(['json', 'fotolar', 'sesler']);
  // Names as a careless or hostile server could list them.
  const HOSTILE: unknown[] = [
    '../../../etc/passwd',
    '..',
    '.',
    '..-x.jpg',
    'a/../../b.jpg',
    '..\\..\\win.ini',
    '/abs/path.jpg',
    'x\u0000y.jpg',
    'tab\u001f.jpg',
    '%2e%2e%2fgizli',
    '....//x',
    'dir/',
    '\\\\server\\share',
    'a\nb',
    '..mp3',
    ' .. ',
    7705,
    null,
    { a: '../x' },
    ['../x'],
    'ok-1.jpg',
    'iyi.mp3',
  ];

  /**
   * Every write and move below the external directory, one level inside a known folder, with no
   * odd segment; new folders only the known ones.
   */
  async function expectWritesInside(deps: TestDeps & { files: AttemptFiles }): Promise<void> {
    const base = await deps.files.externalDir();
    // At least one real write is required, since the loop below would pass on an empty list.
    expect(deps.mem.files.writes.length).toBeGreaterThan(0);
    for (const [op, path] of deps.files.attempts) {
      // A path that normalizing would change holds a "." or ".." segment or a doubled slash, even
      // if it ends up in the right place.
      expect(posix.normalize(path)).toBe(path);
      // The added slash keeps out a sibling folder whose name merely begins with the same text as
      // the base.
      expect(path.startsWith(base + '/')).toBe(true);
      // Below the base, "json/bildirimler.json" splits into two parts and a new folder "json" into
      // one, so anything nested deeper fails the length check.
      const parts = path.slice(base.length + 1).split('/');
      expect(FOLDERS.has(parts[0])).toBe(true);
      expect(parts).toHaveLength(op === 'mkdirs' ? 1 : 2);
      if (op === 'mkdirs') continue;
      // eslint-disable-next-line no-control-regex -- no control character may reach a file name
      expect(/[\u0000-\u001f\u007f\\]/.test(parts[1]) || parts[1] === '.' || parts[1] === '..').toBe(false);
    }
  }

  /** Every file address asked of the media host keeps its folder: no segment steps out. */
  function expectAddressesInside(deps: TestDeps): void {
    // File downloads are the GET requests. URL parsing resolves ".." segments, also when written
    // as "%2e%2e", so a name that steps out changes this path and loses the expected prefix.
    for (const r of deps.mem.http.requests.filter((x) => x.method === 'GET')) {
      const path = new URL(r.url).pathname;
      const isPhoto = path.startsWith('/dravinsel/images/0012345678/cropped/');
      const isSound = path.startsWith('/dravinsel/anons/');
      expect(isPhoto || isSound).toBe(true);
      // The split starts with an empty part: "/dravinsel/anons/x.gif" gives four parts and a photo
      // address six. An unescaped slash in a name would add one.
      expect(path.split('/')).toHaveLength(isPhoto ? 6 : 4);
    }
  }

  function serveAnyFile(deps: TestDeps): void {
    // Every download succeeds, so a name the downloader lets through goes on to be written and is
    // then judged by its path. The body repeats the address, which makes each file's content
    // distinct.
    deps.mem.http.setFallback((request) =>
      request.method === 'GET' ? response(200, `dosya ${request.url}`) : response(404, '{}', { 'content-type': 'application/json' }),
    );
  }

  it('the sign-in media step, fed hostile photo and sound lists', async () => {
    const deps = attemptDeps();
    deps.ui.navigatorKey.setFactory(() => new Plain());
    // Sign-in, SMS code and the two media lists are answered in turn, so the flow reaches the
    // download step with the hostile names in both lists.
    deps.mem.http
      .on(deps.endpoints.loginOgretmen, jsonResponse(200, { success: true, telefonno: '5551112233', kbmkodu: '0012345678', id_siniflar: '12xPapatyax08:30=12:00' }))
      .on(deps.endpoints.sendSmsDogrulama, jsonResponse(200, { success: true, kod: '123456' }))
      .on(deps.endpoints.getResimler, jsonResponse(200, HOSTILE))
      .on(deps.endpoints.getAnonslar, jsonResponse(200, HOSTILE));
    serveAnyFile(deps);
    const state = new _LoginPageState(deps, { name: 'LoginPage' });
    state.setTelefon('5551112233');
    state.setSifre('1234');
    await settle(deps, state.login());
    await deps.clock.advance(0);
    const base = await deps.files.externalDir();
    // The good names must arrive, or a downloader that drops everything would pass. The photo
    // "ok-1.jpg" is stored as "ok", without the part from the dash on, while the sound keeps its
    // name and ending.
    expect(deps.mem.files.files.has(`${base}/fotolar/ok`)).toBe(true);
    expect(deps.mem.files.files.has(`${base}/sesler/iyi.mp3`)).toBe(true);
    await expectWritesInside(deps);
    expectAddressesInside(deps);
  });

  it.each([['0012345678'], ['..'], ['.'], ['../0012345678'], ['a/b']])('the photo downloader with institution code %j', async (kurumkod) => {
    const deps = attemptDeps();
    serveAnyFile(deps);
    await resimleriTekTekIndir(deps, HOSTILE, 'Papatya', kurumkod, true);
    // The sounds take no institution code, so files are written even when a bad code stops the
    // photos, and the write count checked next stays above zero.
    await anonslariIndir(deps, HOSTILE, 'Papatya', true);
    await expectWritesInside(deps);
    for (const r of deps.mem.http.requests) {
      const path = new URL(r.url).pathname;
      expect(path.startsWith('/dravinsel/images/') || path.startsWith('/dravinsel/anons/')).toBe(true);
      // The code itself is not compared, as it differs by case, but the number of parts is. An
      // unescaped "a/b" would make seven parts of a photo address, and an unescaped ".." would
      // lose the "/dravinsel/images/" start.
      expect(path.split('/')).toHaveLength(path.startsWith('/dravinsel/images/') ? 6 : 4);
    }
  });

  it('the log and the bulk sync, with hostile values in every field', async () => {
    const deps = attemptDeps();
    const hostile = Object.fromEntries(['OGRENCIRESIM', 'OGRENCISES', 'SINIFI', 'OGRENCIADISOYADI', 'kayit_tarihi'].map((k) => [k, '../../x/..']));
    // A copy is passed because the log stamps the object it is given, and the same values are used
    // again below.
    await deps.announcements.log.kaydetBildirim({ ...hostile });
    deps.mem.http.on(deps.endpoints.tumAnonslar, jsonResponse(200, [{ ...hostile, ANONSZAMANI: '2026-12-30 08:59:00' }]));
    await deps.announcements.sync.getSunucudanTumBildirimlerToplu(quietScreen(), ['12']);
    // A damaged log is set aside beside itself, in "json/".
    await deps.files.writeText(`${await deps.files.externalDir()}/json/bildirimler.json`, '{bozuk');
    // A second set of dependencies over the same store has to read the damaged file from disk. Its
    // writes and moves land in the same list of attempts that is checked next.
    await makeDeps({ files: deps.mem.files }).announcements.log.kaydetBildirim({ ...hostile });
    await expectWritesInside(deps);
  });

  it('playback and the photo lookup read only inside their folders', async () => {
    const deps = makeDeps();
    const base = await deps.files.externalDir();
    // A file outside "sesler/" that a traversing name would reach.
    await deps.files.mkdirs(`${base}/json`);
    // The target really exists, so a name that got through would find a sound to play. A missing
    // file would hide the difference between a refused name and a failed lookup.
    await deps.files.writeText(`${base}/json/gizli.mp3`, 'x');
    await deps.files.mkdirs(`${base}/fotolar`);
    const { player } = deps.announcements;
    player.open({ soundBlocked: () => {} });
    const names = ['../json/gizli.mp3', '..', '/etc/passwd', 'a\\..\\..\\b', 'x\u0000.mp3', '....//json/gizli.mp3'];
    for (const name of names) await player.playAnons(name);
    expect(deps.mem.audio.plays).toEqual([]);
    // One failure line for each of the six names shows that every call was dealt with and that
    // playAnons reports the problem without rejecting.
    expect(deps.mem.log.lines.filter((l) => l.startsWith('Anons sesi çalınamadı: '))).toHaveLength(names.length);
    // The lookup falls back to the bundled placeholder picture for a name that would lead out of
    // the photo folder.
    for (const name of ['../json/gizli.mp3', '..', '.']) expect(await getLocalOrNetworkImage(deps, name)).toBe('assets/no-photo.jpg');
  });
});
