import { Capacitor } from '@capacitor/core';
import type { Config } from '../config';
import { CapacitorChannels } from './capacitor/channels';
import { CapacitorDevice } from './capacitor/device';
import { CapacitorDisk } from './capacitor/disk';
import { CapacitorFiles } from './capacitor/files';
import { CapacitorKeepAwake } from './capacitor/keep-awake';
import { CapacitorLauncher } from './capacitor/launcher';
import { CapacitorLifecycle } from './capacitor/lifecycle';
import { CapacitorNotifications, requestNotificationPermission } from './capacitor/notifications';
import { CapacitorPreferences } from './capacitor/preferences';
import { CapacitorSecureStore } from './capacitor/secure-store';
import type {
  AppLifecycle,
  Audio,
  DeviceInfo,
  DiskInfo,
  Files,
  Http,
  KeepAwake,
  NativeChannels,
  Preferences,
  Push,
  SecureStore,
  SystemNotifications,
  UrlLauncher,
} from './ports';
import { WebAudio } from './web/audio';
import { WebChannels } from './web/channels';
import { FetchHttp } from './web/fetch-http';
import { WebKeepAwake } from './web/keep-awake';
import { WebLauncher } from './web/launcher';
import { WebLifecycle } from './web/lifecycle';
import { BrowserNotifications } from './web/notifications';
import { RelayPush } from './web/relay-push';
import { WebSecureStore } from './web/secure-store';

/** Every platform service of the running app, chosen once at start. */
export interface Platform {
  preferences: Preferences;
  secure: SecureStore;
  files: Files;
  http: Http;
  push: Push;
  notifications: SystemNotifications;
  audio: Audio;
  device: DeviceInfo;
  disk: DiskInfo;
  channels: NativeChannels;
  launcher: UrlLauncher;
  lifecycle: AppLifecycle;
  keepAwake: KeepAwake;
}

export interface PlatformOptions {
  /** The application's version name, answered on "app/info" (default: the built-in one). */
  appVersion?: string;
}

// The notification channel the start-up creates, and its sound: the relay's background
// notifications go there as FCM's would.
const RELAY_CHANNEL_ID = 'channel_tolimar';
const RELAY_SOUND = 'efekt1';

/** Android (Capacitor's native plugins) or the browser; the push service as configured. */
export async function createPlatform(config: Config, opts: PlatformOptions = {}): Promise<Platform> {
  const native = Capacitor.isNativePlatform();
  const appVersion = opts.appVersion ?? __APP_VERSION__;
  const preferences = new CapacitorPreferences();
  const files = new CapacitorFiles({ native });
  const notifications: SystemNotifications = native ? new CapacitorNotifications() : new BrowserNotifications();

  let push: Push;
  if (config.push.provider === 'fcm') {
    // Only an FCM configuration pays for Firebase's code.
    const { FcmPush } = await import('./web/fcm-push');
    push = new FcmPush({ firebase: config.push.firebase, vapidKey: config.push.vapidKey, native });
  } else {
    push = new RelayPush({
      relayUrl: config.push.relayUrl,
      preferences,
      notifications,
      channelId: RELAY_CHANNEL_ID,
      sound: RELAY_SOUND,
      ...(native ? { askPermission: requestNotificationPermission } : {}),
    });
  }

  return {
    preferences,
    secure: native ? new CapacitorSecureStore() : new WebSecureStore(),
    files,
    // The browser's fetch follows redirects itself (and hides them).
    http: new FetchHttp({ manualRedirects: false }),
    push,
    notifications,
    audio: new WebAudio(files),
    device: new CapacitorDevice(),
    disk: new CapacitorDisk(),
    channels: native ? new CapacitorChannels(appVersion) : new WebChannels(appVersion),
    launcher: native ? new CapacitorLauncher() : new WebLauncher(),
    lifecycle: native ? new CapacitorLifecycle() : new WebLifecycle(),
    keepAwake: native ? new CapacitorKeepAwake() : new WebKeepAwake(),
  };
}
