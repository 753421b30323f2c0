import { Announcements } from '../announcements/announcements';
import type { AnnouncementRecord } from '../announcements/record';
import type { AnnouncementScreen } from '../announcements/screen';
import type { Config } from '../config';
import type { Deps } from '../deps';
import { GuardedHttp } from '../platform/guarded-http';
import {
  ManualClock,
  MemoryAudio,
  MemoryChannels,
  MemoryDevice,
  MemoryDisk,
  MemoryFiles,
  MemoryHttp,
  MemoryKeepAwake,
  MemoryLauncher,
  MemoryLifecycle,
  MemoryLog,
  MemoryNotifications,
  MemoryPreferences,
  MemoryPush,
  MemorySecureStore,
  MemorySpeech,
  MemoryWindows,
  type MemoryWindow,
} from '../platform/memory';
import type { Clock, Http, PushMessage } from '../platform/ports';
import { Prefs } from '../prefs';
import { makeEndpoints } from '../server';
import { UiController } from '../ui/ui';
import { emptyDeviceDetails } from '../util/device-details';
import { FlexibleHttp } from '../util/flexible_http';

export const TEST_CONFIG: Config = {
  apiHost: 'https://api.okul.test',
  mediaHost: 'https://medya.okul.test',
  demoAccessCode: '',
  supportPhone: '0212 000 00 00',
  supportMobile: '0555 000 00 00',
  supportEmail: 'destek@okul.test',
  push: { provider: 'relay', relayUrl: 'https://api.okul.test/push' },
  tvMode: 'off',
  lateAnnounceMinutes: 10,
  catchUpSeconds: 60,
};

/** The memory adapters behind a Deps (all but the HTTP adapter), typed concretely. */
export interface MemoryAdapters {
  prefs: MemoryPreferences;
  secure: MemorySecureStore;
  files: MemoryFiles;
  push: MemoryPush;
  notifications: MemoryNotifications;
  audio: MemoryAudio;
  speech: MemorySpeech;
  device: MemoryDevice;
  disk: MemoryDisk;
  channels: MemoryChannels;
  launcher: MemoryLauncher;
  lifecycle: MemoryLifecycle;
  keepAwake: MemoryKeepAwake;
  /** This window of a browser whose other windows tests open with `activeWindow.windows.open()`. */
  activeWindow: MemoryWindow;
  log: MemoryLog;
}

/** The memory adapters behind a Deps, typed concretely so tests can drive and read them. */
export interface TestDeps extends Deps {
  clock: ManualClock;
  ui: UiController;
  mem: MemoryAdapters & { http: MemoryHttp };
}

/**
 * A Deps over memory adapters with the clock and the HTTP adapter the caller brings; the cleartext
 * guard and the shared FlexibleHttp go on top of `adapter`, as in the app.
 */
export function assembleDeps<C extends Clock>(opts: {
  config: Config;
  clock: C;
  adapter: Http;
  files?: MemoryFiles;
}): Deps & { clock: C; ui: UiController; mem: MemoryAdapters } {
  const { config, clock } = opts;
  const log = new MemoryLog();
  const prefsStore = new MemoryPreferences();
  const secure = new MemorySecureStore();
  const files = opts.files ?? new MemoryFiles();
  const http = new GuardedHttp(opts.adapter, log);
  const push = new MemoryPush();
  const notifications = new MemoryNotifications();
  const audio = new MemoryAudio(files);
  const speech = new MemorySpeech();
  const device = new MemoryDevice();
  const disk = new MemoryDisk();
  const channels = new MemoryChannels();
  const launcher = new MemoryLauncher();
  const lifecycle = new MemoryLifecycle();
  const keepAwake = new MemoryKeepAwake();
  const activeWindow = new MemoryWindows().open();
  activeWindow.claim();
  // As the app wires its browser adapters: only the window holding the turn sounds.
  audio.mayStart = speech.mayStart = () => activeWindow.holdsTurn();
  const ui = new UiController(clock);
  const net = new FlexibleHttp({
    http,
    clock,
    log,
    defaultHeaders: { 'content-type': 'application/json' },
    timeoutMs: 12_000,
  });
  const services = {
    config,
    endpoints: makeEndpoints(config),
    prefs: new Prefs(prefsStore, secure),
    files,
    http,
    net,
    push,
    notifications,
    audio,
    speech,
    device,
    disk,
    channels,
    launcher,
    lifecycle,
    keepAwake,
    activeWindow,
    clock,
    log,
    ui,
    deviceDetails: emptyDeviceDetails(),
    appVersion: '1.0.0',
    photosInFlight: new Set<string>(),
    mem: { prefs: prefsStore, secure, files, push, notifications, audio, speech, device, disk, channels, launcher, lifecycle, keepAwake, activeWindow, log },
  };
  return { ...services, announcements: new Announcements(services) };
}

/** A complete set of in-memory services; pass overrides for the pieces a test replaces. */
export function makeDeps(overrides: { config?: Partial<Config>; files?: MemoryFiles; http?: MemoryHttp } = {}): TestDeps {
  const memHttp = overrides.http ?? new MemoryHttp();
  const deps = assembleDeps({
    config: { ...TEST_CONFIG, ...overrides.config },
    clock: new ManualClock(),
    adapter: memHttp,
    files: overrides.files,
  });
  return { ...deps, mem: { ...deps.mem, http: memHttp } };
}

/** Every state the progress dialogs go through from now on: the open one's options, or "closed". */
export function watchProgress(deps: TestDeps): unknown[] {
  const seen: unknown[] = [];
  deps.ui.subscribe(() => {
    const [open] = deps.ui.progresses;
    seen.push(open ? { ...open.options } : 'closed');
  });
  return seen;
}

let seq = 0;

/**
 * One announcement record as the server pushes it; override any field. Each is an announcement of
 * its own (its own registration number), timed between 09:03 and 09:59 on the test clock's day:
 * after the clock's 09:00, so fresh for the log, and too far ahead to be announced late.
 */
export function makeAnnouncement(fields: AnnouncementRecord = {}): AnnouncementRecord {
  seq++;
  return {
    OGRENCIADISOYADI: 'Ayşe Yılmaz',
    SINIFI: 'Papatya',
    ETUTSINIFI: 'Etüt A',
    VELIADISOYADI: 'Fatma Yılmaz',
    YAKINLIK: 'Annesi',
    ANONSZAMANI: `2026-12-30 09:${String(3 + (seq % 57)).padStart(2, '0')}:00`,
    OGRENCIRESIM: '7705-ayse.jpg',
    OGRENCISES: '4711.mp3',
    GIRISCIKIS: 'ÇIKIŞ',
    KAYITNO: String(7700 + seq),
    BARKODSIFRESI: 'B7705',
    ...fields,
  };
}

export function pushOf(record: AnnouncementRecord, notification: PushMessage['notification'] = { title: 'Kerpaton', body: 'Veli geldi' }): PushMessage {
  return { data: record, notification };
}

/**
 * The main screen as a bulk sync meets it, with no class active: it takes the list it is given
 * and announces nothing.
 */
export function quietScreen(replaceBildirimler: (records: AnnouncementRecord[]) => void = () => {}): AnnouncementScreen {
  return { mounted: true, aktifSiniflar: [], classesLoaded: Promise.resolve(), insertTop: () => {}, replaceBildirimler, soundBlocked: () => {} };
}
