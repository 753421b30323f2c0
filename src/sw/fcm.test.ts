/*
 * Runs the worker's push and tap handlers against a fake scope that records their effects in
 * arrays, so no browser, service worker or IndexedDB is involved. Each test builds its own scope
 * from a list of page visibilities, awaits one handler, then compares what was shown or opened,
 * posted and kept. The page list steers the outcome: a visible page, only hidden pages, or none at
 * all.
 */
import { describe, expect, it } from 'vitest';
import type { WorkerDelivery } from '../platform/web/fcm-inbox';
import { handleNotificationClick, handlePush, type AppWindow, type PushLike, type TapLike, type WorkerScope } from './fcm';

const PAYLOAD = { fcmMessageId: 'm-1', data: { OGRENCIADISOYADI: 'Ayşe Kaya', SINIFI: 'Papatya' }, notification: { title: 'Veli geldi', body: 'Ayşe Kaya' } };
/**
 * What messageOfPayload makes of PAYLOAD: fcmMessageId becomes messageId, while data and the
 * notification's title and body carry over.
 */
const MESSAGE = { messageId: 'm-1', data: PAYLOAD.data, notification: { title: 'Veli geldi', body: 'Ayşe Kaya' } };

/** A worker scope with the given pages, noting what the worker does. */
function scopeWith(pages: DocumentVisibilityState[]) {
  // Notifications, focus and openWindow share this list, so their relative order is checked; posts
  // and kept deliveries go to separate lists, so their order against these is not.
  const done: string[] = [];
  const posted: unknown[] = [];
  const kept: WorkerDelivery[] = [];
  const windows: AppWindow[] = pages.map((visibilityState) => ({
    visibilityState,
    // All pages post into one array: its length counts deliveries but does not tell which page got
    // them.
    postMessage: (m) => posted.push(m),
    focus: async () => done.push('focus'),
  }));
  const scope: WorkerScope = {
    clients: { matchAll: async () => windows, openWindow: async (url) => done.push('open ' + url) },
    registration: {
      scope: 'https://okul.example/terminal/',
      showNotification: async (title, options) => {
        done.push(`show ${title} / ${options?.body ?? ''} / ${options?.tag ?? ''}`);
      },
    },
    // Without this, handOver would fall back on putInInbox.
    keep: async (d) => {
      kept.push(d);
    },
  };
  return { scope, done, posted, kept };
}

const pushOf = (value: unknown): PushLike => ({ data: { json: () => value } });
/**
 * An empty action stands for a tap on the notification itself; handleNotificationClick returns
 * early on any other.
 */
const tapOf = (data: unknown, action = ''): TapLike => ({ action, notification: { data, close: () => undefined } });

describe('push messages in the worker', () => {
  // Columns: name, page visibilities, expected `done`, number of posts, number kept. In the first
  // row one visible page suppresses the notification, yet both pages get the post, hence 2.
  it.each([
    ['a visible page gets it as the SDK hands it over', ['visible', 'hidden'] as const, [], 2, 0],
    ['a hidden page gets it for the background handler, after the notification', ['hidden'] as const, ['show Veli geldi / Ayşe Kaya / 0'], 1, 0],
    // The worker cannot tell which window is the terminal's active one: each gets it and the active one takes it.
    ['two hidden pages both get it', ['hidden', 'hidden'] as const, ['show Veli geldi / Ayşe Kaya / 0'], 2, 0],
    ['with no page it is shown and kept for the next start', [] as const, ['show Veli geldi / Ayşe Kaya / 0'], 0, 1],
  ])('%s', async (_name, pages, done, posts, keeps) => {
    const w = scopeWith([...pages]);
    await handlePush(w.scope, pushOf(PAYLOAD));
    expect(w.done).toEqual(done);
    expect(w.posted).toHaveLength(posts);
    expect(w.kept).toHaveLength(keeps);
    if (pages[0] === 'visible') expect(w.posted[0]).toMatchObject({ ...PAYLOAD, isFirebaseMessaging: true, messageType: 'push-received' });
    if (pages[0] === 'hidden') expect(w.posted[0]).toEqual({ kerpatonFcm: 'background', message: MESSAGE });
    if (keeps) expect(w.kept[0]).toEqual({ kerpatonFcm: 'background', message: MESSAGE });
  });

  it('a data message with no page is kept without a notification', async () => {
    const w = scopeWith([]);
    // With no notification part, messageOfPayload sets notification to null and handlePush skips
    // showNotification.
    await handlePush(w.scope, pushOf({ data: { SINIFI: 'Papatya' } }));
    expect(w.done).toEqual([]);
    expect(w.kept).toEqual([{ kerpatonFcm: 'background', message: { data: { SINIFI: 'Papatya' }, notification: null } }]);
  });
});

describe('a tapped notification', () => {
  it('goes to the open page, which is brought forward', async () => {
    const w = scopeWith(['hidden']);
    await handleNotificationClick(w.scope, tapOf({ FCM_MSG: PAYLOAD }));
    expect(w.posted).toEqual([{ kerpatonFcm: 'opened', message: MESSAGE }]);
    expect(w.done).toEqual(['focus']);
  });

  it('with no page, is kept as the launch message and the app is opened', async () => {
    const w = scopeWith([]);
    await handleNotificationClick(w.scope, tapOf({ FCM_MSG: PAYLOAD }));
    expect(w.kept).toEqual([{ kerpatonFcm: 'opened', message: MESSAGE }]);
    expect(w.done).toEqual(['open https://okul.example/terminal/']);
  });

  it.each([
    ['not one of ours', { other: 1 }, ''],
    ['an action button', { FCM_MSG: PAYLOAD }, 'more'],
  ])('is left alone when %s', async (_name, data, action) => {
    // A page is present so that a tap handled by mistake would leave a post and a focus behind.
    const w = scopeWith(['hidden']);
    await handleNotificationClick(w.scope, tapOf(data, action));
    expect([w.posted, w.kept, w.done]).toEqual([[], [], []]);
  });
});
