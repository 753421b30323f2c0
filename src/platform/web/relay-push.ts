import { Listeners, reportListenerError } from '../listeners';
import { systemClock } from '../memory/clock';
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
export const DEAD_AFTER_MS = 2 * HEARTBEAT_MS;
export const FIRST_PAUSE_MS = 1_000;
export const MAX_PAUSE_MS = 30_000;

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

/**
 * The simulator's push relay behind the Push port: a random token of our own, and one
 * server-sent-events stream on `{relayUrl}/stream` with the token as a bearer token (not in the
 * address, so no request line the browser prints carries it). The stream is opened again after
 * any failure, forever, with pauses of 1 s doubling up to 30 s.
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
    this.wake?.();
  }

  onConnectionChange(listener: (up: boolean) => void): Unsubscribe {
    const stop = this.connectionListeners.add(listener);
    if (this.up !== null) listener(this.up);
    return stop;
  }

  private async keepConnected(): Promise<void> {
    let failures = 0;
    // Every opening but the very first is a reconnect, also after attempts that all failed: the
    // upload of the token at start may have failed with them.
    for (let attempt = 0; !this.closed; attempt++) {
      const connected = await this.listenOnce(attempt > 0);
      if (this.closed) return;
      if (connected) failures = 0;
      this.setUp(false);
      await this.pause(Math.min(MAX_PAUSE_MS, FIRST_PAUSE_MS * 2 ** failures));
      failures++;
    }
  }

  /** One connection, until it fails or goes quiet; true when the relay accepted it. */
  private async listenOnce(reconnect: boolean): Promise<boolean> {
    const abort = new AbortController();
    this.abort = abort;
    let watch: TimerHandle | null = null;
    const rearm = () => {
      if (watch !== null) this.clock.clearTimeout(watch);
      watch = this.clock.setTimeout(() => abort.abort(), DEAD_AFTER_MS);
    };
    let accepted = false;
    try {
      // A request that never answers is as dead as a stream that stopped talking.
      rearm();
      const token = await this.currentToken();
      const response = await this.fetchStream(`${this.opts.relayUrl.replace(/\/+$/, '')}/stream`, {
        headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
        cache: 'no-store',
        signal: abort.signal,
      });
      if (!response.ok || !response.body) {
        await response.body?.cancel().catch(() => undefined);
        return false;
      }
      accepted = true;
      rearm();
      this.setUp(true);
      // The server may have restarted and forgotten us: tell the token's listeners, who upload it.
      if (reconnect) this.tokenRefreshed(token);
      const reader = response.body.getReader();
      const parser = new SseParser();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return true;
        rearm();
        // A line or event over 1 MiB throws: the connection ends like any broken one.
        for (const data of parser.push(value)) {
          const message = parseRelayEvent(data);
          if (message) this.arrived(message);
        }
      }
    } catch {
      // Refused, reset, aborted by the watch, a stream fault: all the same to us, the next attempt follows.
      return accepted;
    } finally {
      if (watch !== null) this.clock.clearTimeout(watch);
      abort.abort();
      if (this.abort === abort) this.abort = null;
    }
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
