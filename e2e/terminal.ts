// Steps a person takes on the terminal, and what the page keeps and plays.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Sim } from '../sim/server';
import { latestSmsCode } from './sim-admin';
import { waitVisible, type TerminalPage } from './stack';

/** Types the phone and password and presses "Giriş Yap"; whatever the server answers is the caller's. */
export async function typeLogin(terminal: TerminalPage, phone: string, password: string): Promise<void> {
  const { page } = terminal;
  await waitVisible(terminal, page.getByLabel('Telefon Numarası'));
  await page.getByLabel('Telefon Numarası').fill(phone);
  await page.getByLabel('Şifre', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
}

/** typeLogin, then waits for the code field. */
export async function submitLogin(terminal: TerminalPage, phone: string, password: string): Promise<void> {
  await typeLogin(terminal, phone, password);
  await waitVisible(terminal, terminal.page.getByLabel('Doğrulama Kodu'));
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

interface StoredFile {
  path: string;
  size: number;
  /** The file's content as UTF-8 text, for the files asked for. */
  text?: string;
}

/**
 * The files the terminal keeps in the browser (Capacitor Filesystem's IndexedDB store "Disc"),
 * with the text of those whose path `withText` lists or lies below a folder `withTextUnder` lists
 * (each ending in "/"). One read: what it gives is the store at one moment.
 *
 * The page function holds no named function: tsx (the soak, the bench) wraps those in a `__name`
 * helper the page does not have, and a throw inside an IndexedDB callback would leave the evaluate
 * waiting forever. Everything in it is awaited, so that any fault rejects instead.
 */
function readStore(page: Page, withText: string[], withTextUnder: string[] = []): Promise<StoredFile[]> {
  return page.evaluate(async ({ wanted, under }) => {
    const db = await new Promise<IDBDatabase | null>((resolve, reject) => {
      const open = indexedDB.open('Disc');
      // No store yet: opening must not create an empty one under the app's name and version.
      open.onupgradeneeded = () => open.transaction?.abort();
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => (open.error?.name === 'AbortError' ? resolve(null) : reject(new Error(String(open.error))));
      open.onblocked = () => reject(new Error('the store "Disc" is blocked by a version change'));
    });
    if (db === null) return [];
    let rows: { path: string; type?: string; content?: string | Blob | ArrayBuffer }[];
    try {
      if (!db.objectStoreNames.contains('FileStorage')) return [];
      rows = await new Promise((resolve, reject) => {
        const all = db.transaction('FileStorage', 'readonly').objectStore('FileStorage').getAll();
        all.onsuccess = () => resolve(all.result as typeof rows);
        all.onerror = () => reject(new Error(String(all.error)));
      });
    } finally {
      db.close();
    }
    // The terminal stores a Blob, a journal's parts their bytes; files written by other means may hold base64 text.
    return Promise.all(
      rows
        .filter((r) => r.type !== 'directory')
        .map(async (r): Promise<StoredFile> => {
          const content = r.content ?? '';
          const size = content instanceof Blob ? content.size : content instanceof ArrayBuffer ? content.byteLength : content.length;
          if (!wanted.includes(r.path) && !under.some((folder) => r.path.startsWith(folder))) return { path: r.path, size };
          const text =
            content instanceof Blob
              ? await content.text()
              : content instanceof ArrayBuffer
                ? new TextDecoder().decode(content)
                : new TextDecoder().decode(Uint8Array.from(atob(content), (ch) => ch.charCodeAt(0)));
          return { path: r.path, size, text };
        }),
    );
  }, { wanted: withText, under: withTextUnder });
}

/** Paths of the files the terminal keeps, e.g. "/EXTERNAL/sesler/4701.mp3", with their sizes in bytes. */
export async function storedFiles(page: Page): Promise<{ path: string; size: number }[]> {
  return (await readStore(page, [])).map(({ path, size }) => ({ path, size }));
}

/** The text of one file the terminal keeps, e.g. "/EXTERNAL/json/bildirimler.json"; null when absent. */
export async function storedText(page: Page, path: string): Promise<string | null> {
  return (await readStore(page, [path])).find((f) => f.path === path)?.text ?? null;
}

const LOG_PATH = '/EXTERNAL/json/bildirimler.json';
/** The log's journals: folders of appended pieces in the browser store, "bildirimler.journal", then ".1", ".2"... */
const JOURNALS_PREFIX = '/EXTERNAL/json/bildirimler.journal';
/** A journal's generation and its piece's name, of a path in the store; null for any other path. */
function journalPiece(path: string): [number, string] | null {
  const match = /^\/EXTERNAL\/json\/bildirimler\.journal(?:\.(\d+))?\/(.+)$/.exec(path);
  return match ? [Number(match[1] ?? 0), match[2]] : null;
}

/**
 * The terminal's announcement log as its records, newest first, read as the app reads it: the
 * records of its journals not yet folded in ("bildirimler.journal", then ".1"..., one JSON text
 * a line, oldest first), then "/EXTERNAL/json/bildirimler.json". Empty when there is neither.
 */
export async function storedLog(page: Page): Promise<Record<string, unknown>[]> {
  const read = await readStore(page, [LOG_PATH], [JOURNALS_PREFIX]);
  const order = (a: [number, string], b: [number, string]) => a[0] - b[0] || (a[1] < b[1] ? -1 : 1);
  const journal = read
    .map((f) => ({ f, piece: journalPiece(f.path) }))
    .filter((x): x is { f: (typeof read)[number]; piece: [number, string] } => x.piece !== null)
    .sort((a, b) => order(a.piece, b.piece))
    .map(({ f }) => f.text ?? '')
    .join('')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .reverse();
  const text = read.find((f) => f.path === LOG_PATH)?.text ?? '';
  return [...journal, ...(text === '' ? [] : (JSON.parse(text) as Record<string, unknown>[]))];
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
/**
 * Sound refused until the first tap or key, as a browser's autoplay policy does: headless Chromium
 * plays without one whatever its flags say (and reports the page as activated from the start).
 */
export const REFUSE_SOUND_UNTIL_TAP = `(() => {
  let tapped = false;
  for (const type of ['pointerdown', 'keydown']) window.addEventListener(type, (e) => { if (e.isTrusted) tapped = true; }, true);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!tapped) return Promise.reject(new DOMException('play() needs a user gesture first.', 'NotAllowedError'));
    return play.call(this);
  };
})();`;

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

/** One text the page handed to speech synthesis, as STUB_SPEECH_SCRIPT noted it. */
export interface SpokenText {
  text: string;
  lang: string;
  /** The language of the voice chosen for it; null when none was. */
  voice: string | null;
}

/**
 * An init script that replaces the browser's speech synthesis (Chromium here has no voices) with
 * one that offers a single Turkish voice, "speaks" each text for a moment and notes it; read them
 * with spokenTexts(page).
 */
export const STUB_SPEECH_SCRIPT = `(() => {
  const spoken = [];
  Object.defineProperty(window, '__kerpatonSpoken', { value: spoken });
  const voice = { lang: 'tr-TR', name: 'Türkçe', voiceURI: 'stub-tr-TR', localService: true, default: true };
  class Utterance {
    constructor(text = '') {
      Object.assign(this, { text, lang: '', voice: null, rate: 1, pitch: 1, volume: 1, onstart: null, onend: null, onerror: null });
    }
  }
  let current = null;
  const synth = {
    get speaking() { return current !== null; },
    pending: false,
    paused: false,
    onvoiceschanged: null,
    getVoices: () => [voice],
    speak(u) {
      current = u;
      spoken.push({ text: u.text, lang: u.lang, voice: u.voice ? u.voice.lang : null });
      setTimeout(() => {
        if (current !== u) return;
        if (u.onstart) u.onstart({ utterance: u });
        setTimeout(() => {
          if (current !== u) return;
          current = null;
          if (u.onend) u.onend({ utterance: u });
        }, 200);
      }, 0);
    },
    cancel() {
      const u = current;
      current = null;
      if (u && u.onerror) u.onerror({ utterance: u, error: 'interrupted' });
    },
    pause() {},
    resume() {},
    addEventListener() {},
    removeEventListener() {},
    dispatchEvent: () => true,
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true, writable: true });
})();`;

export function spokenTexts(page: Page): Promise<SpokenText[]> {
  return page.evaluate(() => {
    const w: Window & { __kerpatonSpoken?: SpokenText[] } = window;
    return [...(w.__kerpatonSpoken ?? [])];
  });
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
 * An init script that watches the page's connections to its file store "Disc" and to the secure
 * store's key vault "kerpaton-secure": see closeStoreConnections and storeConnectionsClosedByBrowser.
 */
export const WATCH_STORE_CONNECTIONS_SCRIPT = `(() => {
  const connections = [];
  let closedByBrowser = 0;
  Object.defineProperty(window, '__kerpatonStores', {
    value: { close: () => connections.forEach((db) => db.close()), closedByBrowser: () => closedByBrowser },
  });
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (name, version) {
    const request = open.call(this, name, version);
    if (name === 'Disc' || name === 'kerpaton-secure') {
      request.addEventListener('success', () => {
        connections.push(request.result);
        request.result.addEventListener('close', () => closedByBrowser++);
      });
    }
    return request;
  };
})();`;

interface WatchedStores {
  close(): void;
  closedByBrowser(): number;
}

/**
 * Closes every connection the page has opened to its file store and key vault, as the browser begins to close
 * those of a store whose disk failed: from then on each refuses new transactions ("The database
 * connection is closing"). Unlike the browser's own, this close sends no close event.
 */
export async function closeStoreConnections(page: Page): Promise<void> {
  await page.evaluate(() => (window as Window & { __kerpatonStores?: WatchedStores }).__kerpatonStores?.close());
}

/** How many of the page's connections to its file store the browser has closed by itself (each sends a close event). */
export function storeConnectionsClosedByBrowser(page: Page): Promise<number> {
  return page.evaluate(() => (window as Window & { __kerpatonStores?: WatchedStores }).__kerpatonStores?.closedByBrowser() ?? 0);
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
