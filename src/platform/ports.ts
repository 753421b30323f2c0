// Every device capability the terminal uses, one interface each. main.tsx picks the adapters
// once (Capacitor/web in the app, memory in unit tests) and hands them down.

export type Unsubscribe = () => void;

/** Key-value store of the platform. Values are the JSON texts written by prefs.ts. */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  keys(): Promise<string[]>;
}

/** Protected store for the password (Android keystore; browser: AES-GCM, key in IndexedDB). */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * The application's external-files directory and what lies below it. Paths are absolute
 * texts that begin with `externalDir()`; folders are separated by "/".
 */
export interface Files {
  /** The external-files directory; throws when the platform has none. */
  externalDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates the folder with any missing parents. */
  mkdirs(path: string): Promise<void>;
  readText(path: string): Promise<string>;
  /**
   * True where one write replaces a file whole or not at all (the browser's IndexedDB store), so
   * util/atomic-write needs no temporary file. Absent: false.
   */
  readonly atomicWrites?: boolean;
  /** Replaces the file's content (creating it). Not atomic by itself: see util/atomic-write. */
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Replaces the file's content with the pieces one after another, without joining them first
   * (a large file written often need not be copied into one buffer). The pieces are not changed
   * afterwards: the adapter may keep what it made of them for the next write of the same bytes.
   * Absent: join and writeBytes.
   */
  writeParts?(path: string, parts: readonly Uint8Array[]): Promise<void>;
  /**
   * Adds the bytes at the end of the file (creating it), without reading or rewriting what it
   * holds. A file grown this way is only ever read whole, appended to and removed (the browser
   * keeps each append as a record of its own). Absent: the caller rewrites the file.
   */
  appendBytes?(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file, replacing the target. */
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** Names (not paths) of the entries of a folder. */
  list(dir: string): Promise<string[]>;
  /** An address an <img> or <audio> element can load the file from. */
  toUrl(path: string): Promise<string>;
  /** The address toUrl would answer at once, without reading anything; null when it would not. */
  cachedUrl?(path: string): string | null;
  /**
   * Told the path of every file or folder written, moved or removed through this adapter, once
   * the change is made: a copy of the file kept elsewhere (a loaded sound) is then out of date.
   */
  onChange?(listener: (path: string) => void): Unsubscribe;
}

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Limit for this one send; none when absent. */
  timeoutMs?: number;
  signal?: AbortSignal;
  /**
   * The most bytes the answer's body may hold: a longer one fails the send with BodyTooLargeError,
   * and the client reads no further than it must to know. None when absent.
   */
  maxBodyBytes?: number;
}

/** Thrown by an HTTP client for an answer whose body is longer than the request's maxBodyBytes. */
export class BodyTooLargeError extends Error {
  constructor(maxBytes: number, url: string) {
    super(`Yanıt ${Math.round(maxBytes / (1024 * 1024))} MB sınırını aşıyor, uri=${url}`);
    this.name = 'BodyTooLargeError';
  }
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
  /** The address that answered (after any redirects the adapter followed itself). */
  url: string;
}

/** Plain HTTP client. Throws on transport errors (no connection, time limit passed). */
export interface Http {
  /** True when redirects are followed below us (browsers hide them from fetch). */
  readonly followsRedirects: boolean;
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface PushNotificationPart {
  title?: string;
  body?: string;
}

export interface PushMessage {
  messageId?: string;
  data: Record<string, unknown>;
  notification: PushNotificationPart | null;
}

export type PermissionOutcome = 'authorized' | 'provisional' | 'denied';

export type PushHandler = (message: PushMessage) => void | Promise<void>;

/** The push messaging service (FCM on Android and web, the simulator's relay in development). */
export interface Push {
  initialize(): Promise<void>;
  requestPermission(): Promise<PermissionOutcome>;
  /** Runs for each message received while the application is not in the foreground. */
  registerBackgroundHandler(handler: PushHandler): void;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages received in the foreground, in arrival order, to every listener. */
  onMessage(listener: PushHandler): Unsubscribe;
  /** Messages whose system notification the user tapped. */
  onMessageOpenedApp(listener: PushHandler): Unsubscribe;
  /** The message whose notification started the application, once. */
  getInitialMessage(): Promise<PushMessage | null>;
  /**
   * The state of the channel messages come through: true once it is open, false once it failed.
   * The listener hears the current state at once when there is one. Absent where the platform
   * keeps the channel itself and cannot tell.
   */
  onConnectionChange?(listener: (up: boolean) => void): Unsubscribe;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: number;
  showBadge: boolean;
  sound: string;
  vibration: boolean;
  lights: boolean;
  audioUsage: 'notification';
}

export interface SystemNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  importance: 'max';
  priority: 'high';
  sound: string;
  /** Delivered back to the tap listener; none for announcements. */
  payload?: string;
}

export interface SystemNotifications {
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: SystemNotification): Promise<void>;
  onTap(listener: (payload: string | undefined) => void): Unsubscribe;
}

/** Thrown by an audio player when the platform refuses sound until the user has tapped once. */
export class AudioBlockedError extends Error {
  constructor(message = 'NotAllowedError: play() requires a user gesture') {
    super(message);
    this.name = 'AudioBlockedError';
  }
}

export interface AudioPlayer {
  /** Resolves once playback has started; a new sound replaces the one playing. */
  playFile(path: string): Promise<void>;
  /** Plays an application asset by name, e.g. "varnelokitra.wav". */
  playAsset(name: string): Promise<void>;
  /**
   * Settles once the sound last started is over: played to its end, failed while playing,
   * stopped or replaced; at once when none is playing. Never rejects.
   */
  ended(): Promise<void>;
  /**
   * Loads these files ahead, the first ones first, so that playing one later starts at once; a
   * bounded number stays loaded. Absent: a file is loaded when it is played.
   */
  prepare?(paths: readonly string[]): void;
  stop(): Promise<void>;
  dispose(): void;
}

export interface Audio {
  createPlayer(): AudioPlayer;
  /** Called on the first user gesture so that later sounds may play. */
  unlock(): Promise<void>;
}

/** The language every Speech adapter speaks in. */
export const SPEECH_LANG = 'tr-TR';

/**
 * The platform's speech synthesis, in Turkish: it speaks where an announcement's own sound cannot
 * play. One text at a time: a new text, or stop(), replaces the one being spoken.
 */
export interface Speech {
  /** True when the platform can speak Turkish (speech synthesis with a "tr-TR" voice). */
  available(): Promise<boolean>;
  /**
   * Speaks the text in Turkish. Resolves once it has been spoken, or once a later text or stop()
   * replaced it; rejects when it cannot be spoken (AudioBlockedError: not until the user taps).
   */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

export interface DeviceDetailsRaw {
  platform: string;
  brand: string | null;
  model: string | null;
  manufacturer: string | null;
  osRelease: string | null;
  sdkLevel: number | null;
}

export interface DeviceInfo {
  getDetails(): Promise<DeviceDetailsRaw>;
}

/** Storage figures in megabytes; null when the platform cannot tell. */
export interface DiskInfo {
  totalMb(): Promise<number | null>;
  freeMb(): Promise<number | null>;
}

/** Error of a named channel with no handler on the native side. */
export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`MissingPluginException(No implementation found for method ${method} on channel ${channel})`);
    this.name = 'MissingPluginError';
  }
}

/** Named native channels ("home_widget", "widget_update", "app/info"). */
export interface NativeChannels {
  invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown>;
}

export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  onStateChange(listener: (state: LifecycleState) => void): Unsubscribe;
  /** The system back action (Android back button, browser back, Escape on a TV remote). */
  onBack(listener: () => void): Unsubscribe;
  isForeground(): boolean;
}

export interface KeepAwake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

export type TimerHandle = number | ReturnType<typeof setTimeout>;

export interface Clock {
  now(): Date;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  sleep(ms: number): Promise<void>;
}

/** The console log. Lines never carry a password, an SMS code or a push token. */
export interface Log {
  log(line: string): void;
}

/** 'claiming' until the platform answers; 'elsewhere' while another window holds the terminal. */
export type WindowState = 'claiming' | 'active' | 'elsewhere';

/**
 * Which of the terminal's windows in one browser handles announcements. Only the active one plays,
 * logs, shows cards and sends feedback, so a pickup is handled once. Android has one window.
 */
export interface ActiveWindow {
  readonly state: WindowState;
  /**
   * Whether this window may play, report or write at this moment. Asked synchronously right
   * before each sound, feedback and write, so that a window that lost its turn while it was busy
   * does nothing once it runs again.
   */
  holdsTurn(): boolean;
  /** Makes this window the active one; the window that was active gives way. */
  claim(): void;
  onChange(listener: (state: WindowState) => void): Unsubscribe;
}
