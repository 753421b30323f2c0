// The installed web app: once loaded, the terminal starts again with its own server gone, and the
// school's two hosts never end up in its caches (announcements and media are always fresh).
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { newTerminalPage, signInThroughUi, simPickup, useBrowser, waitForRegisteredToken, waitVisible } from './helpers';

/** Every URL held in the page's Cache Storage, whatever the cache. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

/** Waits until the service worker controls the page. */
async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

describe('offline start', () => {
  const env = useBrowser();

  test("after one load the login screen comes back with the terminal's own server gone", async () => {
    const stack = await env.newStack();
    const terminal = await newTerminalPage(env.browser, stack.appUrl);
    const { page } = terminal;
    await waitVisible(terminal, page.getByLabel('Telefon Numarası'));
    await waitForWorker(page);
    // The first start read config.json before the worker took over; it asks again through it.
    await expect.poll(() => page.evaluate(async () => (await caches.match('config.json')) !== undefined)).toBe(true);

    await stack.app.close();
    await expect(fetch(stack.appUrl)).rejects.toThrow();
    await page.reload();
    await waitVisible(terminal, page.getByLabel('Telefon Numarası'));
    await waitVisible(terminal, page.getByRole('button', { name: 'Giriş Yap' }));
    expect(terminal.pageErrors).toEqual([]);
    await terminal.close();
  });

  test("nothing from the school's hosts is cached, after a sign-in, downloads and a pickup", async () => {
    const stack = await env.newStack();
    const terminal = await newTerminalPage(env.browser, stack.appUrl);
    const { page } = terminal;
    await signInThroughUi(terminal, stack.sim);
    await waitForRegisteredToken(stack.sim);
    await simPickup(stack.sim, 1);
    await waitVisible(terminal, page.getByRole('list', { name: 'Anonslar' }).getByRole('listitem').first());
    await waitForWorker(page);

    const urls = await cachedUrls(page);
    const own = new URL(stack.appUrl).origin;
    // The shell is there (so the check below looks at a working cache) ...
    expect(urls.some((u) => new URL(u).pathname.endsWith('/index.html'))).toBe(true);
    // ... and every entry is the terminal's own.
    const foreign = urls.filter((u) => new URL(u).origin !== own);
    expect(foreign).toEqual([]);
    for (const host of [stack.sim.apiUrl, stack.sim.mediaUrl]) {
      expect(urls.filter((u) => new URL(u).origin === new URL(host).origin)).toEqual([]);
    }
    await terminal.close();
  });
});
