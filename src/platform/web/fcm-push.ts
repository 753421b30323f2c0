// Loaded only through import() when config.push.provider is "fcm", so that this module and
// Firebase stay out of the default bundle.
import { FirebaseMessaging, type Notification as FcmNotification } from '@capacitor-firebase/messaging';
import { Listeners } from '../listeners';
import type { PermissionOutcome, Push, PushHandler, PushMessage, PushNotificationPart, Unsubscribe } from '../ports';
import { OpenedListeners, SerialRunner, deliverToAll } from './push-delivery';

export interface FcmPushOptions {
  /** The Firebase web configuration (initializeApp's argument); unused on Android. */
  firebase: Record<string, string>;
  vapidKey: string;
  native: boolean;
  /** Whether the app is in the foreground (default: the page is visible). */
  isVisible?: () => boolean;
}

export function messageOfNotification(n: FcmNotification): PushMessage {
  const data = typeof n.data === 'object' && n.data !== null && !Array.isArray(n.data) ? (n.data as Record<string, unknown>) : {};
  let notification: PushNotificationPart | null = null;
  if (n.title !== undefined || n.body !== undefined) {
    notification = {};
    if (n.title !== undefined) notification.title = n.title;
    if (n.body !== undefined) notification.body = n.body;
  }
  const message: PushMessage = { data, notification };
  if (n.id !== undefined) message.messageId = n.id;
  return message;
}



/**
 * Firebase Cloud Messaging through @capacitor-firebase/messaging (Android natively, the
 * Firebase JS SDK in the browser).
 */
export class FcmPush implements Push {
  private started: Promise<void> | null = null;
  private background: PushHandler | null = null;
  private readonly backgroundRuns = new SerialRunner();
  private readonly messageListeners = new Listeners<PushHandler>();
  private readonly openedListeners = new OpenedListeners();
  private readonly tokenListeners = new Listeners<(token: string) => void>();
  private readonly isVisible: () => boolean;

  constructor(private readonly opts: FcmPushOptions) {
    this.isVisible = opts.isVisible ?? (() => document.visibilityState === 'visible');
  }

  initialize(): Promise<void> {
    if (!this.started) {
      this.started = this.start();
      this.started.catch(() => (this.started = null));
    }
    return this.started;
  }

  private async start(): Promise<void> {
    if (!this.opts.native) {
      const { getApps, initializeApp } = await import('firebase/app');
      if (getApps().length === 0) initializeApp(this.opts.firebase);
    }
    await FirebaseMessaging.addListener('notificationReceived', ({ notification }) => {
      const message = messageOfNotification(notification);
      if (this.isVisible()) {
        deliverToAll(this.messageListeners, message);
        return;
      }
      // Android hands data messages to the app while it runs in the background. A browser
      // gives background messages to its service worker instead, so there this never runs.
      const handler = this.background;
      if (handler) void this.backgroundRuns.run(handler, message);
    });
    // On Android a tap that launched the app arrives here as soon as we listen; in a browser
    // taps go to the service worker.
    await FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) => {
      this.openedListeners.tapped(messageOfNotification(notification));
    });
    await FirebaseMessaging.addListener('tokenReceived', ({ token }) => {
      for (const l of this.tokenListeners) l(token);
    });
  }

  async requestPermission(): Promise<PermissionOutcome> {
    // The plugin asks for alert, badge and sound together and tells no provisional grant.
    const { receive } = await FirebaseMessaging.requestPermissions();
    return receive === 'granted' ? 'authorized' : 'denied';
  }

  registerBackgroundHandler(handler: PushHandler): void {
    this.background = handler;
  }

  async getToken(): Promise<string | null> {
    const { token } = await FirebaseMessaging.getToken(this.opts.native ? {} : { vapidKey: this.opts.vapidKey });
    return token === '' ? null : token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.tokenListeners.add(listener);
  }

  onMessage(listener: PushHandler): Unsubscribe {
    return this.messageListeners.add(listener);
  }

  onMessageOpenedApp(listener: PushHandler): Unsubscribe {
    return this.openedListeners.add(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return this.openedListeners.takeInitial();
  }
}
