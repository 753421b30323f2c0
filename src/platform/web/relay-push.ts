import type {
  PermissionOutcome,
  Preferences,
  Push,
  PushMessage,
  PushNotificationPart,
  SystemNotifications,
  Unsubscribe,
} from '../ports';
import { bytesToBase64Url } from './base64';
import { PushDelivery, reportListenerError } from './push-delivery';

/** Our own preference key: not one of the terminal's, and left alone by its rules. */
export const RELAY_TOKEN_KEY = 'kerpaton.relayToken';
const TOKEN_BYTES = 32;
/** Marks the system notifications this adapter shows, so that only their taps come back here. */
const PAYLOAD_PREFIX = 'kerpaton-relay:';

/** The part of EventSource the adapter uses. */
export interface StreamLike {
  onmessage: ((event: MessageEvent<string>) => void) | null;
  close(): void;
}

export interface RelayPushOptions {
  /** Base of the relay, e.g. "http://127.0.0.1:8787/push". */
  relayUrl: string;
  preferences: Preferences;
  notifications: SystemNotifications;
  /** Channel and sound of the notifications shown while the page is hidden. */
  channelId: string;
  sound: string;
  /** Opens the event stream (default: EventSource, which reconnects after errors by itself). */
  openStream?: (url: string) => StreamLike;
  /** Whether the app is in the foreground (default: the page is visible). */
  isVisible?: () => boolean;
  /** Asks to show notifications (default: the browser's Notification API). */
  askPermission?: () => Promise<PermissionOutcome>;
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
 * server-sent-events stream on `{relayUrl}/stream?token=T`.
 */
export class RelayPush extends PushDelivery implements Push {
  private token: string | null = null;
  private stream: StreamLike | null = null;
  private notificationId = 1;
  private readonly openStream: (url: string) => StreamLike;
  private readonly askPermission: () => Promise<PermissionOutcome>;

  constructor(private readonly opts: RelayPushOptions) {
    super(opts.isVisible);
    this.openStream = opts.openStream ?? ((url) => new EventSource(url));
    this.askPermission = opts.askPermission ?? browserPermission;
    opts.notifications.onTap((payload) => this.tapped(payload));
  }

  async initialize(): Promise<void> {
    if (this.stream) return;
    const token = await this.currentToken();
    const base = this.opts.relayUrl.replace(/\/+$/, '');
    this.stream = this.openStream(`${base}/stream?token=${encodeURIComponent(token)}`);
    this.stream.onmessage = (event) => {
      const message = parseRelayEvent(event.data);
      if (message) this.arrived(message);
    };
  }

  /** Closes the stream (tests and page teardown). */
  close(): void {
    this.stream?.close();
    this.stream = null;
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
    if (message.notification && !this.isVisible()) void this.notify(message, message.notification).catch(reportListenerError);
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

  onTokenRefresh(_listener: (token: string) => void): Unsubscribe {
    // The relay token is made once and never changes, so there is nothing to tell.
    return () => {};
  }
}
