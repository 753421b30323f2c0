// Push through Firebase Cloud Messaging in the browser: the app's one service worker carries the
// messages. Google's hosts are out of reach here; every request to them is refused in the test.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { Config } from '../src/config';
import { consoleLines, signedInInitScript, useStack, waitVisible } from './helpers';

const FCM: Config['push'] = {
  provider: 'fcm',
  firebase: { apiKey: 'e2e-key', projectId: 'kerpaton-e2e', messagingSenderId: '1', appId: '1:1:web:1' },
  // A P-256 public key in the form pushManager.subscribe takes.
  vapidKey: 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U',
};

/** Refuses every request that would leave the machine, and notes the app's own requests. */
async function offline(context: BrowserContext, seen: string[]): Promise<void> {
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => route.abort('internetdisconnected'),
  );
  context.on('request', (r) => seen.push(r.url()));
}

async function workerScripts(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).map((r) => r.active?.scriptURL ?? r.installing?.scriptURL ?? r.waiting?.scriptURL ?? ''));
}

describe('FCM in the browser', () => {
  const env = useStack({ config: { push: FCM } });
  /** A signed-in terminal on the block's FCM stack, cut off from the internet, on its main screen. */
  const open = async () => {
    const seen: string[] = [];
    const t = await env.newTerminal({ initScript: signedInInitScript(), beforeLoad: (context) => offline(context, seen) });
    await waitVisible(t, t.page.getByRole('button', { name: 'Menü', exact: true }));
    return { t, stack: env.stack, seen };
  };

  test('the messaging SDK is handed the app\'s own worker: no worker file of its own is asked for', async () => {
    const { t, stack, seen } = await open();
    // The token attempt ends (Google cannot be reached here) with its line.
    await expect.poll(() => consoleLines(t).find((l) => l.startsWith('Hata: ')), { timeout: 20_000 }).toBeDefined();
    expect(seen.filter((u) => u.includes('firebase-messaging-sw.js'))).toEqual([]);
    expect(await workerScripts(t.page)).toEqual([new URL('sw.js', stack.appUrl).href]);
    expect(consoleLines(t).join('\n')).not.toContain('failed-service-worker-registration');
    await t.close();
  });

  test('a message while no page is open is shown by the worker and reaches the background handler ("son5") at the next start', async () => {
    const { t, stack } = await open();
    await t.page.evaluate(() => navigator.serviceWorker.ready);
    const [worker] = t.context.serviceWorkers();
    expect(worker).toBeDefined();

    // The app's page goes away; another page of the browser stays, to reach the worker through.
    const other = await t.context.newPage();
    await t.page.close();
    const cdp = await t.context.newCDPSession(other);
    const registrationId = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }: { registrations: { registrationId: string; scopeURL: string }[] }) => {
        const mine = registrations.find((r) => r.scopeURL === stack.appUrl);
        if (mine) resolve(mine.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const payload = {
      fcmMessageId: 'm-1',
      from: '1',
      data: { OGRENCIADISOYADI: 'Ayşe Kaya', SINIFI: 'Papatya', GIRISCIKIS: 'Çıkış', ANONSZAMANI: '2026-12-31 09:30', OGRENCIRESIM: '' },
      notification: { title: 'Veli geldi', body: 'Ayşe Kaya' },
    };
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(stack.appUrl).origin, registrationId: await registrationId, data: JSON.stringify(payload) });
    await expect
      // The worker may have been stopped and started again for the push (a loaded machine): ask the running one.
      .poll(() => (t.context.serviceWorkers().at(-1) ?? worker).evaluate(async () => (await (self as typeof self & { registration: ServiceWorkerRegistration }).registration.getNotifications()).map((n) => [n.title, n.body, n.tag])), { timeout: 20_000 })
      .toEqual([['Veli geldi', 'Ayşe Kaya', '0']]);

    const again = await other.context().newPage();
    await again.goto(stack.appUrl);
    await expect
      .poll(() => again.evaluate(() => localStorage.getItem('CapacitorStorage.son5')), { timeout: 15_000 })
      .toBe(JSON.stringify([JSON.stringify({ ad: 'Ayşe Kaya', sinif: 'Papatya', durum: 'Çıkış', zaman: '2026-12-31 09:30', foto: 'default' })]));
    await t.context.close();
  });
});
