// The terminal as the Android app runs it: Capacitor's bridge in the page, the plugins' native
// side modelled (see runtime.ts), push through Firebase Cloud Messaging, against the simulator.
// The browser's own handling of redirects is in e2e/redirects.test.ts.
import { readFile } from 'node:fs/promises';
import { describe, expect, test } from 'vitest';
import { soundAsset } from '../../sim/data/school';
import type { Config } from '../../src/config';
import type { Locator } from 'playwright-core';
import {
  RECORD_AUDIO_SCRIPT,
  advanceClockUntil,
  consoleLines,
  expectNoConsoleErrors,
  lastSimSeq,
  openMenuEntry,
  sampleStudent,
  setPageHidden,
  signInThroughUi,
  signedInDefaults,
  simAdmin,
  simPickup,
  simRequests,
  typeLogin,
  useBrowser,
  useStack,
  waitForPlayback,
  waitForRegisteredToken,
  waitForSimRequest,
  waitVisible,
  type Stack,
} from '../helpers';
import { startRedirector } from '../redirector';
import { AndroidApp, newNativeTerminal, type NativeTerminal } from './android';
import { EXTERNAL_DIR } from './plugins/filesystem';
import type { RemoteMessage } from './plugins/firebase-messaging';

const FCM: Config['push'] = {
  provider: 'fcm',
  firebase: { apiKey: 'e2e-key', projectId: 'kerpaton-e2e', messagingSenderId: '1', appId: '1:1:android:1' },
  vapidKey: 'e2e-vapid',
};
const KONTROL = '/kerpaton/kontrol_ogretmen.php';
const LOGIN = '/kerpaton/login_ogretmen.php';
const SYNC = '/dravinsel/kerpaton/tum_anonslar.php';
const UPDATE = '/kerpaton/update_or_insert_ogretmen.php';
/** The native client's limits run this many times faster in the model (the asked values are checked). */
const TIME_SCALE = 8;

/** A pickup record of the sample school as FCM carries it: every data value a string. */
async function pickupMessage(stack: Stack, ogrenciId: number, n = 1): Promise<RemoteMessage> {
  // Sent to a token nobody holds: the simulator makes the record and delivers it nowhere.
  const { record } = await simPickup(stack.sim, ogrenciId, { token: 'nobody' });
  // The simulator's record holds only strings already, as FCM's data does.
  return { messageId: `0:${Date.now()}%${n}`, data: { ...record }, notification: { title: 'Veli geldi', body: record.OGRENCIADISOYADI } };
}

function signedInApp(opts: ConstructorParameters<typeof AndroidApp>[0] = {}): AndroidApp {
  const android = new AndroidApp({ timeScale: TIME_SCALE, ...opts });
  android.preferences.seed(signedInDefaults());
  return android;
}

const menuButton = (t: NativeTerminal) => t.page.getByRole('button', { name: 'Menü', exact: true });
const loginHeading = (t: NativeTerminal) => t.page.getByRole('heading', { name: 'Giriş Yap' });

describe('the Android app', () => {
  const env = useStack({ config: { push: FCM } });
  /** Resets the simulator, does `before` on it (arms a fault, taps a notification), then starts the app. */
  const open = async (android: AndroidApp, opts: { initScript?: string; fakeClock?: boolean; before?: (s: Stack) => Promise<unknown> } = {}) => {
    await simAdmin(env.stack.sim, 'reset', {});
    await opts.before?.(env.stack);
    return newNativeTerminal(env.browser, env.stack.appUrl, { android, initScript: opts.initScript, fakeClock: opts.fakeClock });
  };
  /** A signed-in app on its about page. */
  const onAboutPage = async (android: AndroidApp) => {
    const t = await open(android);
    await waitVisible(t, menuButton(t));
    await openMenuEntry(t, 'Hakkında');
    await waitVisible(t, t.page.getByRole('button', { name: 'Sıfırla ve Hesap Sil' }));
    return t;
  };

  test('runs on the native plugins: signs in to the main screen, keeps the screen on, and a pickup over FCM gives card, sound and feedback', async () => {
    const android = new AndroidApp();
    const t = await open(android, { initScript: RECORD_AUDIO_SCRIPT });
    const s = env.stack;
    expect(await t.page.evaluate(() => (window as { Capacitor?: { isNativePlatform(): boolean } }).Capacitor?.isNativePlatform())).toBe(true);
    await signInThroughUi(t, s.sim);

    // What the app stored went to the native stores: shared preferences and the keystore.
    expect(android.preferences.read('isLoggedIn')).toBe(true);
    expect(android.keepAwake.keptAwake).toBe(true);
    // The FCM token the plugin reports is the one uploaded.
    expect(await waitForRegisteredToken(s.sim)).toBe(android.messaging.token);
    // The sound came through the native client as base64 and was written through the plugin: the
    // bytes are the media host's.
    const served = await readFile(new URL(`../../sim/data/media/${soundAsset(1)}`, import.meta.url));
    await expect
      .poll(() => android.files.fileBytes(`${EXTERNAL_DIR}/sesler/4701.mp3`)?.equals(served) ?? false, { timeout: 20_000 })
      .toBe(true);

    const student = sampleStudent(1);
    const before = await lastSimSeq(s.sim);
    android.messaging.receive(await pickupMessage(s, 1));
    const top = t.page.getByRole('list', { name: 'Anonslar' }).getByRole('listitem').first();
    await waitVisible(t, top.getByText(student.ad, { exact: true }));
    // The sound plays from the file the app stored, through the WebView's file server.
    const played = await waitForPlayback(t.page, (src) => src.includes('/_capacitor_file_/'));
    expect(played[0].src).toContain(`${EXTERNAL_DIR}/sesler/4701.mp3`);
    const feedback = await waitForSimRequest(s.sim, '/kerpaton/veli_bildirim_gonder.php', { afterSeq: before });
    expect((feedback.body as Record<string, unknown>).ogrenci_adi).toBe(student.ad);
    // The foreground listener posts the notification itself, on the terminal's channel.
    await expect.poll(() => android.notifications.posted.map((n) => n.channelId)).toContain('channel_tolimar');
    expect(t.runtime.errors).toEqual([]);
    expectNoConsoleErrors(t);
    await t.close();
  });

  test('a sound larger than 20 MB is not stored: the native client hands it over whole, and the app refuses it', async () => {
    const android = new AndroidApp();
    const sound = '/dravinsel/anons/4702.gif';
    const t = await open(android, { before: (s) => simAdmin(s.sim, 'faults', { path: sound, mode: 'huge:21' }) });
    await signInThroughUi(t, env.stack.sim);
    const refused = '⚠ Hata oluştu: BodyTooLargeError: Yanıt 20 MB sınırını aşıyor, uri=' + env.stack.sim.mediaUrl + sound;
    await expect.poll(() => consoleLines(t), { timeout: 20_000 }).toContain(refused);
    await expect.poll(() => consoleLines(t), { timeout: 20_000 }).toContain('İndirildi: 4703.mp3');
    expect(android.files.fileBytes(`${EXTERNAL_DIR}/sesler/4702.mp3`)).toBeUndefined();
    await t.close();
  });

  test("a pickup whose sound file is missing speaks the child's name through the text-to-speech engine, in Turkish", async () => {
    const student = sampleStudent(2);
    // Signed in from stored values: no sound was ever downloaded.
    const android = signedInApp();
    const t = await open(android);
    const s = env.stack;
    await waitVisible(t, menuButton(t));
    // The engine keeps speaking until the test ends the utterance.
    android.tts.utteranceMs = null;

    android.messaging.receive(await pickupMessage(s, student.id));
    const top = t.page.getByRole('list', { name: 'Anonslar' }).getByRole('listitem').first();
    await waitVisible(t, top.getByText(student.ad, { exact: true }));
    await expect.poll(() => android.tts.speaking?.text, { timeout: 10_000 }).toBe(`${student.ad} için veli geldi.`);
    expect(android.tts.calls.filter((c) => c.method === 'speak').map((c) => c.options)).toEqual([
      { text: `${student.ad} için veli geldi.`, lang: 'tr-TR', queueStrategy: 0 },
    ]);
    // The name is logged as read once the engine is done with it.
    android.tts.finish();
    await expect.poll(() => consoleLines(t), { timeout: 10_000 }).toContain(`🗣️ Ses dosyası yerine ad okundu: ${student.ad}`);
    expect(consoleLines(t).filter((line) => line.startsWith('Anons sesi çalınamadı: '))).toHaveLength(1);
    expect(android.tts.utterances.map((u) => [u.text, u.outcome])).toEqual([[`${student.ad} için veli geldi.`, 'done']]);
    expect([...android.files.entries.keys()].filter((path) => path.includes('/sesler/'))).toEqual([]);
    expect(t.runtime.errors).toEqual([]);
    // The player's request for the file that is not there.
    expectNoConsoleErrors(t, [/404 \(Not Found\) \(.*\/_capacitor_file_\/.*\/sesler\/4702\.mp3:/]);
    await t.close();
  });

  test('in the background a data message goes to the background handler ("son5"), and a notification message to the tray on "channel_tolimar"', async () => {
    const android = signedInApp();
    const t = await open(android);
    const s = env.stack;
    await waitVisible(t, menuButton(t));
    await waitForRegisteredToken(s.sim);
    // The device upload at start names the manufacturer as the brand: the plugin reports no brand.
    const upload = await waitForSimRequest(s.sim, UPDATE);
    expect((upload.body as Record<string, unknown>).cihaz_marka).toBe('samsung');
    android.app.setActive(false);
    await setPageHidden(t.page, true);

    const message = await pickupMessage(s, 1);
    android.messaging.receive({ ...message, notification: undefined });
    await expect.poll(() => android.preferences.read('son5'), { timeout: 10_000 }).toHaveLength(1);
    const [entry] = android.preferences.read('son5') as string[];
    expect(JSON.parse(entry)).toMatchObject({ ad: message.data.OGRENCIADISOYADI, sinif: message.data.SINIFI });
    // Once the background handler has written it, the foreground listener (which logs each message
    // it takes at once) has not taken it, and the hidden screen shows nothing.
    expect(consoleLines(t).filter((l) => l.startsWith('📥 [Foreground]'))).toEqual([]);
    expect(await t.page.getByRole('list', { name: 'Anonslar' }).getByRole('listitem').count()).toBe(0);

    android.messaging.receive(await pickupMessage(s, 2, 2));
    expect(android.messaging.tray.map((n) => n.channelId)).toEqual(['channel_tolimar']);
    await t.close();
  });

  test('a tapped notification that starts the app is its launch message: shown on top', async () => {
    const android = signedInApp();
    const student = sampleStudent(1);
    // The tap comes with the intent that starts the activity, before the page has loaded.
    const t = await open(android, { before: async (s) => android.messaging.tap(await pickupMessage(s, student.id)) });
    const top = t.page.getByRole('list', { name: 'Anonslar' }).getByRole('listitem').first();
    await waitVisible(t, top.getByText(student.ad, { exact: true }));
    await t.close();
  });

  interface Stall {
    request: string;
    path: string;
    /** The app's limit for one send: the native connect and read time-outs, and the whole send. */
    limitMs: number;
    signedIn: boolean;
    /** What starts the request once the app is up. */
    start?: (t: NativeTerminal) => Promise<void>;
    /** What the user sees once all three attempts have failed. */
    outcome: (t: NativeTerminal) => Locator;
  }
  const STALLS: Stall[] = [
    // With no answer a signed-in terminal goes on with its stored session.
    { request: 'teacher check', path: KONTROL, limitMs: 12_000, signedIn: true, outcome: menuButton },
    {
      request: 'sign-in',
      path: LOGIN,
      limitMs: 15_000,
      signedIn: false,
      start: (t) => typeLogin(t, '5551112233', '1234'),
      outcome: (t) => t.page.getByRole('dialog', { name: 'Bağlantı Hatası' }),
    },
  ];
  // "hang": nothing comes, and the native read time-out ends each attempt (run 8 times faster).
  // "trickle": a byte every 250 ms keeps every read short, so only the app's own limit on the whole
  // send ends an attempt; the native side keeps its time at scale 1, and the page's clock is moved
  // on instead of waiting 36 or 45 s.
  const MODES = { hang: 'stalls', trickle: 'trickles bytes' } as const;
  test.each(STALLS.flatMap((stall) => (['hang', 'trickle'] as const).map((mode) => [MODES[mode], stall.request, stall.limitMs / 1000, { ...stall, mode }] as const)))(
    'a host that %s ends the %s within three attempts of %i s',
    async (_verb, _request, _seconds, { path, limitMs, signedIn, start, outcome, mode }) => {
      const opts = { timeScale: mode === 'hang' ? TIME_SCALE : 1 };
      const android = signedIn ? signedInApp(opts) : new AndroidApp(opts);
      const t = await open(android, { fakeClock: mode === 'trickle', before: (s) => simAdmin(s.sim, 'faults', { path, mode, count: 3 }) });
      await start?.(t);
      if (mode === 'hang') await waitVisible(t, outcome(t), 30_000);
      else await advanceClockUntil(t, () => outcome(t).isVisible(), true, 60_000);
      const asked = android.http.requests.filter((r) => r.url.endsWith(path));
      expect(asked.map((r) => [r.connectTimeout, r.readTimeout])).toEqual(Array(3).fill([limitMs, limitMs]));
      expect((await simRequests(env.stack.sim)).filter((r) => r.path === path)).toHaveLength(3);
      if (signedIn) expect(consoleLines(t)).toContain('kontrol_ogretmen: response null (bağlantı/timeout)');
      await t.close();
    },
  );

  test('a release build sends no plain http: the device refuses it before connecting, and a signed-in terminal opens on its stored session', async () => {
    const android = signedInApp({ build: 'release' });
    const t = await open(android);
    await waitVisible(t, menuButton(t));
    expect(consoleLines(t)).toContain('kontrol_ogretmen: response null (bağlantı/timeout)');
    expect(android.http.requests.filter((r) => r.url.endsWith(KONTROL))).toHaveLength(3);
    // Android's own words, in the failure lines of the token upload and the bulk sync.
    await expect.poll(() => consoleLines(t).filter((l) => l.includes('CLEARTEXT communication to 127.0.0.1 not permitted by network security policy'))).not.toEqual([]);
    expect(await simRequests(env.stack.sim)).toEqual([]);
    await t.close();
  });

  test("a windows-1254 answer loses its Turkish letters on Android: the native client reads JSON as UTF-8 whatever charset it names", async () => {
    const student = sampleStudent(1);
    expect(student.ad).toBe('Ayşe Kaya');
    const android = signedInApp();
    const t = await open(android, {
      before: async (s) => {
        await simPickup(s.sim, student.id, { token: 'nobody' });
        await simAdmin(s.sim, 'faults', { path: SYNC, mode: 'windows-1254', count: 5 });
      },
    });
    // "ş" is the one byte 0xFE there, which UTF-8 cannot read; the rest of the name comes through.
    const top = t.page.getByRole('list', { name: 'Anonslar' }).getByRole('listitem').first();
    await waitVisible(t, top.getByText('Ay\uFFFDe Kaya', { exact: true }));
    await t.close();
  });

  test('an answer of 400 or more that is no JSON comes through the native client as its text', async () => {
    const android = signedInApp();
    const t = await open(android, { before: (s) => simAdmin(s.sim, 'faults', { path: UPDATE, mode: 'html:502' }) });
    const line = '📤 Cihaz güncelleme sonucu: ';
    await expect.poll(() => consoleLines(t).filter((l) => l.startsWith(line)), { timeout: 10_000 }).toHaveLength(1);
    const [logged] = consoleLines(t).filter((l) => l.startsWith(line));
    expect(logged.slice(line.length)).toMatch(/^<!DOCTYPE html><html><head><title>500 Internal Server Error<\/title>.*<\/html>$/);
    // Any status is a finished upload.
    await expect.poll(() => android.preferences.read('cihaz_bilgisi_hash')).toBeDefined();
    await t.close();
  });

  test('the hardware back button closes a page, and on the main screen does not close the app', async () => {
    const android = signedInApp();
    const t = await onAboutPage(android);
    android.app.pressBack();
    await waitVisible(t, menuButton(t));
    expect(await t.page.getByRole('button', { name: 'Sıfırla ve Hesap Sil' }).count()).toBe(0);
    // With no "backButton" listener Android would close the app here.
    android.app.pressBack();
    expect(android.app.finished).toBe(false);
    await waitVisible(t, menuButton(t));
    await t.close();
  });

  test('the storage figures are the device\'s own, on the about page and as "diskbosalan"', async () => {
    const MB = 1024 * 1024;
    const android = signedInApp();
    android.diskSpace.freeBytes = 11_776.5 * MB;
    android.diskSpace.totalBytes = 26_214 * MB;
    const t = await onAboutPage(android);
    const upload = await waitForSimRequest(env.stack.sim, UPDATE);
    expect((upload.body as Record<string, unknown>).diskbosalan).toBe('11776.5');
    await t.page.getByRole('button', { name: 'Ortam Teknik Bilgileri' }).click();
    const dialog = t.page.getByRole('dialog', { name: 'Cihaz ve Uygulama' });
    await waitVisible(t, dialog);
    const text = await dialog.innerText();
    expect(text).toMatch(/Kullanılan Hafıza:\s*14437 MB/);
    expect(text).toMatch(/Boş Hafıza:\s*11776 MB/);
    expect(text).toMatch(/Toplam Hafıza:\s*26214 MB/);
    await t.close();
  });

  test('the version name is the installed app\'s, on the about page and as "appversion"; a widget refresh says there is no widget', async () => {
    const android = signedInApp();
    android.app.version = '4.7.2-kurum';
    const t = await onAboutPage(android);
    const upload = await waitForSimRequest(env.stack.sim, UPDATE);
    expect((upload.body as Record<string, unknown>).appversion).toBe('4.7.2-kurum');
    await t.page.getByRole('button', { name: 'Ortam Teknik Bilgileri' }).click();
    const dialog = t.page.getByRole('dialog', { name: 'Cihaz ve Uygulama' });
    await waitVisible(t, dialog);
    expect(await dialog.innerText()).toMatch(/Uygulama Sürüm:\s*4\.7\.2-kurum/);

    // A reduced record of an active class asks the widget to redraw; Android has no widget provider.
    await t.page.keyboard.press('Escape');
    android.app.pressBack();
    await waitVisible(t, menuButton(t));
    android.messaging.receive({ messageId: '0:widget%1', data: { ogrenciAdi: 'Ali', sinif: 'Papatya', tarih: '2026-12-30 09:10:00' } });
    await expect
      .poll(() => consoleLines(t).filter((l) => l.includes('Widget')))
      .toEqual(['❌ Widget güncellenemedi: MissingPluginError: MissingPluginException(No implementation found for method updateWidget on channel widget_update)']);
    await t.close();
  });

  test('"Geri Bildirim Gönder" opens the mail app: the manifest lets the app see it', async () => {
    const android = signedInApp();
    const t = await onAboutPage(android);
    await t.page.getByRole('button', { name: 'Geri Bildirim Gönder' }).click();
    await expect.poll(() => android.launcher.opened).toEqual(['mailto:destek@kerpaton.example?subject=Uygulama%20Geri%20Bildirim&body=Merhaba,']);
    await t.close();
  });

  test('"Sadece Sıfırla" empties the native stores, and a restart opens the login screen', async () => {
    const android = signedInApp();
    // The password, as a sign-in with "rememberMe" on keeps it in the keystore.
    android.secure.values.set('capacitor-storage_sifre', '1234');
    const t = await onAboutPage(android);
    await t.page.getByRole('button', { name: 'Sıfırla ve Hesap Sil' }).click();
    await t.page.getByRole('dialog', { name: 'Uygulama Sıfırlama' }).getByRole('button', { name: 'Sadece Sıfırla' }).click();
    await waitVisible(t, loginHeading(t));
    expect(android.preferences.read('isLoggedIn')).toBeUndefined();
    expect([...android.preferences.values.keys()]).toEqual([]);
    expect(android.secure.values.size).toBe(0);
    await t.page.reload();
    await waitVisible(t, loginHeading(t));
    await t.close();
  });
});

describe('redirects on Android', () => {
  const env = useBrowser();

  test('the teacher check moved with a 301 is sent again as a POST with its body, so a signed-in teacher reaches the main screen', async () => {
    let simApi = '';
    const moved = await startRedirector({ status: 301, location: (req) => simApi + (req.url ?? '/') });
    try {
      const s = await env.newStack({ config: { push: FCM, apiHost: moved.url } });
      simApi = s.sim.apiUrl;
      const android = signedInApp();
      const t = await newNativeTerminal(env.browser, s.appUrl, { android });
      await waitVisible(t, menuButton(t));
      const check = await waitForSimRequest(s.sim, KONTROL);
      expect(check.method).toBe('POST');
      expect(check.body).toEqual({ telefonno: signedInDefaults().telefonno });
      // The native client was told not to follow: the helper did, keeping method and body.
      expect(android.http.requests.filter((r) => r.url.endsWith(KONTROL)).map((r) => [r.url.startsWith(moved.url), r.disableRedirects])).toEqual([
        [true, true],
        [false, true],
      ]);
      await t.close();
    } finally {
      await moved.close();
    }
  });
});
