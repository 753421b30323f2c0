import { describe, expect, test } from 'vitest';
import { flush, jsonResponse, MemoryPreferences, MemorySecureStore, textResponse } from '../../platform/memory';
import type { HttpResponse } from '../../platform/ports';
import { Prefs } from '../../prefs';
import { ScreenState } from '../../ui/screen-state';
import { deferred } from '../../testing/deferred';
import { makeDeps, type TestDeps } from '../../testing/fixtures';
import { AboutPageState } from './state';

const DELETE = 'https://api.okul.test/kerpaton/delete_registered.php';
const BASE = '/storage/emulated/0/Android/data/com.Varnelokitra.tolimar/files';
const KEPT_FILES = [`${BASE}/json/bildirimler.json`, `${BASE}/fotolar/7705-ayse.jpg`, `${BASE}/sesler/4711.mp3`];

class Screen extends ScreenState {
  constructor(readonly name: string) {
    super();
  }
}

/** A signed-in terminal with the main screen under the about page, a log file and media. */
async function terminal(): Promise<{ deps: TestDeps; page: AboutPageState }> {
  const deps = makeDeps();
  await deps.prefs.set('isLoggedIn', true);
  await deps.prefs.set('telefonno', '05321234567');
  await deps.prefs.set('kurumkod', 'K42');
  await deps.prefs.set('sifre', 'gizli-parola-9');
  for (const path of KEPT_FILES) {
    await deps.files.mkdirs(path.slice(0, path.lastIndexOf('/')));
    await deps.files.writeText(path, 'x');
  }
  deps.ui.navigatorKey.setFactory((route) => (route.name === 'AboutPage' ? new AboutPageState(deps, route) : new Screen(route.name)));
  void deps.ui.navigatorKey.push({ name: 'HomePage' });
  void deps.ui.navigatorKey.push({ name: 'AboutPage', token: null });
  const page = deps.ui.navigatorKey.top?.state;
  if (!(page instanceof AboutPageState)) throw new Error('about page did not open');
  return { deps, page };
}

/** Answers the choice dialog; the reset it starts runs on (an async function would wait for it). */
async function choose(deps: TestDeps, page: AboutPageState, answer: string | null): Promise<{ running: Promise<void> }> {
  const running = page._askAccountDeletePreference();
  await flush();
  deps.ui.topDialog()?.close(answer);
  await flush();
  return { running };
}

async function expectReset(deps: TestDeps): Promise<void> {
  expect(deps.mem.prefs.data.size).toBe(0);
  expect(deps.mem.secure.data.size).toBe(0);
  for (const path of KEPT_FILES) expect(await deps.files.exists(path)).toBe(true);
  expect(deps.ui.navigatorKey.names()).toEqual(['LoginPage']);
  deps.ui.navigatorKey.back();
  expect(deps.ui.navigatorKey.names()).toEqual(['LoginPage']);
}

describe('reset', () => {
  test('the choice dialog offers three actions and a tap outside', async () => {
    const { deps, page } = await terminal();
    void page._askAccountDeletePreference();
    await flush();
    const options = deps.ui.topDialog()?.options;
    expect(options?.title).toBe('Uygulama Sıfırlama');
    expect(options?.dismissible).toBe(true);
    expect(options?.content).toEqual([
      {
        kind: 'text',
        size: 15,
        text: 'Sıfırlama işlemine başlayınca:\n\n• Uygulamadaki tüm veriler temizlenecek.\n• Uygulama kapanacak.\n\nEk olarak hesabını da sunucudan silmemi ister misin?',
      },
    ]);
    expect(options?.actions.map((a) => [a.label, a.look])).toEqual([
      ['Vazgeç', 'text'],
      ['Sadece Sıfırla', 'text'],
      ['Hesabı Sil + Sıfırla', 'danger-raised'],
    ]);
  });

  test.each([['Vazgeç', 'vazgec'], ['a tap outside', null]])('%s changes nothing and sends nothing', async (_name, answer) => {
    const { deps, page } = await terminal();
    await (await choose(deps, page, answer)).running;
    await deps.clock.advance(1000);
    expect(deps.mem.http.requests).toHaveLength(0);
    expect(await deps.prefs.get('isLoggedIn')).toBe(true);
    expect(await deps.prefs.get('sifre')).toBe('gizli-parola-9');
    expect(deps.ui.navigatorKey.names()).toEqual(['HomePage', 'AboutPage']);
  });

  test('"Sadece Sıfırla" empties both stores and shows only the login screen 200 ms later', async () => {
    const { deps, page } = await terminal();
    const { running } = await choose(deps, page, 'sadece');
    expect(deps.mem.prefs.data.size).toBe(0);
    await deps.clock.advance(199);
    expect(deps.ui.navigatorKey.names()).toEqual(['HomePage', 'AboutPage']);
    await deps.clock.advance(1);
    await running;
    expect(deps.mem.http.requests).toHaveLength(0);
    await expectReset(deps);
  });

  test('"Hesabı Sil + Sıfırla" sends the stored codes and resets', async () => {
    const { deps, page } = await terminal();
    deps.mem.http.on(DELETE, jsonResponse(200, { success: true }));
    const { running } = await choose(deps, page, 'sil');
    await deps.clock.advance(200);
    await running;
    const [sent] = deps.mem.http.to(DELETE);
    expect(sent.method).toBe('POST');
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
    expect(sent.timeoutMs).toBe(15_000);
    expect(sent.text).toBe('{"kurumkod":"K42","telefonno":"05321234567"}');
    expect(deps.mem.log.lines).toEqual([]);
    await expectReset(deps);
  });

  test('"Hesabı Sil + Sıfırla" with the API host down still resets after the console line', async () => {
    const { deps, page } = await terminal();
    const { running } = await choose(deps, page, 'sil');
    await deps.clock.advance(200);
    await running;
    expect(deps.mem.log.lines).toEqual([
      'Sunucu kayıt silme hatası: ConnectionRefused: ClientException: Connection refused, uri=' + DELETE,
    ]);
    expect(deps.ui.snackbarHistory).toEqual([]);
    await expectReset(deps);
  });

  test('with nothing stored the deletion sends empty texts', async () => {
    const deps = makeDeps();
    deps.mem.http.on(DELETE, jsonResponse(200, { success: false }));
    const page = new AboutPageState(deps, { name: 'AboutPage', token: null });
    expect(await page._deleteServerRegistration()).toBe(false);
    expect(deps.mem.http.to(DELETE)[0].json).toEqual({ kurumkod: '', telefonno: '' });
  });

  const answers: Array<[string, HttpResponse, boolean, boolean]> = [
    ['success true', jsonResponse(200, { success: true }), true, false],
    ['success "true"', jsonResponse(200, { success: 'true' }), false, false],
    ['success 1', jsonResponse(200, { success: 1 }), false, false],
    ['no success member', jsonResponse(200, { mesaj: 'silindi' }), false, false],
    ['status 500 with success true', jsonResponse(500, { success: true }), false, false],
    ['text that is not JSON', textResponse(200, '<html>hata</html>'), false, true],
    ['a JSON list', jsonResponse(200, [{ success: true }]), false, true],
    ['JSON null', jsonResponse(200, null), false, true],
  ];
  test.each(answers)('the deletion answer %s: confirmed %s, console line %s', async (_name, answer, confirmed, logged) => {
    const deps = makeDeps();
    deps.mem.http.on(DELETE, answer);
    const page = new AboutPageState(deps, { name: 'AboutPage', token: null });
    expect(await page._deleteServerRegistration()).toBe(confirmed);
    expect(deps.mem.log.starting('Sunucu kayıt silme hatası: ')).toHaveLength(logged ? 1 : 0);
    expect(deps.mem.log.lines).toHaveLength(logged ? 1 : 0);
  });

  test('a second tap while the deletion is outstanding starts no second reset', async () => {
    const { deps, page } = await terminal();
    const answer = deferred<HttpResponse>();
    deps.mem.http.on(DELETE, () => answer.promise);
    const { running } = await choose(deps, page, 'sil');
    await page._askAccountDeletePreference();
    expect(deps.ui.dialogs).toHaveLength(0);
    answer.resolve(jsonResponse(200, { success: true }));
    await deps.clock.advance(200);
    await running;
    expect(deps.mem.http.to(DELETE)).toHaveLength(1);
    await expectReset(deps);
  });

  test('a store that cannot be emptied keeps the terminal where it is and says so', async () => {
    const { deps, page } = await terminal();
    const store = new MemoryPreferences();
    store.clear = async () => {
      throw new Error('SecurityError: storage is locked');
    };
    deps.prefs = new Prefs(store, new MemorySecureStore());
    const { running } = await choose(deps, page, 'sadece');
    await deps.clock.advance(200);
    await running;
    expect(deps.mem.log.lines).toEqual(['🔴 Sıfırlama hatası: Error: SecurityError: storage is locked']);
    expect(deps.ui.snackbarHistory).toEqual(['Sıfırlama tamamlanamadı: veriler silinemedi.']);
    expect(deps.ui.navigatorKey.names()).toEqual(['HomePage', 'AboutPage']);
  });
});
