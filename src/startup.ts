import type { Deps } from './deps';
import type { PushHandler, Unsubscribe } from './platform/ports';
import { bodyText, parseJson } from './util/http-text';
import { isJsonObject } from './util/json-post';

export const PERMISSION_GRANTED = '🔔 Bildirim izni verildi.';
export const PERMISSION_PROVISIONAL = '🔕 Bildirim izni geçici verildi.';
export const PERMISSION_DENIED = '❌ Bildirim izni verilmedi.';
export const CHECK_NO_RESPONSE = 'kontrol_ogretmen: response null (bağlantı/timeout)';
export const CHECK_STATUS = 'kontrol_ogretmen: status ';
export const CHECK_UNEXPECTED_JSON = 'kontrol_ogretmen: beklenmeyen JSON türü';
export const CHECK_ERROR = 'Kontrol hatası: ';
export const OFFLINE_START = '⚠️ Sunucuya ulaşılamadı; kayıtlı oturumla devam ediliyor.';

export type FirstScreen = 'HomePage' | 'LoginPage';

/** The pieces later features plug into start-up; a missing hook is skipped. */
export interface StartupHooks {
  /** Runs for push messages received while the application is not in the foreground. */
  backgroundHandler?: PushHandler;
  deviceReport?: () => Promise<unknown>;
  diskReport?: () => Promise<unknown>;
  setupForegroundListener?: () => void | Promise<void>;
  createChannel?: () => Promise<void>;
  /** The automatic device update, started once the stored teacher is known to exist. */
  autoUpdate?: () => Promise<unknown>;
}

/** Starts a task without waiting for it; its failure becomes a console line, never an unhandled rejection. */
function startDetached(deps: Deps, label: string, task: (() => unknown) | undefined): void {
  if (!task) return;
  let running: Promise<unknown>;
  try {
    running = Promise.resolve(task());
  } catch (error) {
    running = Promise.reject(error);
  }
  running.catch((error: unknown) => deps.log.log(`🔴 ${label}: ${String(error)}`));
}

/** True, a non-zero number, or a text that trimmed and lower-cased is "1", "true", "evet" or "yes". */
export function _truthy(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return ['1', 'true', 'evet', 'yes'].includes(value.trim().toLowerCase());
  return false;
}

/** Asks for permission to show notifications and logs the outcome; nothing else depends on it. */
export async function requestNotificationPermission(deps: Deps): Promise<void> {
  try {
    const outcome = await deps.push.requestPermission();
    if (outcome === 'authorized') deps.log.log(PERMISSION_GRANTED);
    else if (outcome === 'provisional') deps.log.log(PERMISSION_PROVISIONAL);
    else deps.log.log(PERMISSION_DENIED);
  } catch (error) {
    deps.log.log(`🔴 Bildirim izni istenemedi: ${String(error)}`);
    deps.log.log(PERMISSION_DENIED);
  }
}

/**
 * What the API host says of the stored teacher: "exists", "absent" (the one definite "no": status
 * 200 with a JSON object whose "exists" is there and false by `_truthy`), or "unreachable" for
 * anything else: no answer after every attempt, any other status (a 404 or 429 from a proxy as
 * well as a 5xx), a body that is not JSON, or an object without "exists" (a database error).
 * None of these says the teacher is gone, so none may lock an unattended terminal out.
 */
export type TeacherCheck = 'exists' | 'absent' | 'unreachable';

export async function checkIfTeacherExists(deps: Deps, phone: string): Promise<TeacherCheck> {
  try {
    const response = await deps.net.request({ telefonno: phone }, deps.endpoints.kontrolOgretmen);
    if (response === null) {
      deps.log.log(CHECK_NO_RESPONSE);
      return 'unreachable';
    }
    if (response.status !== 200) {
      deps.log.log(CHECK_STATUS + response.status);
      return 'unreachable';
    }
    const value = parseJson(bodyText(response, 'utf-8'));
    if (!isJsonObject(value)) {
      deps.log.log(CHECK_UNEXPECTED_JSON);
      return 'unreachable';
    }
    if (!Object.hasOwn(value, 'exists')) return 'unreachable';
    return _truthy(value['exists']) ? 'exists' : 'absent';
  } catch (error) {
    deps.log.log(CHECK_ERROR + String(error));
    return 'unreachable';
  }
}

/** A removed teacher's session ends for good: a later start without an answer opens no main screen. */
async function endSession(deps: Deps): Promise<void> {
  try {
    await deps.prefs.set('isLoggedIn', false);
  } catch (error) {
    // The login screen opens all the same; only a later offline start would still trust the flag.
    deps.log.log(`🔴 Oturum kapatılamadı: ${String(error)}`);
  }
}

/**
 * After a start on the stored session: the check runs again whenever the push channel comes up
 * and whenever the app returns to the front, until the host gives a verdict. Only "absent" leads
 * to the login screen; "exists" starts the device update the start skipped.
 */
export function confirmTeacherLater(deps: Deps, phone: string, hooks: StartupHooks): void {
  const stops: Unsubscribe[] = [];
  let running = false;
  let settled = false;
  const again = () => {
    if (running || settled) return;
    running = true;
    void (async () => {
      const verdict = await checkIfTeacherExists(deps, phone);
      running = false;
      if (verdict === 'unreachable') return;
      settled = true;
      for (const stop of stops) stop();
      // Logged out (or another teacher signed in) meanwhile: the verdict concerns a session that is gone.
      const [loggedIn, stored] = await Promise.all([deps.prefs.getOr('isLoggedIn'), deps.prefs.getOr('telefonno')]);
      if (!loggedIn || stored !== phone) return;
      if (verdict === 'absent') {
        await endSession(deps);
        deps.ui.navigatorKey.resetTo({ name: 'LoginPage' });
      } else startDetached(deps, 'Otomatik güncelleme hatası', hooks.autoUpdate);
    })().catch((error: unknown) => deps.log.log(CHECK_ERROR + String(error)));
  };
  let initial = true;
  const connection = deps.push.onConnectionChange?.((up) => {
    // The state it hears at once is the one the failed check already met.
    if (up && !initial) again();
  });
  initial = false;
  if (connection) stops.push(connection);
  stops.push(deps.lifecycle.onStateChange((state) => state === 'resumed' && again()));
}

/** Every start begins with the first SMS operator again. */
export async function ilkIslemler(deps: Deps): Promise<void> {
  await deps.prefs.remove('sms_deneme_no');
}

/**
 * Prepares the platform services in order and chooses the first screen. Rejects only when the
 * push service cannot be initialised; every other failure is logged and start-up goes on.
 */
export async function runStartup(deps: Deps, hooks: StartupHooks = {}): Promise<FirstScreen> {
  await deps.push.initialize();
  await requestNotificationPermission(deps);
  if (hooks.backgroundHandler) deps.push.registerBackgroundHandler(hooks.backgroundHandler);

  startDetached(deps, 'Disk raporu hatası', hooks.diskReport);
  startDetached(deps, 'Cihaz raporu hatası', hooks.deviceReport);
  startDetached(deps, 'ilkIslemler hatası', () => ilkIslemler(deps));

  const isLoggedIn = await deps.prefs.getOr('isLoggedIn');

  // A missing listener or channel costs the system notifications, not the announcements on
  // screen, so neither may keep the teacher out of the terminal.
  startDetached(deps, 'Bildirim dinleyicisi hatası', hooks.setupForegroundListener);
  if (hooks.createChannel) {
    try {
      await hooks.createChannel();
    } catch (error) {
      deps.log.log(`🔴 Bildirim kanalı oluşturulamadı: ${String(error)}`);
    }
  }

  const phone = await deps.prefs.getOr('telefonno');
  if (phone === '') return 'LoginPage';
  const verdict = await checkIfTeacherExists(deps, phone);
  if (verdict === 'exists') {
    startDetached(deps, 'Otomatik güncelleme hatası', hooks.autoUpdate);
    return isLoggedIn ? 'HomePage' : 'LoginPage';
  }
  if (verdict === 'absent') {
    await endSession(deps);
    return 'LoginPage';
  }
  // A server out of reach is no verdict on the teacher: a signed-in terminal keeps serving the
  // classroom from what it holds, and asks again once the connection is back.
  if (isLoggedIn) {
    deps.log.log(OFFLINE_START);
    confirmTeacherLater(deps, phone, hooks);
    return 'HomePage';
  }
  return 'LoginPage';
}
