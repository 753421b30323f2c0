import type { AnnouncementRecord } from '../announcements/record';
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
} from '../platform/memory';
import type { PushMessage } from '../platform/ports';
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
};

/** The memory adapters behind a Deps, typed concretely so tests can drive and read them. */
export interface TestDeps extends Deps {
  clock: ManualClock;
  ui: UiController;
  mem: {
    prefs: MemoryPreferences;
    secure: MemorySecureStore;
    files: MemoryFiles;
    http: MemoryHttp;
    push: MemoryPush;
    notifications: MemoryNotifications;
    audio: MemoryAudio;
    device: MemoryDevice;
    disk: MemoryDisk;
    channels: MemoryChannels;
    launcher: MemoryLauncher;
    lifecycle: MemoryLifecycle;
    keepAwake: MemoryKeepAwake;
    log: MemoryLog;
  };
}

/** A complete set of in-memory services; pass overrides for the pieces a test replaces. */
export function makeDeps(overrides: { config?: Partial<Config>; files?: MemoryFiles; http?: MemoryHttp } = {}): TestDeps {
  const config = { ...TEST_CONFIG, ...overrides.config };
  const clock = new ManualClock();
  const log = new MemoryLog();
  const prefsStore = new MemoryPreferences();
  const secure = new MemorySecureStore();
  const files = overrides.files ?? new MemoryFiles();
  const memHttp = overrides.http ?? new MemoryHttp();
  const http = new GuardedHttp(memHttp, log);
  const push = new MemoryPush();
  const notifications = new MemoryNotifications();
  const audio = new MemoryAudio(files);
  const device = new MemoryDevice();
  const disk = new MemoryDisk();
  const channels = new MemoryChannels();
  const launcher = new MemoryLauncher();
  const lifecycle = new MemoryLifecycle();
  const keepAwake = new MemoryKeepAwake();
  const ui = new UiController(clock);
  const net = new FlexibleHttp({
    http,
    clock,
    log,
    defaultHeaders: { 'content-type': 'application/json' },
    timeoutMs: 12_000,
  });
  return {
    config,
    endpoints: makeEndpoints(config),
    prefs: new Prefs(prefsStore, secure),
    files,
    http,
    net,
    push,
    notifications,
    audio,
    device,
    disk,
    channels,
    launcher,
    lifecycle,
    keepAwake,
    clock,
    log,
    ui,
    deviceDetails: emptyDeviceDetails(),
    appVersion: '1.0.0',
    mem: { prefs: prefsStore, secure, files, http: memHttp, push, notifications, audio, device, disk, channels, launcher, lifecycle, keepAwake, log },
  };
}

let seq = 0;

/** One announcement record as the server pushes it; override any field. */
export function makeAnnouncement(fields: AnnouncementRecord = {}): AnnouncementRecord {
  seq++;
  return {
    OGRENCIADISOYADI: 'Ayşe Yılmaz',
    SINIFI: 'Papatya',
    ETUTSINIFI: 'Etüt A',
    VELIADISOYADI: 'Fatma Yılmaz',
    YAKINLIK: 'Annesi',
    ANONSZAMANI: `2026-12-30 09:${String(seq % 60).padStart(2, '0')}:00`,
    OGRENCIRESIM: '7705-ayse.jpg',
    OGRENCISES: '4711.mp3',
    GIRISCIKIS: 'ÇIKIŞ',
    KAYITNO: '7705',
    BARKODSIFRESI: 'B7705',
    ...fields,
  };
}

export function pushOf(record: AnnouncementRecord, notification: PushMessage['notification'] = { title: 'Kerpaton', body: 'Veli geldi' }): PushMessage {
  return { data: record, notification };
}
