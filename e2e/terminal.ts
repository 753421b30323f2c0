// Steps a person takes on the terminal, and what the page keeps and plays.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Sim } from '../sim/server';
import { latestSmsCode } from './sim-admin';
import { waitVisible, type TerminalPage } from './stack';

/** Types the phone and password and presses "Giriş Yap"; waits for the code field. */
export async function submitLogin(terminal: TerminalPage, phone: string, password: string): Promise<void> {
  const { page } = terminal;
  await waitVisible(terminal, page.getByLabel('Telefon Numarası'));
  await page.getByLabel('Telefon Numarası').fill(phone);
  await page.getByLabel('Şifre', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await waitVisible(terminal, page.getByLabel('Doğrulama Kodu'));
}

/**
 * The whole sign-in of the sample school's first teacher through the screens: login, the SMS
 * code read from the simulator, "Doğrula", until the main screen shows.
 */
export async function signInThroughUi(terminal: TerminalPage, sim: Sim): Promise<void> {
  const { page } = terminal;
  await submitLogin(terminal, '5551112233', '1234');
  await page.getByLabel('Doğrulama Kodu').fill(await latestSmsCode(sim, '905551112233'));
  await page.getByRole('button', { name: 'Doğrula' }).click();
  // An empty list has no height: the menu button says the main screen is up.
  await waitVisible(terminal, page.getByRole('button', { name: 'Menü', exact: true }));
}

interface StoredRow {
  path: string;
  size: number;
  /** The content as UTF-8 text, for the one path asked for. */
  text?: string;
}

/**
 * The rows of Capacitor Filesystem's IndexedDB store "Disc" that are files, with their sizes, and
 * the text of the file at `textOf`. The terminal stores a Blob; files written by other means may
 * hold base64 text.
 */
function storedRows(page: Page, textOf: string | null): Promise<StoredRow[]> {
  return page.evaluate(
    (wanted) =>
      new Promise<StoredRow[]>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('FileStorage')) {
            db.close();
            resolve([]);
            return;
          }
          const all = db.transaction('FileStorage', 'readonly').objectStore('FileStorage').getAll();
          all.onerror = () => reject(new Error(String(all.error)));
          all.onsuccess = () => {
            const rows = (all.result as { path: string; type?: string; content?: string | Blob }[]).filter((r) => r.type !== 'directory');
            db.close();
            void Promise.all(
              rows.map(async (r): Promise<StoredRow> => {
                const content = r.content ?? '';
                const size = content instanceof Blob ? content.size : content.length;
                if (r.path !== wanted) return { path: r.path, size };
                const text =
                  content instanceof Blob ? await content.text() : new TextDecoder().decode(Uint8Array.from(atob(content), (ch) => ch.charCodeAt(0)));
                return { path: r.path, size, text };
              }),
            ).then(resolve, reject);
          };
        };
      }),
    textOf,
  );
}

/**
 * Paths of the files the terminal keeps in the browser (Capacitor Filesystem's IndexedDB store
 * "Disc"), e.g. "/EXTERNAL/sesler/4701.mp3", with their sizes in bytes.
 */
export async function storedFiles(page: Page): Promise<{ path: string; size: number }[]> {
  return (await storedRows(page, null)).map(({ path, size }) => ({ path, size }));
}

const LOG_PATH = '/EXTERNAL/json/bildirimler.json';

/**
 * The terminal's announcement log ("/EXTERNAL/json/bildirimler.json") as its records, newest
 * first; empty when there is none. Read as the app reads it: UTF-8 JSON.
 */
export async function storedLog(page: Page): Promise<Record<string, unknown>[]> {
  const text = (await storedRows(page, LOG_PATH)).find((r) => r.path === LOG_PATH)?.text ?? '';
  return text === '' ? [] : (JSON.parse(text) as Record<string, unknown>[]);
}

/** Makes the page report itself hidden or visible, as when another app or tab comes to the front. */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    const state = h ? 'hidden' : 'visible';
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    Object.defineProperty(document, 'hidden', { value: h, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Opens the main screen's side menu and picks an entry by its text. */
export async function openMenuEntry(terminal: TerminalPage, entry: string): Promise<void> {
  const { page } = terminal;
  await page.getByRole('button', { name: 'Menü', exact: true }).click();
  const item = page.getByRole('dialog', { name: 'Menü' }).getByRole('button', { name: entry, exact: true });
  await waitVisible(terminal, item);
  await item.click();
}

/** What the announcement player did: one entry per "playing"/"timeupdate"/"ended" event. */
export interface AudioEvent {
  type: string;
  src: string;
  currentTime: number;
  paused: boolean;
}

/**
 * An init script that notes every event of the player [data-testid="anons-player"]; read them
 * with audioEvents(page). Media events do not bubble, so the listener captures on the document.
 */
export const RECORD_AUDIO_SCRIPT = `(() => {
  const seen = [];
  Object.defineProperty(window, '__kerpatonAudioEvents', { value: seen });
  for (const type of ['playing', 'timeupdate', 'ended']) {
    document.addEventListener(type, (e) => {
      const el = e.target;
      if (!(el instanceof HTMLMediaElement) || el.dataset.testid !== 'anons-player') return;
      seen.push({ type, src: el.currentSrc || el.src, currentTime: el.currentTime, paused: el.paused });
    }, true);
  }
})();`;

export function audioEvents(page: Page): Promise<AudioEvent[]> {
  return page.evaluate(() => {
    const w: Window & { __kerpatonAudioEvents?: AudioEvent[] } = window;
    return [...(w.__kerpatonAudioEvents ?? [])];
  });
}

/**
 * Waits until the player has played `src` (a predicate on its address): "playing", then time
 * moving forward while not paused. Returns the events of that address.
 */
export async function waitForPlayback(page: Page, src: (url: string) => boolean, timeout = 10_000): Promise<AudioEvent[]> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const mine = (await audioEvents(page)).filter((e) => src(e.src));
    const playing = mine.some((e) => e.type === 'playing');
    const times = mine.filter((e) => e.type === 'timeupdate' && !e.paused).map((e) => e.currentTime);
    if (playing && times.some((t) => t > 0) && Math.max(...times) > Math.min(...times)) return mine;
    if (Date.now() > deadline) {
      throw new Error(`the player did not play the sound; its events: ${JSON.stringify(await audioEvents(page))}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * An init script that lets a test fill the page's storage: while `setStoreFull(page, true)` holds,
 * every write of a file below "json/" is refused, as a browser over its quota refuses it.
 */
export const STORE_FULL_SCRIPT = `(() => {
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    const request = put.call(this, value, key);
    if (window.__kerpatonStoreFull && value && typeof value.path === 'string' && value.path.includes('/json/')) {
      this.transaction.abort();
    }
    return request;
  };
})();`;

export async function setStoreFull(page: Page, full: boolean): Promise<void> {
  await page.evaluate((f) => {
    (window as Window & { __kerpatonStoreFull?: boolean }).__kerpatonStoreFull = f;
  }, full);
}

/**
 * For a page opened with `fakeClock`: moves its clock on a second at a time until `check` gives
 * `expected` (bounded by real time), so the app's pauses and time limits pass at once.
 */
export async function advanceClockUntil<T>(terminal: TerminalPage, check: () => Promise<T> | T, expected: T, timeout = 30_000): Promise<void> {
  await expect
    .poll(
      async () => {
        const now = await check();
        if (now !== expected) await terminal.context.clock.fastForward(1_000);
        return now;
      },
      { timeout },
    )
    .toBe(expected);
}
