import { Capacitor } from '@capacitor/core';
import type { Config } from '../config';
import type { Deps } from '../deps';
import { CHANNEL } from '../services/firebase_service';
import { AndroidChannels, installedVersionName } from './capacitor/channels';
import { CapacitorDevice } from './capacitor/device';
import { CapacitorDisk, deviceStorage, estimatedStorage } from './capacitor/disk';
import { CapacitorFiles } from './capacitor/files';
import { CapacitorKeepAwake } from './capacitor/keep-awake';
import { CapacitorLauncher } from './capacitor/launcher';
import { CapacitorLifecycle } from './capacitor/lifecycle';
import { CapacitorNativeHttp } from './capacitor/native-http';
import { CapacitorNotifications, requestNotificationPermission } from './capacitor/notifications';
import { CapacitorPreferences } from './capacitor/preferences';
import { CapacitorSecureStore } from './capacitor/secure-store';
import { CapacitorSpeech } from './capacitor/speech';
import { actsOnPush } from './one-window-push';
import type { Http, Log, Preferences, Push, SecureStore, SystemNotifications } from './ports';
import { createActiveWindow } from './web/active-window';
import { WebAudio } from './web/audio';
import { WebChannels } from './web/channels';
import { FetchHttp } from './web/fetch-http';
import { WebKeepAwake } from './web/keep-awake';
import { WebLauncher } from './web/launcher';
import { WebLifecycle } from './web/lifecycle';
import { BrowserNotifications } from './web/notifications';
import { RelayPush } from './web/relay-push';
import { WebSecureStore } from './web/secure-store';
import { WebSpeech } from './web/speech';

/**
 * Every platform service of the running app, chosen once at start: the ports Deps hands on as
 * they are, and the raw pieces start-up wraps (the stores behind Prefs, the client behind the
 * cleartext guard).
 */
export type Platform = Pick<Deps, 'files' | 'push' | 'notifications' | 'audio' | 'speech' | 'device' | 'disk' | 'channels' | 'launcher' | 'lifecycle' | 'keepAwake' | 'activeWindow'> & {
  preferences: Preferences;
  secure: SecureStore;
  http: Http;
  /** The version name the device description reports: the installed app's on Android. */
  appVersion: string;
};

const VERSION_UNREAD = '⚠️ Uygulama sürümü okunamadı: ';

/** The app's console lines. */
export const consoleLog: Log = { log: (line) => console.log(line) };

/** Android (Capacitor's native plugins) or the browser; the push service as configured. */
export async function createPlatform(config: Config): Promise<Platform> {
  const native = Capacitor.isNativePlatform();
  const preferences = new CapacitorPreferences();
  const files = new CapacitorFiles({ native });
  const notifications: SystemNotifications = native ? new CapacitorNotifications() : new BrowserNotifications();

  const activeWindow = createActiveWindow(native);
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
      // The channel the start-up creates: the relay's background notifications go there as FCM's would.
      channelId: CHANNEL.id,
      sound: CHANNEL.sound,
      isActiveWindow: () => actsOnPush(activeWindow),
      ...(native ? { askPermission: requestNotificationPermission } : {}),
    });
  }

  return {
    preferences,
    secure: native ? new CapacitorSecureStore() : new WebSecureStore(),
    files,
    // Android: the native client with each send's time limit. The browser's fetch hides redirects.
    http: native ? new CapacitorNativeHttp() : new FetchHttp({ manualRedirects: false, log: consoleLog }),
    push,
    notifications,
    // Only the window holding the turn sounds; Android's one window always holds it.
    audio: new WebAudio(files, () => activeWindow.holdsTurn()),
    speech: native ? new CapacitorSpeech() : new WebSpeech(undefined, () => activeWindow.holdsTurn()),
    device: new CapacitorDevice(),
    // Android: the device's own storage; the browser can only estimate its origin's quota.
    disk: new CapacitorDisk(native ? deviceStorage() : estimatedStorage()),
    // In the browser the widget is the widget page; Android has no widget provider.
    channels: native ? new AndroidChannels() : new WebChannels(__APP_VERSION__),
    launcher: native ? new CapacitorLauncher() : new WebLauncher(),
    lifecycle: native ? new CapacitorLifecycle() : new WebLifecycle(),
    keepAwake: native ? new CapacitorKeepAwake() : new WebKeepAwake(),
    activeWindow,
    appVersion: native ? await appVersionOnAndroid() : __APP_VERSION__,
  };
}

/** The installed app's version name; the web build's where Android does not tell it. */
async function appVersionOnAndroid(): Promise<string> {
  try {
    return await installedVersionName();
  } catch (error) {
    consoleLog.log(`${VERSION_UNREAD}${String(error)}`);
    return __APP_VERSION__;
  }
}
