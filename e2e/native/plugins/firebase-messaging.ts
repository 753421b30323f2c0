// @capacitor-firebase/messaging on Android (FirebaseMessagingPlugin.java, MessagingService.java)
// with the FCM client library below it. The library's part is not in node_modules; what it does
// here is FCM's documented behaviour: a data message reaches onMessageReceived whatever the app's
// state; a message with a notification part does so only while the app is in the foreground,
// and in the background the library itself posts the notification on the manifest's default
// channel, whose tap starts the activity with the message's data as intent extras.
// Where it still guesses: that library part, taken from FCM's documentation, and a fixed token
// that is never renewed.
import { readManifest, type ManifestFacts } from '../manifest';
import type { AppModel } from './app';
import { NativePlugin, type NativeCall } from '../runtime';

export interface RemoteMessage {
  messageId: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export interface TrayNotification {
  message: RemoteMessage;
  /** The channel the FCM library posted it on (null: its own fallback channel). */
  channelId: string | null;
}

export class FirebaseMessagingModel extends NativePlugin {
  readonly name = 'FirebaseMessaging';
  protected readonly pluginMethods = {
    checkPermissions: 'promise',
    requestPermissions: 'promise',
    isSupported: 'promise',
    getToken: 'promise',
    deleteToken: 'promise',
    getDeliveredNotifications: 'promise',
    removeDeliveredNotifications: 'promise',
    removeAllDeliveredNotifications: 'promise',
    subscribeToTopic: 'promise',
    unsubscribeFromTopic: 'promise',
    createChannel: 'promise',
    deleteChannel: 'promise',
    listChannels: 'promise',
  } as const;
  token = 'fcm-' + 'e2e'.repeat(3) + '-android-token-0001';
  /** Notifications the FCM library posted while the app was in the background. */
  readonly tray: TrayNotification[] = [];

  constructor(
    private readonly app: AppModel,
    private readonly manifest: ManifestFacts = readManifest(),
  ) {
    super();
  }

  /** A message arrives from FCM. */
  receive(message: RemoteMessage): void {
    if (message.notification && !this.app.isActive) {
      this.tray.push({ message, channelId: this.manifest.defaultChannelId });
      return;
    }
    // FirebaseMessagingHelper.createNotificationResult(RemoteMessage)
    const notification: Record<string, unknown> = { id: message.messageId, data: { ...message.data } };
    if (message.notification) {
      notification.title = message.notification.title;
      notification.body = message.notification.body;
    }
    this.notifyListeners('notificationReceived', { notification }, true);
  }

  /**
   * The user taps a notification the library posted: the activity gets the intent (at launch,
   * BridgeActivity hands its own intent to onNewIntent), and the plugin tells
   * "notificationActionPerformed" with the extras, kept until the app listens.
   */
  tap(message: RemoteMessage): void {
    this.app.setActive(true);
    this.notifyListeners('notificationActionPerformed', { actionId: 'tap', notification: { id: message.messageId, data: { ...message.data } } }, true);
  }

  protected invoke(call: NativeCall): void {
    switch (call.methodName) {
      case 'checkPermissions':
      case 'requestPermissions':
        return call.resolve({ receive: 'granted' });
      case 'isSupported':
        return call.resolve({ isSupported: true });
      case 'getToken':
        return call.resolve({ token: this.token });
      case 'getDeliveredNotifications':
        return call.resolve({ notifications: [] });
      case 'listChannels':
        return call.resolve({ channels: [] });
      default:
        return call.resolve();
    }
  }
}
