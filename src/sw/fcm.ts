// FCM's push messages in the worker. A page of the app that is visible gets the message as the
// messaging SDK's own worker hands it over (its "push-received" post, so the page's SDK reports
// it to the foreground listeners). Otherwise the notification part is shown, and the message goes
// to the page's background handler: straight away to a hidden page, or kept until a page starts.
import { putInInbox, type InboxKind, type WorkerDelivery } from '../platform/web/fcm-inbox';
import type { PushMessage, PushNotificationPart } from '../platform/ports';

/** The key under which the SDK marks its notifications (and this worker its own). */
const FCM_MSG = 'FCM_MSG';

/** FCM's payload as the push event carries it. */
interface FcmPayload {
  data?: Record<string, string>;
  notification?: { title?: string; body?: string };
  fcmMessageId?: string;
  from?: string;
  collapseKey?: string;
}

/** What of a push event the worker reads. */
export interface PushLike {
  readonly data: { json(): unknown } | null;
}

/** What of a notification click the worker reads. */
export interface TapLike {
  readonly action: string;
  readonly notification: { readonly data: unknown; close(): void };
}

function payloadOf(event: PushLike): FcmPayload | null {
  try {
    const value = event.data?.json();
    return typeof value === 'object' && value !== null ? (value as FcmPayload) : null;
  } catch {
    // Not JSON: not an FCM message.
    return null;
  }
}

export function messageOfPayload(payload: FcmPayload): PushMessage {
  let notification: PushNotificationPart | null = null;
  if (payload.notification) {
    notification = {};
    if (payload.notification.title !== undefined) notification.title = payload.notification.title;
    if (payload.notification.body !== undefined) notification.body = payload.notification.body;
  }
  const message: PushMessage = { data: { ...(payload.data ?? {}) }, notification };
  if (payload.fcmMessageId !== undefined) message.messageId = payload.fcmMessageId;
  return message;
}

/** A page of the app, as the worker sees it. */
export interface AppWindow {
  readonly visibilityState: DocumentVisibilityState;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}

/** What of the worker's global scope the messages need. */
export interface WorkerScope {
  clients: { matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly AppWindow[]>; openWindow(url: string): Promise<unknown> };
  registration: Pick<ServiceWorkerRegistration, 'showNotification' | 'scope'>;
  /** Where messages wait for a page (IndexedDB). */
  keep?: (delivery: WorkerDelivery) => Promise<void>;
}

function appWindows(scope: WorkerScope): Promise<readonly AppWindow[]> {
  return scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

/**
 * To every page of the app if there is one (only the terminal's active window takes it, as with a
 * visible page's messages), else kept for the next page that starts. Answers the first page.
 */
async function handOver(scope: WorkerScope, kind: InboxKind, message: PushMessage): Promise<AppWindow | null> {
  const delivery: WorkerDelivery = { kerpatonFcm: kind, message };
  const pages = await appWindows(scope);
  for (const page of pages) page.postMessage(delivery);
  if (pages.length > 0) return pages[0];
  await (scope.keep ?? putInInbox)(delivery);
  return null;
}

export async function handlePush(scope: WorkerScope, event: PushLike): Promise<void> {
  const payload = payloadOf(event);
  if (!payload) return;
  const windows = await appWindows(scope);
  if (windows.some((w) => w.visibilityState === 'visible')) {
    for (const w of windows) w.postMessage({ ...payload, isFirebaseMessaging: true, messageType: 'push-received' });
    return;
  }
  const message = messageOfPayload(payload);
  if (message.notification) {
    // As the foreground listener shows it: one tag for all, so a new announcement replaces the
    // one shown. A browser has no notification channels and plays its own sound.
    await scope.registration.showNotification(message.notification.title ?? 'Bildirim', {
      body: message.notification.body ?? '',
      tag: '0',
      data: { [FCM_MSG]: payload },
    });
  }
  await handOver(scope, 'background', message);
}

/** A tapped notification of ours opens (or brings forward) the app, which gets it as the opened message. */
export async function handleNotificationClick(scope: WorkerScope, event: TapLike): Promise<void> {
  const data: unknown = event.notification.data;
  const payload = typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[FCM_MSG] : undefined;
  if (typeof payload !== 'object' || payload === null || event.action) return;
  event.notification.close();
  const page = await handOver(scope, 'opened', messageOfPayload(payload as FcmPayload));
  if (page) await page.focus().catch(() => undefined);
  else await scope.clients.openWindow(scope.registration.scope);
}
