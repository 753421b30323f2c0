import type { Announcements } from './announcements/announcements';
import type { Config } from './config';
import type {
  ActiveWindow,
  AppLifecycle,
  Audio,
  Clock,
  DeviceInfo,
  DiskInfo,
  Files,
  Http,
  KeepAwake,
  Log,
  NativeChannels,
  Push,
  Speech,
  SystemNotifications,
  UrlLauncher,
} from './platform/ports';
import type { Prefs } from './prefs';
import type { Endpoints } from './server';
import type { Ui } from './ui/ui';
import type { DeviceDetails } from './util/device-details';
import type { FlexibleHttp } from './util/flexible_http';

/** Everything a screen state or service is given through its constructor. */
export interface Deps {
  config: Config;
  endpoints: Endpoints;
  prefs: Prefs;
  files: Files;
  /** The plain HTTP client, behind the cleartext guard. */
  http: Http;
  /** The shared retrying helper (12 s per attempt, header "content-type"). */
  net: FlexibleHttp;
  push: Push;
  notifications: SystemNotifications;
  audio: Audio;
  /** Speaks a student's name where the student's sound cannot play. */
  speech: Speech;
  device: DeviceInfo;
  disk: DiskInfo;
  channels: NativeChannels;
  launcher: UrlLauncher;
  lifecycle: AppLifecycle;
  keepAwake: KeepAwake;
  /** Whether this window of the browser is the one that handles announcements. */
  activeWindow: ActiveWindow;
  clock: Clock;
  log: Log;
  ui: Ui;
  /** Filled by the device and disk reports at start-up. */
  deviceDetails: DeviceDetails;
  /** The application's version name, built in from package.json. */
  appVersion: string;
  /** A pickup's path: the log, the queue of unwritten records, the player, the feedback, the sync. */
  announcements: Announcements;
  /** The photo names being fetched now, by any of the application's photo downloads. */
  photosInFlight: Set<string>;
}
