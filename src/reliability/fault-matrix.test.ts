// Every endpoint the terminal calls, against every way the simulator can misbehave: the outcome
// the feature's rules give, no unhandled rejection, and the next announcement still handled.
import { afterAll, describe, expect, it } from 'vitest';
import { HomePageState } from '../screens/home_page/state';
import { testAnonsGonder } from '../screens/home_page/test_anons';
import { _LoginPageState } from '../screens/login_page/state';
import { _NotificationPageState } from '../screens/notification_page/state';
import { SinifAyarPageState, sinifOf } from '../screens/sinif_ayar_page/state';
import { deleteServerRegistration, performReset } from '../screens/about_page/reset';
import { initTokenUpdate } from '../services/token_service';
import { runStartup } from '../startup';
import { kontrolEtVeGuncelleCihazBilgisi } from '../util/otomatik_bilgi_guncelle';
import { resimleriTekTekIndir } from '../util/resimindir';
import { anonslariIndir } from '../util/sesindir';
import { HUGE_BYTES } from '../../sim/faults';
import { flush } from '../platform/memory';
import {
  KURUMKOD,
  TEACHER,
  nextAnnouncementHandled,
  papatyaRecord,
  putFile,
  caseLog,
  signedIn,
  startRig,
  until,
  type Rig,
} from '../testing/rig';

/** Whether the promise has settled so far. */
function settles(work: Promise<unknown>): () => boolean {
  // The flag flips in a promise callback, so the returned function says false until the microtask
  // queue has run, even for work that has just finished. Let pending callbacks drain before
  // trusting a false.
  let done = false;
  // Both handlers are passed because the promise returned by then would otherwise reject as well
  // when the work fails, and that copy, held by nobody, would be recorded as an unhandled
  // rejection.
  work.then(
    () => (done = true),
    () => (done = true),
  );
  return () => done;
}

/**
 * One list for the whole process, shared by the cases that run concurrently. A stray rejection
 * therefore fails whichever case reads the list next, which need not be the case that caused it.
 */
const unhandled: unknown[] = [];
process.on('unhandledRejection', (reason) => unhandled.push(reason));
// Catches rejections that surface after the last case has done its own comparison.
afterAll(() => expect(unhandled).toEqual([]));

/**
 * These strings go to the simulator unchanged through rig.fault. A mode added here must also be
 * placed in kindOf, or it is treated as junk.
 */
const MODES = ['status:500', 'status:404', 'delay:150', 'hang', 'reset', 'garbage', 'html', 'latin1', 'huge', 'redirect-loop'] as const;
type Mode = (typeof MODES)[number];

/** What a mode means for a caller: an ordinary answer, a non-200 status, no answer, a 200 that is not the expected body. */
type Kind = { k: 'ok' } | { k: 'status'; code: number } | { k: 'dead' } | { k: 'junk' } | { k: 'hang' };
/**
 * Checks depend on the kind rather than on the mode, so ten modes shrink to five outcomes. The
 * fall-through at the end covers garbage, html and huge: a 200 arrives, but its body is not the
 * one the caller wants.
 */
function kindOf(mode: Mode): Kind {
  // A late answer and one in another encoding still carry the right content, so callers must
  // succeed with both.
  if (mode === 'delay:150' || mode === 'latin1') return { k: 'ok' };
  if (mode === 'status:500') return { k: 'status', code: 500 };
  if (mode === 'status:404') return { k: 'status', code: 404 };
  // The fetch adapter hands back the 3xx (FlexibleHttp follows it, five times per attempt).
  if (mode === 'redirect-loop') return { k: 'status', code: 302 };
  if (mode === 'reset') return { k: 'dead' };
  // Kept apart from a reset although many checks expect the same failure from both: the runner
  // shortens time limits for a hang and, where the call has no limit, has to close the host to end
  // it.
  if (mode === 'hang') return { k: 'hang' };
  return { k: 'junk' };
}

/**
 * The runner takes a case through a fixed order: go once, after the fault is set; whileHanging if
 * the request hangs and the endpoint has no limit; then check with the settled result. A rejection
 * from go fails the case before check runs, so features must turn faults into ordinary outcomes.
 */
interface Case {
  /** The faulted call; settles with the feature's outcome. */
  go(): Promise<unknown>;
  /** Checked once the call has settled (for a hang without time limit: after the host went away). */
  check(kind: Kind, mode: Mode, result: unknown): Promise<void>;
  /** Checked while a call without time limit hangs. */
  whileHanging?(): Promise<void>;
}

/**
 * One row of the matrix, run once per mode with a fresh rig each time. The runner looks only at
 * whether limitMs is present; the number itself is asserted by the checks, which spell it out
 * again, so a changed limit has to be edited in both places.
 */
interface Endpoint {
  name: string;
  /**
   * Serves both to set the fault and to recognise the request in rig.paths(), where it is compared
   * for equality, so it must be the full path without a host.
   */
  path: string;
  /** Time limit per attempt by the rules; none: the call waits as long as the host does. */
  limitMs?: number;
  /**
   * Runs before the fault is set, so the requests made while building the starting state get
   * normal answers even when they use the faulted path.
   */
  prepare(rig: Rig): Promise<Case>;
}

const MEDIA = '/dravinsel/kerpaton/';
const SMS_FAILED = 'SMS gönderilemedi. Lütfen daha sonra tekrar deneyin.';

/**
 * Reads the first content block alone. A dialog whose first block is missing or not text gives an
 * empty text, while null means that no dialog is open.
 */
function dialogOf(rig: Rig): { title: string | undefined; text: string } | null {
  const d = rig.ui.topDialog();
  if (!d) return null;
  const block = d.options.content[0];
  return { title: d.options.title, text: block?.kind === 'text' ? block.text : '' };
}

/**
 * The in-memory file map is keyed by absolute path, hence the external directory in front of the
 * relative name.
 */
async function has(rig: Rig, relative: string): Promise<boolean> {
  return rig.files.files.has(`${await rig.files.externalDir()}/${relative}`);
}

async function textOf(rig: Rig, relative: string): Promise<string | null> {
  return rig.files.text(`${await rig.files.externalDir()}/${relative}`);
}

/**
 * Repeated requests to one path count separately, which is how the checks tell a retried call from
 * one sent a single time.
 */
function count(rig: Rig, path: string): number {
  return rig.paths().filter((p) => p === path).length;
}

/** The login screen with teacher 1's phone (typed with a leading zero) and password. */
async function loginScreen(rig: Rig): Promise<_LoginPageState> {
  // Resetting leaves this screen alone on the stack, so a check for exactly ['LoginPage'] proves
  // that nothing was pushed.
  rig.ui.navigatorKey.resetTo({ name: 'LoginPage' });
  const state = rig.ui.navigatorKey.top?.state;
  // Narrows the type for the lines below and stops at once if the route built a different state.
  if (!(state instanceof _LoginPageState)) throw new Error('no login screen');
  // The surrounding spaces and the zero are deliberate input: the media step's check expects the
  // stored number to equal TEACHER.telefonno, so the sign-in has to strip both.
  state.setTelefon(' 0' + TEACHER.telefonno + ' ');
  state.setSifre(TEACHER.sifre);
  return state;
}

/** The class settings above another screen, with the class list loaded and teacher 1's classes ticked. */
async function classSettings(rig: Rig): Promise<SinifAyarPageState> {
  await signedIn(rig.deps);
  // A recognisable old value, written after signing in so that it is the one that stands. A save
  // that stops early leaves it in place, and a save that gets far enough replaces it with the
  // teacher's classes.
  await rig.deps.prefs.set('siniflar', 'önceki');
  // The settings menu lies underneath so that a finished save has somewhere to return to:
  // AyarlarPage on top means saved and closed, SinifAyarPage on top means still open.
  rig.ui.navigatorKey.resetTo({ name: 'AyarlarPage' });
  // The push is not awaited; the new screen's state is taken from the navigator straight away.
  void rig.ui.navigatorKey.push({ name: 'SinifAyarPage' });
  const state = rig.ui.navigatorKey.top?.state;
  if (!(state instanceof SinifAyarPageState)) throw new Error('no class settings');
  // Both parts must be loaded before the fault is set: four classes on offer, two of them ticked.
  // Saving earlier would work from an incomplete selection, and the two-class counts in the checks
  // would no longer hold.
  await until(() => state.siniflar.length === 4 && state.secili.length === 2, 5000, 'the class list');
  return state;
}

function onTop(rig: Rig): string | undefined {
  return rig.ui.navigatorKey.top?.route.name;
}

/**
 * An older record that the simulator does not send. Finding it afterwards shows that a list was
 * left alone; its absence shows that the list was replaced. Cases put a copy in the list, so a
 * change made to that record cannot alter the expected value too.
 */
const MARKER = { OGRENCIADISOYADI: 'Önceki Kart', SINIFI: 'Papatya', ANONSZAMANI: '2026-01-01 08:00:00' };

const ENDPOINTS: Endpoint[] = [
  {
    name: 'kontrol_ogretmen (start-up teacher check)',
    path: '/kerpaton/kontrol_ogretmen.php',
    limitMs: 12_000,
    async prepare(rig) {
      await signedIn(rig.deps);
      return {
        go: () => runStartup(rig.deps),
        async check(kind, _mode, first) {
          // Only a 200 saying "exists": false turns a signed-in terminal away, and no fault says
          // that: every one starts it on its stored session.
          expect(first).toBe('HomePage');
          // An ordinary answer must not log the stored-session fallback; every other kind logs it
          // exactly once, however many attempts came before.
          expect(rig.lines('⚠️ Sunucuya ulaşılamadı; kayıtlı oturumla devam ediliyor.')).toHaveLength(kind.k === 'ok' ? 0 : 1);
          if (kind.k === 'status') expect(rig.lines('kontrol_ogretmen: status ')).toEqual([`kontrol_ogretmen: status ${kind.code}`]);
          if (kind.k === 'dead' || kind.k === 'hang') expect(rig.lines('kontrol_ogretmen: response null (bağlantı/timeout)')).toHaveLength(1);
          if (kind.k === 'junk') expect(rig.lines('Kontrol hatası: ')).toHaveLength(1);
          // The adapter records the limit the caller asked for, not the shortened one: the full 12
          // seconds are expected here in the hang case as well, although that rig runs with short
          // limits.
          const limits = rig.adapter.limits.filter((l) => l.url.endsWith('/kerpaton/kontrol_ogretmen.php')).map((l) => l.ms);
          // Comparing sets leaves the number of attempts open but still requires at least one
          // request, since an empty set would not match.
          expect(new Set(limits)).toEqual(new Set([12_000]));
        },
      };
    },
  },
  {
    name: 'login_ogretmen (sign-in)',
    path: '/kerpaton/login_ogretmen.php',
    limitMs: 15_000,
    async prepare(rig) {
      const state = await loginScreen(rig);
      return {
        go: () => state.login(),
        async check(kind) {
          // Whatever the server did, the progress dialog must be closed, or it would stay over the
          // error dialog.
          expect(rig.ui.progresses).toHaveLength(0);
          const limits = rig.adapter.limits.filter((l) => l.url.endsWith('/kerpaton/login_ogretmen.php')).map((l) => l.ms);
          expect(new Set(limits)).toEqual(new Set([15_000]));
          if (kind.k === 'ok') {
            expect(rig.ui.navigatorKey.names()).toEqual(['LoginPage', 'SMSVerificationPage']);
            // The Latin-1 answer carries "Gül" as one byte: read in ISO-8859-1, it stays "Gül".
            expect(await rig.deps.prefs.get('aktifSiniflar')).toEqual(['Papatya', 'Gül']);
            return;
          }
          expect(rig.ui.navigatorKey.names()).toEqual(['LoginPage']);
          // A failed sign-in must not leave a phone number behind in the preferences.
          expect(await rig.deps.prefs.get('telefonno')).toBeNull();
          // The order of the tests matters: 500 and 404 take the first branch, so the second
          // status branch can only be the 302. A 500 gives 'Hata' with 'Sunucu hatası (500)', an
          // HTML page with status 200 gives 'Beklenmeyen Yanıt' with code 200, and a reset or a
          // hang gives the connection message.
          const expected =
            kind.k === 'status' && kind.code !== 302
              ? { title: 'Hata', text: `Sunucu hatası (${kind.code})` }
              : kind.k === 'status'
                ? { title: 'Beklenmeyen Yanıt', text: 'Sunucudan beklenmeyen bir yanıt alındı (kod: 302).' }
                : kind.k === 'junk'
                  ? { title: 'Beklenmeyen Yanıt', text: 'Sunucudan beklenmeyen bir yanıt alındı (kod: 200).' }
                  : { title: 'Bağlantı Hatası', text: 'Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edip tekrar deneyin.' };
          expect(dialogOf(rig)).toEqual(expected);
        },
      };
    },
  },
  {
    name: 'send_sms_dogrulama (SMS code)',
    path: '/dravinsel/smsSorgulari/send_sms_dogrulama.php',
    limitMs: 15_000,
    async prepare(rig) {
      const state = await loginScreen(rig);
      return {
        go: () => state.login(),
        async check(kind) {
          // The progress dialog is gone, whatever the gateway did; each attempt had its limit.
          expect(rig.ui.progresses).toHaveLength(0);
          const limits = rig.adapter.limits.filter((l) => l.url.endsWith('/send_sms_dogrulama.php')).map((l) => l.ms);
          expect(new Set(limits)).toEqual(new Set([15_000]));
          if (kind.k === 'ok') {
            // The route type has to be narrowed by name before expectedCode can be read. On any
            // other screen the expression is false, which does not equal the code that was sent.
            const top = rig.ui.navigatorKey.top?.route;
            const sent = rig.sim.state.sms.at(-1)?.kod;
            expect(top?.name === 'SMSVerificationPage' && top.expectedCode).toBe(sent);
            // The code is a credential, so it must not show up in any log line, even when sending
            // succeeded.
            expect(rig.log.lines.some((l) => sent !== undefined && l.includes(sent))).toBe(false);
            return;
          }
          expect(rig.ui.navigatorKey.names()).toEqual(['LoginPage']);
          // Exactly one message, even after six failed attempts: the teacher hears about the final
          // outcome and not about each try.
          expect(rig.ui.snackbarHistory).toEqual([SMS_FAILED]);
          expect(await rig.deps.prefs.get('telefonno')).toBeNull();
          expect(await rig.deps.prefs.get('sms_deneme_no')).toBeNull();
          // The 302 is left out on purpose. It follows the other branch, where the first failure
          // ends the sending, so the count there is 1 instead of 6.
          if (kind.k === 'status' && kind.code !== 302) {
            // Every attempt up to the sixth, alternating operators, five seconds apart.
            expect(rig.lines('[1] kobikom ile gönderim sonucu: ')).toEqual([
              `[1] kobikom ile gönderim sonucu: {"success":false,"message":"Sunucu hatası (${kind.code})"}`,
            ]);
            expect(rig.lines('[2] dorvelan ile gönderim sonucu: ')).toHaveLength(1);
            expect(rig.lines('[6] Kod gönderilemedi. Bekleniyor...')).toHaveLength(1);
            expect(count(rig, '/dravinsel/smsSorgulari/send_sms_dogrulama.php')).toBe(6);
          } else {
            // A request that fails outright or runs out of time, or an answer that is not JSON,
            // ends the attempts.
            expect(rig.lines('🔴 SMS gönderilemedi: ')).toHaveLength(1);
            if (kind.k === 'hang') expect(rig.lines('🔴 SMS gönderilemedi: ')[0]).toContain('TimeoutException');
            expect(count(rig, '/dravinsel/smsSorgulari/send_sms_dogrulama.php')).toBe(1);
          }
        },
      };
    },
  },
  ...(['get_resimler', 'get_anonslar'] as const).map(
    (file): Endpoint => ({
      name: `${file} (sign-in media step)`,
      path: `${MEDIA}${file}.php`,
      async prepare(rig) {
        const state = await loginScreen(rig);
        // For each class the photo list is requested before the sound list, so the faulted file
        // decides how much has already happened when the fault strikes.
        const photosFirst = file === 'get_resimler';
        return {
          go: () => state.login(),
          async whileHanging() {
            // The teacher types the code meanwhile.
            expect(onTop(rig)).toBe('SMSVerificationPage');
            // Holds for both rows: either the photo list hangs and the sound list is not reached,
            // or the sound list is the one hanging.
            expect(await has(rig, 'sesler/4701.mp3')).toBe(false);
          },
          async check(kind) {
            expect(onTop(rig)).toBe('SMSVerificationPage');
            // The phone number is stored although the media step may have failed: missing media
            // must not undo a sign-in.
            expect(await rig.deps.prefs.get('telefonno')).toBe(TEACHER.telefonno);
            if (kind.k === 'ok') {
              // Photos are polled for because they may still be arriving when login() has settled.
              // The sound on the next line is read directly, so sounds have to be in place by
              // then.
              await until(async () => (await has(rig, 'fotolar/7701')) && (await has(rig, 'fotolar/7712')), 5000, 'photos');
              expect(await has(rig, 'sesler/4712.mp3')).toBe(true);
            } else if (kind.k === 'status') {
              const line = photosFirst ? 'Resim listesi alınamadı: ' : 'Anons listesi alınamadı: ';
              // The same line twice, once for Papatya and once for Gül: a status error on the
              // first class does not stop the second.
              expect(rig.lines(line)).toEqual([line + kind.code, line + kind.code]);
              // The other list of each class is still fetched.
              if (photosFirst) expect(await has(rig, 'sesler/4709.mp3')).toBe(true);
              else await until(async () => has(rig, 'fotolar/7709'), 5000, 'photos of the second class');
            } else {
              // A list that cannot be fetched or read ends the media step; the sign-in goes on.
              expect(rig.lines('🔴 Medya indirme hatası: ')).toHaveLength(1);
              // One request in both rows. If the photo list is at fault, it was the first request;
              // if the sound list is, the first class's photo list had already been fetched and
              // the second class was never reached.
              expect(count(rig, `${MEDIA}get_resimler.php`)).toBe(1);
              expect(await has(rig, 'sesler/4701.mp3')).toBe(false);
            }
          },
        };
      },
    }),
  ),
  {
    name: 'get_siniflar (class settings list)',
    path: `${MEDIA}get_siniflar.php`,
    async prepare(rig) {
      await signedIn(rig.deps);
      // The state is built directly, without a navigator, and go calls the fetch itself once the
      // fault is in place.
      const state = new SinifAyarPageState(rig.deps, { name: 'SinifAyarPage' });
      return {
        go: () => state.fetchSiniflarFromServer(),
        async whileHanging() {
          expect(state.siniflar).toEqual([]);
        },
        async check(kind) {
          if (kind.k === 'ok') {
            expect(state.siniflar.map(sinifOf)).toEqual(['Papatya', 'Menekşe', 'Gül', 'Lale']);
            return;
          }
          // The spinner stays; only a status is reported on the console.
          expect(state.siniflar).toEqual([]);
          // Junk, a reset and a hang must leave this line out; their list stays empty just the
          // same.
          expect(rig.lines('Sunucu hatası: ')).toEqual(kind.k === 'status' ? [`Sunucu hatası: ${kind.code}`] : []);
        },
      };
    },
  },
  ...(['get_resimler', 'get_anons_sesleri', 'update_ogretmen_sinif'] as const).map(
    (file): Endpoint => ({
      name: `${file} (class settings save)`,
      path: file === 'update_ogretmen_sinif' ? '/kerpaton/update_ogretmen_sinif.php' : `${MEDIA}${file}.php`,
      async prepare(rig) {
        const state = await classSettings(rig);
        const update = '/kerpaton/update_ogretmen_sinif.php';
        return {
          go: () => state.kaydet(),
          async whileHanging() {
            // The downloads before the hanging request can outlast the pending check on a busy
            // machine: the save must have reached it before the host goes away.
            await until(() => count(rig, file === 'update_ogretmen_sinif' ? update : `${MEDIA}${file}.php`) > 0, 10_000, 'the hanging request');
            expect(onTop(rig)).toBe('SinifAyarPage');
          },
          async check(kind) {
            expect(rig.ui.progresses).toHaveLength(0);
            // Expected for every kind, so the active classes are stored even when the save itself
            // breaks off.
            expect(await rig.deps.prefs.get('aktifSiniflar')).toEqual(['Papatya', 'Gül']);
            // The two sorts of request tolerate different things. For the final update any answer
            // will do: an HTML page with status 200 still counts as saved. A media list may fail
            // with a status, but an HTML page in its place cannot be read and ends the save.
            const savedAll = file === 'update_ogretmen_sinif' ? kind.k !== 'dead' && kind.k !== 'hang' : kind.k === 'ok' || kind.k === 'status';
            if (savedAll) {
              expect(onTop(rig)).toBe('AyarlarPage');
              expect(await rig.deps.prefs.get('siniflar')).toBe(TEACHER.siniflar);
              // A successful save reports to the server once, not once per class.
              expect(count(rig, update)).toBe(1);
            } else {
              // The save ends where the fault struck; "Kaydet" can be pressed again.
              expect(onTop(rig)).toBe('SinifAyarPage');
              expect(rig.lines('🔴 Sınıf ayarları kaydedilemedi: ')).toHaveLength(1);
              // Shows the order inside the save: media lists first, then the 'siniflar'
              // preference, then the server update. A broken list therefore leaves 'önceki', while
              // a failed update finds the new value already written.
              expect(await rig.deps.prefs.get('siniflar')).toBe(file === 'update_ogretmen_sinif' ? TEACHER.siniflar : 'önceki');
            }
            if (kind.k === 'status' && file !== 'update_ogretmen_sinif') {
              const line = file === 'get_resimler' ? 'Resim listesi alınamadı: ' : 'Anons listesi alınamadı: ';
              // Two selected classes, two lines: the loop carries on after a status error.
              expect(rig.lines(line)).toEqual([line + kind.code, line + kind.code]);
              expect(await has(rig, file === 'get_resimler' ? 'sesler/4709.mp3' : 'fotolar/7709')).toBe(true);
            }
          },
        };
      },
    }),
  ),
  ...(['photo', 'sound'] as const).map(
    (medium): Endpoint => ({
      name: medium === 'photo' ? 'photo file (resimleriTekTekIndir)' : 'sound file (anonslariIndir)',
      path: medium === 'photo' ? `/dravinsel/images/${KURUMKOD}/cropped/7701` : '/dravinsel/anons/4701.gif',
      async prepare(rig) {
        const target = medium === 'photo' ? 'fotolar/7701' : 'sesler/4701.mp3';
        // The fault covers the path of the first file alone. The second one is there to show that
        // a single bad download does not stop the rest of the list.
        const other = medium === 'photo' ? 'fotolar/7702' : 'sesler/4702.mp3';
        // An old copy is put in place first so that overwritten and kept can be told apart
        // afterwards.
        await putFile(rig.files, target, 'eski');
        // Names change on the way. '7701-ayse.jpg' is requested as .../cropped/7701 and stored as
        // fotolar/7701, and '4701.mp3' is requested as 4701.gif but stored as sesler/4701.mp3. The
        // faulted path and the target follow those two rules.
        const go =
          medium === 'photo'
            ? () => resimleriTekTekIndir(rig.deps, ['7701-ayse.jpg', '7702-mehmet.jpg'], 'Papatya', KURUMKOD, true)
            : () => anonslariIndir(rig.deps, ['4701.mp3', '4702.mp3'], 'Papatya', true);
        return {
          go,
          async whileHanging() {
            expect(rig.ui.progresses.map((p) => p.options.text)).toEqual(['Sınıf: Papatya']);
          },
          async check(kind, mode) {
            expect(rig.ui.progresses).toHaveLength(0);
            // Left out for a hang, because that case ends by closing the host and the second file
            // can then no longer be fetched.
            if (kind.k !== 'hang') expect(await has(rig, other)).toBe(true);
            const stored = await textOf(rig, target);
            if (kind.k === 'ok' || kind.k === 'junk') {
              // Any 200 is stored as received: the rules check no content.
              expect(rig.lines(medium === 'photo' ? 'İndirildi: 7701' : 'İndirildi: 4701.mp3')).toHaveLength(1);
              expect(stored).not.toBe('eski');
              // Compares the stored length with the full size, so a large body that was cut short
              // would fail here.
              if (mode === 'huge') expect(rig.files.files.get(`${await rig.files.externalDir()}/${target}`)?.length).toBe(HUGE_BYTES);
              if (mode === 'html') expect(stored?.startsWith('<!DOCTYPE html>')).toBe(true);
              return;
            }
            // A failed download keeps the old copy.
            expect(stored).toBe('eski');
            if (medium === 'photo') {
              // The line names file 7701, so a later failure of 7702 after the host has gone does
              // not disturb the count of one.
              const line = kind.k === 'status' ? `İndirme hatası: 7701 => HTTP ${kind.code}` : 'İndirme hatası: 7701 => Error: ClientException';
              expect(rig.lines(line)).toHaveLength(1);
            } else if (kind.k === 'status') {
              expect(rig.lines('❌ Dosya bulunamadı: ')).toEqual(['❌ Dosya bulunamadı: ' + rig.deps.endpoints.soundFile('4701')]);
            } else {
              // A lower bound, not an exact count: once the host has gone, the second sound can
              // fail with the same line.
              expect(rig.lines('⚠ Hata oluştu: ').length).toBeGreaterThanOrEqual(1);
            }
          },
        };
      },
    }),
  ),
  {
    name: 'update_or_insert_ogretmen (device update)',
    path: '/kerpaton/update_or_insert_ogretmen.php',
    async prepare(rig) {
      await signedIn(rig.deps);
      return {
        go: () => kontrolEtVeGuncelleCihazBilgisi(rig.deps),
        async whileHanging() {
          // The hash marks a finished upload. Writing it before the answer would make the next
          // start believe that the device data had already arrived.
          expect(await rig.deps.prefs.get('cihaz_bilgisi_hash')).toBeNull();
        },
        async check(kind) {
          const token = rig.push.token ?? '';
          // The push token must stay out of the log for every kind of outcome, the error lines
          // included.
          expect(rig.log.lines.some((l) => l.includes(token))).toBe(false);
          if (kind.k === 'dead' || kind.k === 'hang') {
            // Not finished: the next start compares and uploads again.
            expect(rig.lines('🔴 Cihaz güncelleme hatası: ')).toHaveLength(1);
            expect(await rig.deps.prefs.get('cihaz_bilgisi_hash')).toBeNull();
            return;
          }
          // Any answer, whatever its status, is a finished upload.
          const [line] = rig.lines('📤 Cihaz güncelleme sonucu: ');
          expect(line).toBeDefined();
          // The result line is built from the server's answer, so it is checked for the teacher's
          // password as well.
          expect(line.includes(TEACHER.sifre)).toBe(false);
          if (kind.k === 'status' && kind.code !== 302) {
            expect(line).toBe(`📤 Cihaz güncelleme sonucu: {"success":false,"message":"Sunucu hatası (${kind.code})"}`);
          }
          expect(await rig.deps.prefs.get('cihaz_bilgisi_hash')).not.toBeNull();
        },
      };
    },
  },
  {
    name: 'update_token (push token)',
    path: '/kerpaton/update_token.php',
    async prepare(rig) {
      await signedIn(rig.deps);
      const token = 'relay-token-0123456789abcdefXYZ';
      // Set after signing in and before go, so the stored value can be compared with a known
      // token.
      rig.push.token = token;
      return {
        go: () => initTokenUpdate(rig.deps),
        async whileHanging() {
          // Nothing is stored while the request is open. Together with the check below this fixes
          // the order: the request comes first, then the preference, whichever way the request
          // ended.
          expect(await rig.deps.prefs.get('token')).toBeNull();
        },
        async check(kind) {
          expect(rig.log.lines.some((l) => l.includes(token))).toBe(false);
          // Stored even when the server refused the token or could not be reached; the log line
          // alone tells the outcomes apart.
          expect(await rig.deps.prefs.get('token')).toBe(token);
          if (kind.k === 'ok' || kind.k === 'junk') expect(rig.lines('Token')).toEqual(['Token güncellendi ✅']);
          if (kind.k === 'status') expect(rig.lines('Token')).toEqual([`Token güncellenemedi ❌ -> ${kind.code}`]);
          if (kind.k === 'dead' || kind.k === 'hang') expect(rig.lines('Hata: ')).toHaveLength(1);
        },
      };
    },
  },
  {
    name: 'veli_bildirim_gonder (parent feedback)',
    path: '/kerpaton/veli_bildirim_gonder.php',
    limitMs: 15_000,
    async prepare(rig) {
      await signedIn(rig.deps, { siniflar: null });
      // The sound is on disk beforehand, so playing the announcement needs no download, and the
      // returned path is what the list of played sounds is searched for.
      const sound = await putFile(rig.files, 'sesler/4701.mp3', 'ID3');
      rig.ui.navigatorKey.resetTo({ name: 'HomePage' });
      const home = rig.ui.navigatorKey.top?.state;
      if (!(home instanceof HomePageState)) throw new Error('no main screen');
      // Delivering before the classes are loaded would race with the screen's own start.
      await home.classesLoaded;
      const record = papatyaRecord();
      const at = record.ANONSZAMANI;
      const path = '/kerpaton/veli_bildirim_gonder.php';
      // True as soon as one attempt has ended either way: an answer of whatever status, or a
      // failure without an answer.
      const outcome = () => rig.lines('veli_bildirim_gonder: ').length + rig.lines('🔴 Veli bildirimi gönderilemedi: ').length > 0;
      // What the teacher sees and hears must not depend on the feedback request. The record is on
      // screen, in the log once, played, and marked in sentAnonsSet, whatever the server does.
      const shownAndPlayed = async () => {
        expect(home.bildirimler[0]?.ANONSZAMANI).toBe(at);
        expect((await caseLog(rig.files)).map((r) => r.ANONSZAMANI)).toEqual([at]);
        expect(rig.audio.plays.some((p) => p.name === sound)).toBe(true);
        expect(await rig.deps.prefs.get('sentAnonsSet')).toEqual([at]);
      };
      const queued = () => rig.deps.prefs.getOr('veliBildirimKuyrugu');
      return {
        async go() {
          await rig.push.deliver({ data: record, notification: { title: 'Kerpaton', body: 'Veli geldi' } });
          // Delivery alone does not show that the feedback request has ended, so the case waits
          // for its first outcome before checking.
          await until(outcome, 20_000, 'the feedback outcome');
        },
        async check(kind) {
          await shownAndPlayed();
          // Sent again after a reset, a hang or a 5xx. In this matrix 404, 302 and the junk bodies
          // are final, so a 500 gives at least two requests and a 404 exactly one.
          const retried = kind.k === 'dead' || kind.k === 'hang' || (kind.k === 'status' && kind.code >= 500);
          if (retried) {
            // Kept and sent again while the fault lasts; the first attempt once it is gone goes through.
            await until(() => count(rig, path) >= 2, 10_000, 'the feedback sent again');
            // Still a single entry after two attempts: a retry must reuse the queued item and not
            // add another.
            expect(await queued()).toHaveLength(1);
            // Possible inside the check because this endpoint has a time limit, so the runner has
            // left the host running even for a hang.
            rig.clearFaults();
            await until(() => rig.lines('veli_bildirim_gonder: 200 ').length > 0, 10_000, 'the feedback after the fault');
          }
          // Final refusals must empty the outbox too, or a 404 would stay queued for good.
          await until(async () => (await queued()).length === 0, 5_000, 'an empty outbox');
          const limits = rig.adapter.limits.filter((l) => l.url.endsWith(path)).map((l) => l.ms);
          // One recorded limit for every request that was counted, so no retry may go out without
          // its 15 seconds.
          expect(limits).toEqual(Array(count(rig, path)).fill(15_000));
          // The server's own handler took it once where it answered; a 4xx, a 3xx and a 200 that
          // is not its body are answers too, and are not sent again.
          const taken = rig.sim.state.feedback.filter((f) => (f.body as Record<string, unknown>).anons_zamani === at);
          // Exactly one accepted copy after retries shows that the repeats did not reach the
          // handler twice. With a 404, a 302 or junk the fault answered in its place, so it has
          // none.
          expect(taken).toHaveLength(kind.k === 'ok' || retried ? 1 : 0);
          if (!retried) expect(count(rig, path)).toBe(1);
          if (kind.k === 'ok' || retried) expect(rig.lines('veli_bildirim_gonder: 200 ')).toEqual(['veli_bildirim_gonder: 200 {"success":true}']);
          if (kind.k === 'status') {
            const body = kind.code === 302 ? '' : `{"success":false,"message":"Sunucu hatası (${kind.code})"}`;
            // A set, because a 500 is logged once per attempt and the number of attempts depends
            // on timing. The text must be the same each time, and for the 302 nothing follows the
            // code.
            expect(new Set(rig.lines(`veli_bildirim_gonder: ${kind.code} `))).toEqual(new Set([`veli_bildirim_gonder: ${kind.code} ${body}`]));
          }
          if (kind.k === 'junk') expect(rig.lines('veli_bildirim_gonder: 200 ')).toHaveLength(1);
          if (kind.k === 'dead') expect(rig.lines('🔴 Veli bildirimi gönderilemedi: ').length).toBeGreaterThan(0);
          // A host that never answers: each attempt ends at its limit with the failure line.
          if (kind.k === 'hang') expect(rig.lines('🔴 Veli bildirimi gönderilemedi: ')[0]).toContain('TimeoutException');
          expect(rig.lines('❌ Veli bildirimi gönderilemedi: ')).toEqual([]);
        },
      };
    },
  },
  {
    name: 'ozelkullanicilar (special users)',
    path: '/kerpaton/ozelkullanicilar.php',
    async prepare(rig) {
      // Teacher 2 is on the list.
      await signedIn(rig.deps, { telefonno: '5554445566' });
      const home = new HomePageState(rig.deps, { name: 'HomePage' });
      // Loads the stored data before the fault is set, so the call under test starts from a
      // complete screen state.
      await home.loadVeriler();
      return {
        go: () => home.ozelKullanicikontrolEt(),
        async check(kind) {
          expect(rig.lines('✅ Kullanıcı bulundu: debug aktif')).toHaveLength(kind.k === 'ok' ? 1 : 0);
          // Only a status error writes this line; junk, a reset and a hang must not, though none
          // of them may turn debug on either.
          expect(rig.lines('❌ Hata oluştu: ')).toEqual(kind.k === 'status' ? [`❌ Hata oluştu: ${kind.code}`] : []);
        },
      };
    },
  },
  {
    name: 'tum_anonslar (bulk sync)',
    path: `${MEDIA}tum_anonslar.php`,
    limitMs: 15_000,
    async prepare(rig) {
      await signedIn(rig.deps);
      // Mehmet Çelik of Papatya: "Ç" is one byte in Latin-1.
      rig.sim.state.pickup(2);
      const home = new HomePageState(rig.deps, { name: 'HomePage' });
      home.bildirimler = [{ ...MARKER }];
      return {
        go: () => rig.deps.announcements.sync.tumSiniflarIcinBildirimleriGetir(home),
        async whileHanging() {
          expect(home.bildirimler).toEqual([MARKER]);
        },
        async check(kind) {
          if (kind.k === 'ok') {
            // The fetched list replaces the old one instead of being added to it: the marker
            // record is gone.
            expect(home.bildirimler.map((r) => r.OGRENCIADISOYADI)).toEqual(['Mehmet Çelik']);
            expect((await caseLog(rig.files)).map((r) => r.OGRENCIADISOYADI)).toEqual(['Mehmet Çelik']);
            expect(rig.lines('✅ Yeni 1 bildirim kaydedildi.')).toHaveLength(1);
            return;
          }
          // The list and the log stay as they were.
          expect(home.bildirimler).toEqual([MARKER]);
          // The marker was put in memory and never written to the log, so an untouched log is an
          // empty one.
          expect(await caseLog(rig.files)).toEqual([]);
          if (kind.k === 'status') expect(rig.lines('❌ Bildirim API hatası: ')).toEqual([`❌ Bildirim API hatası: ${kind.code}`]);
          else expect(rig.lines('🔴 Sunucudan toplu bildirim çekerken hata: ')).toHaveLength(1);
          if (kind.k === 'hang') expect(rig.lines('🔴 Sunucudan toplu bildirim çekerken hata: ')[0]).toContain('TimeoutException');
          // A plain list and not a set: it also proves that there was exactly one attempt, without
          // a retry.
          expect(rig.adapter.limits.filter((l) => l.url.endsWith('/tum_anonslar.php')).map((l) => l.ms)).toEqual([15_000]);
        },
      };
    },
  },
  {
    name: 'tum_anonslar (notifications page refresh)',
    path: `${MEDIA}tum_anonslar.php`,
    limitMs: 15_000,
    async prepare(rig) {
      await signedIn(rig.deps);
      rig.sim.state.pickup(2);
      const page = new _NotificationPageState(rig.deps, { name: 'NotificationPage', bildirimler: [{ ...MARKER }] });
      return {
        go: () => page._yenile(),
        async whileHanging() {
          expect(page.refreshing).toBe(true);
          expect(page.guncelBildirimler).toEqual([MARKER]);
        },
        async check(kind) {
          // The flag must be cleared on failure too, or the page would go on showing a refresh in
          // progress.
          expect(page.refreshing).toBe(false);
          if (kind.k === 'ok') {
            expect(page.guncelBildirimler.map((r) => r.OGRENCIADISOYADI)).toEqual(['Mehmet Çelik']);
            return;
          }
          // A failed refresh keeps the records already shown; an empty page would look like a day
          // without announcements.
          expect(page.guncelBildirimler).toEqual([MARKER]);
          if (kind.k === 'status') {
            expect(rig.ui.snackbarHistory).toEqual([`❌ Sunucu hatası: ${kind.code}`]);
          } else {
            expect(rig.lines('🔴 Yenileme hatası: ')).toHaveLength(1);
            if (kind.k === 'hang') expect(rig.lines('🔴 Yenileme hatası: ')[0]).toContain('TimeoutException');
            expect(rig.ui.snackbarHistory).toEqual(['❌ Yenileme sırasında hata oluştu.']);
          }
          expect(rig.adapter.limits.filter((l) => l.url.endsWith('/tum_anonslar.php')).map((l) => l.ms)).toEqual([15_000]);
        },
      };
    },
  },
  {
    name: 'send_test_anons (test announcement)',
    path: `${MEDIA}send_test_anons.php`,
    async prepare(rig) {
      await signedIn(rig.deps);
      return {
        go: () => testAnonsGonder(rig.deps, KURUMKOD),
        async check(kind) {
          if (kind.k === 'ok' || kind.k === 'junk') {
            // One message per class, in the stored order. Junk is expected to give the same
            // messages, so the status decides here and the body does not.
            expect(rig.ui.snackbarHistory).toEqual([
              "✅ 'Papatya' sınıfı için test anonsu gönderildi.",
              "✅ 'Gül' sınıfı için test anonsu gönderildi.",
            ]);
          } else if (kind.k === 'status') {
            const line = `❌ Anons gönderilemedi. Hata kodu: ${kind.code}`;
            // A status error is reported for a class and the run moves on, hence the same line
            // twice for the two classes.
            expect(rig.ui.snackbarHistory).toEqual([line, line]);
          } else {
            // An unreachable host ends the run without a message; later classes are not tried.
            expect(rig.ui.snackbarHistory).toEqual([]);
            expect(rig.lines('🔴 Test anonsu isteği gönderilemedi: ')).toHaveLength(1);
            expect(count(rig, `${MEDIA}send_test_anons.php`)).toBe(1);
          }
        },
      };
    },
  },
  {
    name: 'delete_registered (reset with account deletion)',
    path: '/kerpaton/delete_registered.php',
    limitMs: 15_000,
    async prepare(rig) {
      await signedIn(rig.deps);
      rig.ui.navigatorKey.resetTo({ name: 'AboutPage', token: null });
      return {
        async go() {
          // The deletion is called on its own first, because its return value says whether the
          // server confirmed it. The reset that follows sends the request again, which is why the
          // check finds two limits and, on a failure, two error lines.
          const confirmed = await deleteServerRegistration(rig.deps);
          await performReset(rig.deps, true);
          return confirmed;
        },
        async check(kind, _mode, confirmed) {
          // A 200 is not enough: with a junk body the deletion must not be taken as confirmed.
          expect(confirmed).toBe(kind.k === 'ok');
          const lines = rig.lines('Sunucu kayıt silme hatası: ');
          // Status errors do not write this line; they show up only in the missing confirmation.
          expect(lines).toHaveLength(kind.k === 'junk' || kind.k === 'dead' || kind.k === 'hang' ? 2 : 0);
          if (kind.k === 'hang') expect(lines.every((l) => l.includes('TimeoutException'))).toBe(true);
          // The reset goes on whatever the server did.
          expect(await rig.deps.prefs.get('telefonno')).toBeNull();
          expect(rig.ui.navigatorKey.names()).toEqual(['LoginPage']);
          const limits = rig.adapter.limits.filter((l) => l.url.endsWith('/kerpaton/delete_registered.php')).map((l) => l.ms);
          expect(limits).toEqual([15_000, 15_000]);
        },
      };
    },
  },
];

/**
 * 19 endpoints times 10 modes make 190 cases, and a new row or mode is multiplied in without
 * further work. The label is what identifies a failing pair.
 */
const CASES = ENDPOINTS.flatMap((endpoint) => MODES.map((mode) => ({ endpoint, mode, label: `${endpoint.name} × ${mode}` })));

describe('fault matrix against the simulator', () => {
  // Cases overlap in time, so each starts its own rig with its own simulator state, preferences
  // and files. The list of unhandled rejections is the one thing they share.
  it.concurrent.each(CASES)('$label', async ({ endpoint, mode }) => {
    const kind = kindOf(mode);
    // Limits are run short only where a request is meant to hang; under a loaded machine a short
    // limit would cut off a huge or slow answer that the rules let through.
    const rig = await startRig({ shortLimits: kind.k === 'hang' });
    try {
      const kase = await endpoint.prepare(rig);
      // Set after prepare and before go: earlier, the fault would strike the sign-in or the
      // loading of lists; later, the request could already have been answered.
      rig.fault(endpoint.path, mode);
      const running = kase.go();
      const settled = settles(running);
      // Hangs with a time limit go to the other branch, since they end by themselves and can
      // simply be awaited.
      if (kind.k === 'hang' && endpoint.limitMs === undefined) {
        // No time limit by the rules: once the request hangs at the host, the call waits and the
        // terminal carries on.
        await until(() => rig.paths().includes(endpoint.path), 10_000, 'the hanging request');
        // Lets callbacks that are already due run first, so that a call which had in fact finished
        // is seen as settled.
        await flush();
        expect(settled()).toBe(false);
        await kase.whileHanging?.();
        // Sent while the first call is still waiting: one stuck request must not hold up
        // announcements.
        await nextAnnouncementHandled(rig, { beside: true });
        // The host going away ends the wait with the call's failure outcome.
        await rig.close();
        const result = await running;
        await kase.check(kind, mode, result);
      } else {
        const result = await running;
        await kase.check(kind, mode, result);
        // The next announcement is to meet a healthy server, so that a failure here points to
        // damage left behind by the faulted call and not to the fault itself.
        rig.clearFaults();
        await nextAnnouncementHandled(rig);
      }
      // Checked at the end of the case, after the follow-up announcement, so rejections that
      // surface late in the run are still noticed.
      expect(unhandled).toEqual([]);
    } finally {
      // Runs on failure as well, so that no simulator is left open. After an unlimited hang this
      // is the second call to close, which therefore has to accept being repeated.
      await rig.close();
    }
    // The longest case, a hanging sign-in, waits three attempts of 15 s / LIMIT_DIVISOR.
  }, 20_000);
});
