// Loaded only through import() when config.push.provider is "fcm", so that this module and
// Firebase stay out of the default bundle.
import { FirebaseMessaging, type Notification as FcmNotification } from '@capacitor-firebase/messaging';
import { reportListenerError } from '../listeners';
import type { PermissionOutcome, Push, PushHandler, PushMessage, PushNotificationPart } from '../ports';
import { isWorkerDelivery, takeFromInbox } from './fcm-inbox';
import { PushDelivery } from './push-delivery';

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
export class FcmPush extends PushDelivery implements Push {
  private started: Promise<void> | null = null;

  constructor(private readonly opts: FcmPushOptions) {
    super(opts.isVisible);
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
      await this.listenToWorker();
    }
    // Android hands data messages to the app while it runs in the background too. A browser
    // gives background messages to its service worker instead, so there only visible ones come.
    await FirebaseMessaging.addListener('notificationReceived', ({ notification }) => {
      this.deliver(messageOfNotification(notification));
    });
    // On Android a tap that launched the app arrives here as soon as we listen; in a browser
    // taps go to the service worker.
    await FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) => {
      this.openedListeners.tapped(messageOfNotification(notification));
    });
    await FirebaseMessaging.addListener('tokenReceived', ({ token }) => this.tokenRefreshed(token));
  }

  /**
   * In a browser the app's service worker takes the messages that come while no page of the app is
   * visible, and the taps on their notifications: it hands them over here, or keeps them until a
   * page starts. A kept tap is the launch message.
   */
  private async listenToWorker(): Promise<void> {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (!isWorkerDelivery(event.data)) return;
      if (event.data.kerpatonFcm === 'opened') this.openedListeners.tapped(event.data.message);
      else this.deliverInBackground(event.data.message);
    });
    for (const message of await takeFromInbox('opened').catch(() => [])) this.openedListeners.tapped(message);
  }

  override registerBackgroundHandler(handler: PushHandler): void {
    super.registerBackgroundHandler(handler);
    if (this.opts.native || typeof indexedDB === 'undefined') return;
    void takeFromInbox('background')
      .then((kept) => {
        for (const message of kept) this.deliverInBackground(message);
      })
      .catch(reportListenerError);
  }

  async requestPermission(): Promise<PermissionOutcome> {
    // The plugin asks for alert, badge and sound together and tells no provisional grant.
    const { receive } = await FirebaseMessaging.requestPermissions();
    return receive === 'granted' ? 'authorized' : 'denied';
  }

  async getToken(): Promise<string | null> {
    let options: { vapidKey?: string; serviceWorkerRegistration?: ServiceWorkerRegistration } = {};
    if (!this.opts.native) {
      // The app's own worker: without one the SDK registers a worker file of its own, which the
      // build does not have.
      if (!('serviceWorker' in navigator)) return null;
      options = { vapidKey: this.opts.vapidKey, serviceWorkerRegistration: await navigator.serviceWorker.ready };
    }
    const { token } = await FirebaseMessaging.getToken(options);
    return token === '' ? null : token;
  }
}
