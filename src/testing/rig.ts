// The terminal's own code against the real simulator over real HTTP: the fetch adapter behind
// the cleartext guard, memory adapters for everything else. Time limits and pauses keep their
// values in the code under test; only the adapter and the clock run them faster.
import { startSim, type Sim } from '../../sim/server';
import { Announcements } from '../announcements/announcements';
import type { Deps } from '../deps';
import { MemoryAudio, MemoryFiles, MemoryLog, MemoryPreferences, MemoryPush, MemorySecureStore } from '../platform/memory';
import type { Clock, Http, HttpRequest, HttpResponse } from '../platform/ports';
import { FetchHttp } from '../platform/web/fetch-http';
import { Prefs } from '../prefs';
import { HomePageState } from '../screens/home_page/state';
import { _LoginPageState } from '../screens/login_page/state';
import { _NotificationPageState } from '../screens/notification_page/state';
import type { Route } from '../screens/routes';
import { SinifAyarPageState } from '../screens/sinif_ayar_page/state';
import { TEST_CONFIG, assembleDeps, pushOf } from './fixtures';
import { logOnDisk } from './log-on-disk';
import { ScreenState } from '../ui/screen-state';
import type { UiController } from '../ui/ui';

/** Time limits asked of the adapter are divided by this; the code still asks for 12 s or 15 s. */
export const LIMIT_DIVISOR = 8;
/** Pauses and timers of the clock are divided by this (a 5 s SMS pause takes 50 ms). */
const CLOCK_DIVISOR = 100;

export const KURUMKOD = '0012345678';
export const TEACHER = { telefonno: '5551112233', sifre: '1234', siniflar: '12xPapatyax08:30=12:00,15xGülx13:00=17:00' };

/** Real time, faster timers. */
function fastClock(divisor = CLOCK_DIVISOR): Clock {
  return {
    now: () => new Date(),
    setTimeout: (fn, ms) => setTimeout(fn, ms / divisor),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => setInterval(fn, Math.max(1, ms / divisor)),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms / divisor)),
  };
}

/** Records each time limit the terminal asks for and, when `shorten`, hands the adapter a shorter one. */
export class ShortLimitHttp implements Http {
  readonly limits: Array<{ url: string; ms: number }> = [];

  constructor(
    private readonly inner: Http,
    private readonly shorten = true,
  ) {}

  get followsRedirects(): boolean {
    return this.inner.followsRedirects;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    if (request.timeoutMs === undefined) return this.inner.send(request);
    this.limits.push({ url: request.url, ms: request.timeoutMs });
    if (!this.shorten) return this.inner.send(request);
    return this.inner.send({ ...request, timeoutMs: Math.ceil(request.timeoutMs / LIMIT_DIVISOR) });
  }
}

/** A screen that only stands on the stack (the verification screen, the about page, ...). */
class PlainScreen extends ScreenState {
  constructor(readonly route: Route) {
    super();
  }
}

export interface Rig {
  sim: Sim;
  deps: Deps;
  ui: UiController;
  log: MemoryLog;
  files: MemoryFiles;
  push: MemoryPush;
  audio: MemoryAudio;
  adapter: ShortLimitHttp;
  /** The next `count` requests to `path` (either host) go wrong in `mode`. */
  fault(path: string, mode: string, count?: number): void;
  clearFaults(): void;
  /** Paths the simulator was asked for, in order. */
  paths(): string[];
  /** Lines of the console log that start with `prefix`. */
  lines(prefix: string): string[];
  close(): Promise<void>;
}

export async function startRig(overrides: { apiHost?: string; mediaHost?: string; shortLimits?: boolean } = {}): Promise<Rig> {
  const sim = await startSim({ port: 0, mediaPort: 0, quiet: true });
  const config = { ...TEST_CONFIG, apiHost: overrides.apiHost ?? sim.apiUrl, mediaHost: overrides.mediaHost ?? sim.mediaUrl };
  const adapter = new ShortLimitHttp(new FetchHttp({ manualRedirects: true }), overrides.shortLimits ?? true);
  const deps = assembleDeps({ config, clock: fastClock(), adapter });
  const { ui } = deps;
  const { log, files, push, audio } = deps.mem;
  ui.navigatorKey.setFactory((route) => {
    switch (route.name) {
      case 'HomePage':
        return new HomePageState(deps, route);
      case 'LoginPage':
        return new _LoginPageState(deps, route);
      case 'SinifAyarPage':
        return new SinifAyarPageState(deps, route);
      case 'NotificationPage':
        return new _NotificationPageState(deps, route);
      default:
        return new PlainScreen(route);
    }
  });
  return {
    sim,
    deps,
    ui,
    log,
    files,
    push,
    audio,
    adapter,
    fault: (path, mode, count = 1000) => sim.state.faults.add(path, mode, count),
    clearFaults: () => sim.state.faults.clear(),
    paths: () => sim.state.requests.map((r) => r.path),
    lines: (prefix) => log.lines.filter((l) => l.startsWith(prefix)),
    close: () => sim.close(),
  };
}

/** Waits, in real time, until `check` holds; fails after `ms`. */
export async function until(check: () => boolean | Promise<boolean>, ms = 5000, what = 'condition'): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** The stored values of teacher 1 after a sign-in and a verified code. */
export async function signedIn(deps: Deps, values: { telefonno?: string; siniflar?: string | null } = {}): Promise<void> {
  const { prefs } = deps;
  await prefs.set('isLoggedIn', true);
  await prefs.set('telefonno', values.telefonno ?? TEACHER.telefonno);
  await prefs.set('mobilid', 'm-1');
  await prefs.set('ogretmenadsoyad', 'Selma Yılmaz');
  await prefs.set('eposta', 'selma@okul.test');
  await prefs.set('kurumadi', 'Papatya Anaokulu');
  await prefs.set('kurumkod', KURUMKOD);
  await prefs.set('sifre', TEACHER.sifre);
  if (values.siniflar !== null) await prefs.set('siniflar', values.siniflar ?? TEACHER.siniflar);
  await prefs.set('aktifSiniflar', ['Papatya', 'Gül']);
}

/** Puts a file below the external-files directory ("sesler/4701.mp3"). */
export async function putFile(files: MemoryFiles, relative: string, text: string): Promise<string> {
  const path = `${await files.externalDir()}/${relative}`;
  await files.mkdirs(path.slice(0, path.lastIndexOf('/')));
  await files.writeText(path, text);
  return path;
}

async function readLogFile(files: MemoryFiles): Promise<Array<Record<string, unknown>>> {
  await files.externalDir();
  return logOnDisk(files) ?? [];
}

let nextSecond = 0;

/** A pickup record of a Papatya student, with a time of its own. */
export function papatyaRecord(fields: Record<string, unknown> = {}): Record<string, unknown> {
  const at = new Date(Date.now() - 60_000 + (nextSecond++ % 50) * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  const anonsZamani =
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${nextSecond}`;
  return {
    OGRENCIADISOYADI: 'Ayşe Kaya',
    SINIFI: 'Papatya',
    ETUTSINIFI: 'Lale',
    VELIADISOYADI: 'Fatma Kaya',
    YAKINLIK: 'Annesi',
    ANONSZAMANI: anonsZamani,
    OGRENCIRESIM: '7701-ayse.jpg',
    OGRENCISES: '4701.mp3',
    GIRISCIKIS: 'ÇIKIŞ',
    KAYITNO: '1001',
    BARKODSIFRESI: 'B1001',
    ...fields,
  };
}

/** The student of the announcement that proves the terminal still works after a fault. */
const NEXT_STUDENT = 'Sonraki Öğrenci';
const NEXT_SOUND = '9999.mp3';

/** The log file without the records of `nextAnnouncementHandled`. */
export async function caseLog(files: MemoryFiles): Promise<Array<Record<string, unknown>>> {
  return (await readLogFile(files)).filter((r) => r.OGRENCIADISOYADI !== NEXT_STUDENT);
}

/**
 * The terminal still does its main job: a main screen takes the next announcement of an active
 * class into the log, puts it on top, plays its sound and tells the server.
 *
 * `beside`: while another call still hangs, the main screen is opened next to the screens of
 * that call (not on the navigator) with stored values, a push service and an announcements' path
 * of their own, so the hanging call's screens, stored values and path are left as they are; the
 * HTTP client, the files, the audio and the dialogs are the same.
 */
export async function nextAnnouncementHandled(rig: Rig, opts: { beside?: boolean } = {}): Promise<void> {
  let deps = rig.deps;
  if (opts.beside) {
    const push = new MemoryPush();
    // No token: this screen uploads none, so it adds no request to a hanging token call.
    push.token = null;
    const services = { ...rig.deps, prefs: new Prefs(new MemoryPreferences(), new MemorySecureStore()), push };
    deps = { ...services, announcements: new Announcements(services) };
  }
  await signedIn(deps, { siniflar: null });
  // No stored classes: the main screen's start then makes no sync request that could replace
  // the list under the announcement.
  await deps.prefs.remove('siniflar');
  const sound = await putFile(rig.files, `sesler/${NEXT_SOUND}`, 'ID3');
  let home: HomePageState;
  if (opts.beside) {
    home = new HomePageState(deps, { name: 'HomePage' });
    home.start();
  } else {
    rig.ui.navigatorKey.resetTo({ name: 'HomePage' });
    const top = rig.ui.navigatorKey.top?.state;
    if (!(top instanceof HomePageState)) throw new Error('the main screen did not open');
    home = top;
  }
  try {
    await home.classesLoaded;
    const record = papatyaRecord({ OGRENCIADISOYADI: NEXT_STUDENT, OGRENCISES: NEXT_SOUND });
    const at = record.ANONSZAMANI;
    const push = deps.push;
    if (!(push instanceof MemoryPush)) throw new Error('no memory push service');
    await push.deliver(pushOf(record));
    await until(() => home.bildirimler[0]?.ANONSZAMANI === at, 5000, 'the card on top');
    await until(async () => (await readLogFile(rig.files)).some((r) => r.ANONSZAMANI === at), 5000, 'the log entry');
    await until(() => rig.audio.plays.some((p) => p.name === sound), 5000, 'the sound');
    await until(
      () =>
        rig.sim.state.requests.some(
          (r) => r.path === '/kerpaton/veli_bildirim_gonder.php' && (r.body as Record<string, unknown>).anons_zamani === at,
        ),
      5000,
      'the parent feedback request',
    );
  } finally {
    if (opts.beside) home.dispose();
  }
}
