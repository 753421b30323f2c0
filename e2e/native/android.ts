// A terminal page running as the Android app: the native runtime with a model of every plugin
// the terminal uses. A new plugin model is one more file in plugins/ and one more entry below.
import type { Browser } from 'playwright-core';
import capacitorConfig from '../../capacitor.config';
import { newTerminalPage, type TerminalPage, type TerminalPageOptions } from '../stack';
import { readCleartextPolicy, type BuildType } from './manifest';
import { AppModel } from './plugins/app';
import { AppLauncherModel } from './plugins/app-launcher';
import { CapacitorHttpModel } from './plugins/capacitor-http';
import { DeviceModel } from './plugins/device';
import { DiskSpaceModel } from './plugins/disk-space';
import { FilesystemModel } from './plugins/filesystem';
import { FirebaseMessagingModel } from './plugins/firebase-messaging';
import { KeepAwakeModel } from './plugins/keep-awake';
import { LocalNotificationsModel } from './plugins/local-notifications';
import { PreferencesModel } from './plugins/preferences';
import { SecureStorageModel } from './plugins/secure-storage';
import { TextToSpeechModel } from './plugins/text-to-speech';
import { NativeRuntime, type NativePlugin } from './runtime';

/** The native side of one installed app: its plugins, whose state outlives page loads. */
export class AndroidApp {
  readonly app = new AppModel();
  readonly preferences = new PreferencesModel();
  readonly secure = new SecureStorageModel();
  readonly files = new FilesystemModel();
  readonly http: CapacitorHttpModel;
  readonly notifications = new LocalNotificationsModel();
  readonly device = new DeviceModel();
  readonly diskSpace = new DiskSpaceModel();
  readonly keepAwake = new KeepAwakeModel();
  readonly launcher = new AppLauncherModel();
  readonly messaging = new FirebaseMessagingModel(this.app);
  readonly tts = new TextToSpeechModel();

  /**
   * @param opts.timeScale see CapacitorHttpModel.
   * @param opts.build the build installed: its network security configuration decides where plain
   *   http may go (default debug, which allows the simulator on loopback).
   */
  constructor(opts: { timeScale?: number; build?: BuildType } = {}) {
    this.http = new CapacitorHttpModel({ timeScale: opts.timeScale, cleartextPermitted: readCleartextPolicy(opts.build ?? 'debug') });
  }

  get plugins(): NativePlugin[] {
    return [this.app, this.preferences, this.secure, this.files, this.http, this.notifications, this.device, this.diskSpace, this.keepAwake, this.launcher, this.messaging, this.tts];
  }
}

export interface NativeTerminal extends TerminalPage {
  android: AndroidApp;
  runtime: NativeRuntime;
}

/** The native runtime installs itself before the page loads: a caller's beforeLoad would be replaced. */
export interface NativeTerminalOptions extends Omit<TerminalPageOptions, 'beforeLoad'> {
  /** The installed app to run (default: a fresh one). */
  android?: AndroidApp;
}

/** capacitor.config.ts's CapacitorHttp "enabled": whether the bridge replaces fetch. */
function httpEnabled(): boolean {
  return capacitorConfig.plugins?.CapacitorHttp?.enabled === true;
}

/** Opens the built app in a fresh context as the Android WebView would run it. */
export async function newNativeTerminal(browser: Browser, appUrl: string, opts: NativeTerminalOptions = {}): Promise<NativeTerminal> {
  const android = opts.android ?? new AndroidApp();
  const runtime = new NativeRuntime({
    appUrl,
    plugins: android.plugins,
    httpEnabled: httpEnabled(),
    routes: [android.files.fileRoute, android.http.proxyRoute],
  });
  const terminal = await newTerminalPage(browser, appUrl, {
    ...opts,
    beforeLoad: (context) => runtime.attach(context),
  });
  return { ...terminal, android, runtime };
}
