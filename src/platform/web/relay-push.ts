import { Listeners, reportListenerError } from '../listeners';
import { systemClock } from '../system-clock';
import type {
  Clock,
  PermissionOutcome,
  Preferences,
  Push,
  PushMessage,
  PushNotificationPart,
  SystemNotifications,
  TimerHandle,
  Unsubscribe,
} from '../ports';
import { bytesToBase64Url } from './base64';
import { PushDelivery } from './push-delivery';
import { SseParser } from './sse';

/** Our own preference key: not one of the terminal's, and left alone by its rules. */
export const RELAY_TOKEN_KEY = 'kerpaton.relayToken';
const TOKEN_BYTES = 32;
/** Marks the system notifications this adapter shows, so that only their taps come back here. */
const PAYLOAD_PREFIX = 'kerpaton-relay:';

/** How the adapter opens the stream: the browser's fetch, or a test's own. */
export type FetchStream = (url: string, init: RequestInit) => Promise<Response>;

/** The relay writes a comment line this often. */
export const HEARTBEAT_MS = 15_000;
/** Two heartbeats missed: the connection is dead even if the socket never says so. */
export const DEAD_AFTER_MS = 30_000;
/** One heartbeat missed, with room for a late one: the stream is not trusted any more, though not given up yet. */
export const QUIET_AFTER_MS = HEARTBEAT_MS + 5_000;
export const FIRST_PAUSE_MS = 1_000;
export const MAX_PAUSE_MS = 30_000;
/**
 * A stream that kept talking this long was a real connection: the pauses start at 1 s again. One
 * that a relay accepts and drops at once is a failure like any other.
 */
export const STEADY_AFTER_MS = 30_000;
/** Down at least this long, the server may have restarted and forgotten the token: it is told again. */
export const RETELL_AFTER_DOWN_MS = 30_000;
/** However the channel flaps, the token is told again at most this often. */
export const RETELL_EVERY_MS = 60_000;

export interface RelayPushOptions {
  /** Base of the relay, e.g. "http://127.0.0.1:8787/push". */
  relayUrl: string;
  preferences: Preferences;
  notifications: SystemNotifications;
  /** Channel and sound of the notifications shown while the page is hidden. */
  channelId: string;
  sound: string;
  /** Opens the event stream (default: the browser's fetch). */
  fetch?: FetchStream;
  /** Timers of the heartbeat watch and the pauses between attempts (default: the system's). */
  clock?: Clock;
  /** Whether the app is in the foreground (default: the page is visible). */
  isVisible?: () => boolean;
  /** Asks to show notifications (default: the browser's Notification API). */
  askPermission?: () => Promise<PermissionOutcome>;
  /**
   * Whether this window is the terminal's active one (default: yes). Every window of the browser
   * hears the relay; the device shows one notification per message, as FCM would.
   */
  isActiveWindow?: () => boolean;
}

export function newRelayToken(): string {
  return bytesToBase64Url(crypto.getRandomValues(new Uint8Array(TOKEN_BYTES)));
}

/** One event of the stream as a push message, or null when it is not one. */
export function parseRelayEvent(text: string): PushMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as { messageId?: unknown; data?: unknown; notification?: unknown };
  const data = typeof v.data === 'object' && v.data !== null && !Array.isArray(v.data) ? (v.data as Record<string, unknown>) : {};
  let notification: PushNotificationPart | null = null;
  if (typeof v.notification === 'object' && v.notification !== null) {
    const n = v.notification as { title?: unknown; body?: unknown };
    notification = {};
    if (typeof n.title === 'string') notification.title = n.title;
    if (typeof n.body === 'string') notification.body = n.body;
  }
  const message: PushMessage = { data, notification };
  if (typeof v.messageId === 'string') message.messageId = v.messageId;
  return message;
}

async function browserPermission(): Promise<PermissionOutcome> {
  if (typeof Notification === 'undefined') return 'denied';
  return (await Notification.requestPermission()) === 'granted' ? 'authorized' : 'denied';
}

/** A connection the relay accepted: when, and when it was last heard from. */
interface Heard {
  openedAt: number;
  lastLine: number;
}

/**
 * The simulator's push relay behind the Push port: a random token of our own, and one
 * server-sent-events stream on `{relayUrl}/stream` with the token as a bearer token (not in the
 * address, so no request line the browser prints carries it). The stream is opened again after
 * any failure, forever, with pauses of 1 s doubling up to 30 s; they start at 1 s again only after
 * a stream kept talking for 30 s.
 *
 * The connection listeners hear true while a stream is open and talking, and false once it
 * failed, or has missed a heartbeat.
 */
export class RelayPush extends PushDelivery implements Push {
  private token: string | null = null;
  private running = false;
  private closed = false;
  private abort: AbortController | null = null;
  private pauseTimer: TimerHandle | null = null;
  private wake: (() => void) | null = null;
  /** null until the first attempt has ended one way or the other. */
  private up: boolean | null = null;
  /** Since when no stream has been open (the start, until the first one opens). */
  private downSince = 0;
  private everOpened = false;
  private toldAt: number | null = null;
  private retellTimer: TimerHandle | null = null;
  private notificationId = 1;
  private readonly fetchStream: FetchStream;
  private readonly clock: Clock;
  private readonly askPermission: () => Promise<PermissionOutcome>;
  private readonly connectionListeners = new Listeners<(up: boolean) => void>();

  constructor(private readonly opts: RelayPushOptions) {
    super(opts.isVisible);
    this.fetchStream = opts.fetch ?? ((url, init) => fetch(url, init));
    this.clock = opts.clock ?? systemClock;
    this.askPermission = opts.askPermission ?? browserPermission;
    opts.notifications.onTap((payload) => this.tapped(payload));
  }

  async initialize(): Promise<void> {
    if (this.running) return;
    await this.currentToken();
    this.running = true;
    this.closed = false;
    void this.keepConnected();
  }

  /** Ends the stream for good (tests and page teardown). */
  close(): void {
    this.closed = true;
    this.running = false;
    this.abort?.abort();
    if (this.pauseTimer !== null) this.clock.clearTimeout(this.pauseTimer);
    if (this.retellTimer !== null) this.clock.clearTimeout(this.retellTimer);
    this.retellTimer = null;
    this.wake?.();
  }

  onConnectionChange(listener: (up: boolean) => void): Unsubscribe {
    const stop = this.connectionListeners.add(listener);
    if (this.up !== null) listener(this.up);
    return stop;
  }

  private now(): number {
    return this.clock.now().getTime();
  }

  private async keepConnected(): Promise<void> {
    let failures = 0;
    this.downSince = this.now();
    for (let attempt = 0; !this.closed; attempt++) {
      const heard = await this.listenOnce(attempt > 0);
      if (this.closed) return;
      if (heard) {
        // Down since its last sign of life: a half-open stream was gone long before it was given up.
        this.downSince = heard.lastLine;
        if (heard.lastLine - heard.openedAt >= STEADY_AFTER_MS) failures = 0;
      }
      this.setUp(false);
      await this.pause(Math.min(MAX_PAUSE_MS, FIRST_PAUSE_MS * 2 ** failures));
      failures++;
    }
  }

  /** One connection, until it fails or goes quiet; null when the relay did not accept it. */
  private async listenOnce(retried: boolean): Promise<Heard | null> {
    const abort = new AbortController();
    this.abort = abort;
    let dead: TimerHandle | null = null;
    let quiet: TimerHandle | null = null;
    const stopWatches = () => {
      if (dead !== null) this.clock.clearTimeout(dead);
      if (quiet !== null) this.clock.clearTimeout(quiet);
    };
    let heard: Heard | null = null;
    // The request went out, or the open stream talked: alive for another 30 s, trusted for another 20.
    const alive = () => {
      stopWatches();
      dead = this.clock.setTimeout(() => abort.abort(), DEAD_AFTER_MS);
      if (heard === null) return;
      heard.lastLine = this.now();
      this.setUp(true);
      quiet = this.clock.setTimeout(() => this.setUp(false), QUIET_AFTER_MS);
    };
    try {
      // A request that never answers is as dead as a stream that stopped talking.
      alive();
      const token = await this.currentToken();
      const response = await this.fetchStream(`${this.opts.relayUrl.replace(/\/+$/, '')}/stream`, {
        headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
        cache: 'no-store',
        // A redirect is a failed attempt: followed, it could lead the stream, and the pickups it
        // carries, onto a host nobody configured (plain http included).
        redirect: 'manual',
        signal: abort.signal,
      });
      if (!response.ok || !response.body) {
        await response.body?.cancel().catch(() => undefined);
        return null;
      }
      heard = { openedAt: this.now(), lastLine: this.now() };
      alive();
      const downFor = heard.openedAt - this.downSince;
      // Down long enough, the server may have restarted and forgotten us; the first opening after
      // failed attempts also tells it, as the start's upload may have failed with them.
      if (retried && (downFor >= RETELL_AFTER_DOWN_MS || !this.everOpened)) this.retell(token);
      this.everOpened = true;
      const reader = response.body.getReader();
      const parser = new SseParser();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return heard;
        const lines = parser.lines;
        // A line or event over 1 MiB throws: the connection ends like any broken one.
        const events = parser.push(value);
        if (parser.lines > lines) alive();
        for (const data of events) {
          const message = parseRelayEvent(data);
          if (message) this.arrived(message);
        }
      }
    } catch {
      // Refused, reset, aborted by the watch, a stream fault: all the same to us, the next attempt follows.
      return heard;
    } finally {
      stopWatches();
      abort.abort();
      if (this.abort === abort) this.abort = null;
    }
  }

  /** Tells the token's listeners, who upload it: at once, or when a minute has passed since the last time. */
  private retell(token: string): void {
    if (this.retellTimer !== null) return;
    const wait = this.toldAt === null ? 0 : this.toldAt + RETELL_EVERY_MS - this.now();
    if (wait <= 0) {
      this.toldAt = this.now();
      this.tokenRefreshed(token);
      return;
    }
    this.retellTimer = this.clock.setTimeout(() => {
      this.retellTimer = null;
      this.retell(token);
    }, wait);
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.wake = resolve;
      this.pauseTimer = this.clock.setTimeout(() => {
        this.pauseTimer = null;
        this.wake = null;
        resolve();
      }, ms);
    });
  }

  private setUp(up: boolean): void {
    if (this.up === up) return;
    this.up = up;
    // A listener that throws must not end the stream it was told about.
    this.connectionListeners.each((l) => l(up));
  }

  private async currentToken(): Promise<string> {
    if (this.token) {
      // Keep the stream's token even if the preferences were cleared meanwhile: write it back.
      if ((await this.opts.preferences.get(RELAY_TOKEN_KEY)) !== this.token) {
        await this.opts.preferences.set(RELAY_TOKEN_KEY, this.token);
      }
      return this.token;
    }
    const stored = await this.opts.preferences.get(RELAY_TOKEN_KEY);
    if (stored) {
      this.token ??= stored;
    } else {
      const fresh = newRelayToken();
      this.token ??= fresh;
      await this.opts.preferences.set(RELAY_TOKEN_KEY, this.token);
    }
    return this.token;
  }

  private arrived(message: PushMessage): void {
    // Hidden, its notification part is shown as FCM's would be.
    if (message.notification && !this.isVisible() && (this.opts.isActiveWindow?.() ?? true)) void this.notify(message, message.notification).catch(reportListenerError);
    this.deliver(message);
  }

  private async notify(message: PushMessage, part: PushNotificationPart): Promise<void> {
    await this.opts.notifications.show({
      id: this.notificationId++,
      title: part.title ?? '',
      body: part.body ?? '',
      channelId: this.opts.channelId,
      importance: 'max',
      priority: 'high',
      sound: this.opts.sound,
      payload: PAYLOAD_PREFIX + JSON.stringify(message),
    });
  }

  private tapped(payload: string | undefined): void {
    if (!payload?.startsWith(PAYLOAD_PREFIX)) return;
    const message = parseRelayEvent(payload.slice(PAYLOAD_PREFIX.length));
    if (message) this.openedListeners.tapped(message);
  }

  async requestPermission(): Promise<PermissionOutcome> {
    return this.askPermission();
  }

  async getToken(): Promise<string | null> {
    return this.currentToken();
  }
}
