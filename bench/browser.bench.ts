// The benchmarks that run in Chromium: the built app against the simulator over loopback, the
// list page, and the start-up against a bare page served the same way.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { signedInInitScript, simPickup, VIEWPORTS } from '../e2e/helpers';
import { relayTapScript } from '../e2e/relay-tap';
import { serveApp, type ServedApp } from '../scripts/serve-app';
import { simConfig } from '../scripts/sim-config';
import { startSim, type Sim } from '../sim/server';
import { APP_DIR, BARE_DIR, BASELINE_APP_DIR, PAGES_DIR } from './build';
import { storedLog } from './data';
import { percentile, result, side, type BenchResult } from './stats';

export interface Served {
  sim: Sim;
  app: ServedApp;
  close(): Promise<void>;
}

export async function serve(dist: string, compress = true): Promise<Served> {
  const sim = await startSim({ port: 0, mediaPort: 0, quiet: true });
  const app = await serveApp({ dist, configJson: { ...simConfig(sim) }, port: 0, compress });
  return { sim, app, close: async () => void (await Promise.allSettled([app.close(), sim.close()])) };
}

// Runs in the page before the app: stamps each relay message as the browser hands it over, and
// each start of sound; `arm(text)` then watches for the card showing `text` and notes the end of
// the frame that first shows it.
export const INSTRUMENT =
  relayTapScript('(data) => window.__bench.messages.push({ t: performance.now(), data })') +
  `
(() => {
  const B = (window.__bench = { messages: [], playing: [], run: null });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    this.addEventListener('playing', () => B.playing.push(performance.now()), { once: true });
    return play.call(this);
  };
  const shows = (text) => [...document.querySelectorAll('[role="listitem"]')].some((el) => el.textContent.includes(text));
  B.arm = (text) => {
    const run = { text, card: null, painted: null };
    B.run = run;
    const seen = () => {
      if (run.card !== null || !shows(text)) return;
      run.card = performance.now();
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (run.painted = performance.now());
        channel.port2.postMessage(null);
      });
    };
    const observer = new MutationObserver(seen);
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  };
  B.collect = (timeout) => new Promise((resolve, reject) => {
    const run = B.run;
    const until = performance.now() + timeout;
    const check = () => {
      const message = B.messages.find((m) => m.data.includes(run.text));
      const playing = message && B.playing.find((t) => t >= message.t);
      if (message && run.painted !== null && playing !== undefined) {
        resolve({ message: message.t, card: run.card, painted: run.painted, playing });
      } else if (performance.now() > until) {
        reject(new Error('no card or sound for ' + run.text + ': ' + JSON.stringify({ message: !!message, card: run.card, playing: playing ?? null })));
      } else setTimeout(check, 5);
    };
    check();
  });
})();`;

export const EXTERNAL = '/EXTERNAL';

export interface SeedFile {
  path: string;
  base64: string;
}

/** The app's log file holding `size` records written over the last days. */
export function storedLogFile(size: number): SeedFile {
  return { path: `${EXTERNAL}/json/bildirimler.json`, base64: Buffer.from(JSON.stringify(storedLog(size, new Date()))).toString('base64') };
}

/** Writes files into the store the app's Filesystem plugin keeps in the browser (IndexedDB "Disc"). */
async function seedFiles(page: Page, files: SeedFile[]): Promise<void> {
  const folder = (p: string) => p.slice(0, p.lastIndexOf('/'));
  const dirs = [...new Set(files.map((f) => folder(f.path)))].map((path) => ({ path, folder: folder(path) }));
  const entries = files.map((f) => ({ ...f, folder: folder(f.path) }));
  // No function is declared inside the page function: the TypeScript runner would wrap it in a
  // helper that the page does not have.
  await page.evaluate(
    ({ dirs, files }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('Disc', 1);
        // The plugin's own layout: one store keyed by path, indexed by folder.
        open.onupgradeneeded = () => open.result.createObjectStore('FileStorage', { keyPath: 'path' }).createIndex('by_folder', 'folder');
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('FileStorage', 'readwrite');
          const store = tx.objectStore('FileStorage');
          const now = Date.now();
          for (const d of dirs) store.put({ path: d.path, folder: d.folder, type: 'directory', size: 0, ctime: now, mtime: now });
          for (const f of files) store.put({ path: f.path, folder: f.folder, type: 'file', size: f.base64.length, ctime: now, mtime: now, content: f.base64 });
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(new Error(String(tx.error)));
        };
      }),
    { dirs, files: entries },
  );
}

async function newContext(browser: Browser, origin: string, initScripts: string[]): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORTS.tablet, locale: 'tr-TR' });
  await context.grantPermissions(['notifications'], { origin });
  for (const s of initScripts) await context.addInitScript(s);
  return context;
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The start-up sync has read the log once the merge says what it found. */
export async function waitForSync(lines: string[]): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!lines.some((l) => l.includes('Yeni ve güncel bildirim yok') || l.includes('bildirim kaydedildi'))) {
    if (Date.now() > deadline) throw new Error(`the terminal did not finish its start-up sync:\n${lines.join('\n')}`);
    await sleep(50);
  }
}

export interface SeededTerminal {
  served: Served;
  page: Page;
  /** What the page's console said, in order. */
  lines: string[];
}

/**
 * `measure` on the signed-in app of `dist` against a fresh simulator, in a new context with
 * `initScripts`, with `files(served)` put in its store before it starts; `measure` runs once the
 * start-up sync has read the log. Closes all after.
 */
export async function withSeededTerminal<T>(
  browser: Browser,
  dist: string,
  initScripts: string[],
  files: (served: Served) => SeedFile[] | Promise<SeedFile[]>,
  measure: (terminal: SeededTerminal) => Promise<T>,
): Promise<T> {
  const served = await serve(dist);
  const context = await newContext(browser, new URL(served.app.url).origin, [signedInInitScript(), ...initScripts]);
  try {
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    const seeded = await files(served);
    await page.goto(new URL('config.json', served.app.url).toString());
    await seedFiles(page, seeded);
    await page.goto(served.app.url);
    await waitForSync(lines);
    return await measure({ served, page, lines });
  } finally {
    await context.close();
    await served.close();
  }
}

type InstrumentedWindow = Window & {
  __bench: { arm(text: string): void; collect(ms: number): Promise<{ message: number; painted: number; playing: number }> };
};

/** A pickup time of the bench's day: `i` seconds after `hour` o'clock. */
export function pickupTime(hour: number, i: number): string {
  return `2026-12-30 ${hour}:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`;
}

/** One pickup of `ogrenciId` at `zaman`, as INSTRUMENT times it: the message, the card painted, the sound started. */
export async function timedPickup(page: Page, sim: Sim, ogrenciId: number, zaman: string): Promise<{ message: number; painted: number; playing: number }> {
  // Sounds play one after another: a pickup during the last one's sound would time its wait in
  // the queue, not the terminal's response.
  await page.waitForFunction(() => [...document.querySelectorAll('audio')].every((el) => el.paused), undefined, { timeout: 20_000 });
  await page.evaluate((text) => (window as unknown as InstrumentedWindow).__bench.arm(text), zaman);
  // Until the terminal's relay stream and token are in place, a pickup reaches nobody.
  for (let tries = 0; (await simPickup(sim, ogrenciId, { anonsZamani: zaman })).delivered === 0; tries++) {
    if (tries > 100) throw new Error('no terminal received the pickup');
    await sleep(100);
  }
  return page.evaluate(() => (window as unknown as InstrumentedWindow).__bench.collect(20_000));
}

interface CardTiming {
  /** Message received → frame showing the card ended. */
  card: number;
  /** Message received → sound started. */
  sound: number;
  /** Message received → both. */
  total: number;
}

// Student 2 (Mehmet Çelik, class Papatya, sound 4702.mp3) of the sample school.
const STUDENT = 2;
const SOUND = '4702';

/** Push-to-card timings of one build with a log of `size` records. */
async function pushToCardRuns(browser: Browser, dist: string, size: number, warmup: number, runs: number): Promise<CardTiming[]> {
  const files = async (served: Served) => {
    const sound = Buffer.from(await (await fetch(`${served.sim.mediaUrl}/dravinsel/anons/${SOUND}.gif`)).arrayBuffer());
    return [storedLogFile(size), { path: `${EXTERNAL}/sesler/${SOUND}.mp3`, base64: sound.toString('base64') }];
  };
  return withSeededTerminal(browser, dist, [INSTRUMENT], files, async ({ served, page }) => {
    const timings: CardTiming[] = [];
    for (let i = 0; i < warmup + runs; i++) {
      const t = await timedPickup(page, served.sim, STUDENT, pickupTime(10, i));
      if (i >= warmup) timings.push({ card: t.painted - t.message, sound: t.playing - t.message, total: Math.max(t.painted, t.playing) - t.message });
      // Let the feedback request and the rest of the handling finish before the next message.
      await sleep(150);
    }
    return timings;
  });
}

export async function pushToCard(browser: Browser, size: number, runs: number): Promise<BenchResult> {
  const ours = await pushToCardRuns(browser, APP_DIR, size, 3, runs);
  const base = await pushToCardRuns(browser, BASELINE_APP_DIR, size, 3, runs);
  const totals = ours.map((t) => t.total);
  const p95 = percentile(totals, 95);
  const limit = size <= 1_000 ? 17 : 50;
  const name = size === 1_000 ? 'push-to-card-1k' : `push-to-card-${size / 1000}k`;
  const goal = size <= 1_000 ? 'p95 <= 17 ms' : 'p95 <= 50 ms and ratio >= 3';
  const r = result(name, totals, base.map((t) => t.total), goal, ({ ratio }) => p95 <= limit && (size <= 1_000 || ratio >= 3), {
    p50: percentile(totals, 50),
    p95,
    card_p50: side(ours.map((t) => t.card)).median,
    sound_p50: side(ours.map((t) => t.sound)).median,
    baseline_p95: percentile(base.map((t) => t.total), 95),
  });
  return r;
}

export async function listInsert(browser: Browser, runs: number): Promise<BenchResult> {
  const served = await serveApp({ dist: PAGES_DIR, configJson: null, port: 0 });
  try {
    const measure = async (variant: string) => {
      const context = await browser.newContext({ viewport: VIEWPORTS.tablet, locale: 'tr-TR' });
      try {
        const page = await context.newPage();
        await page.goto(`${served.url}?variant=${variant}&count=10000`);
        await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, null, { timeout: 60_000 });
        await sleep(300);
        const times: number[] = [];
        let cards = 0;
        for (let i = 0; i < 3 + runs; i++) {
          const r = await page.evaluate(() => (window as unknown as { benchInsert(): Promise<{ ms: number; cards: number }> }).benchInsert());
          if (i >= 3) times.push(r.ms);
          cards = Math.max(cards, r.cards);
          await sleep(100);
        }
        return { times, cards };
      } finally {
        await context.close();
      }
    };
    const ours = await measure('ours');
    const base = await measure('baseline');
    return result('list-insert-10k', ours.times, base.times, 'ours <= 16 ms, ratio >= 20, dom_cards <= 60', (r) => r.ours.median <= 16 && r.ratio >= 20 && ours.cards <= 60, {
      dom_cards: ours.cards,
      baseline_dom_cards: base.cards,
    });
  } finally {
    await served.close();
  }
}

// Stamps the end of the first frame that shows an enabled "Giriş Yap" button.
const LOGIN_SHOWN = `(() => {
  const B = (window.__start = { shown: null });
  const ready = () => [...document.querySelectorAll('button')].some((b) => !b.disabled && b.textContent.trim() === 'Giriş Yap' && b.getClientRects().length > 0);
  const observer = new MutationObserver(() => {
    if (B.shown !== null || !ready()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (B.shown = performance.now());
      channel.port2.postMessage(null);
    });
  });
  // Watching from the start: the parser's insertions of a static page are mutations too.
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})();`;

async function startupRuns(browser: Browser, url: string, warmup: number, runs: number): Promise<{ times: number[]; scripts: string[] }> {
  const times: number[] = [];
  let scripts: string[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    // A fresh context each time: no cache, no service worker, nothing stored.
    const context = await newContext(browser, new URL(url).origin, [LOGIN_SHOWN]);
    try {
      const page = await context.newPage();
      await page.goto(url, { waitUntil: 'commit' });
      await page.waitForFunction(() => (window as unknown as { __start: { shown: number | null } }).__start.shown !== null, null, { timeout: 30_000 });
      const { shown, js } = await page.evaluate(() => {
        const shownAt = (window as unknown as { __start: { shown: number } }).__start.shown;
        const loaded = performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= shownAt && new URL(e.name).pathname.endsWith('.js'))
          .map((e) => new URL(e.name).pathname);
        return { shown: shownAt, js: loaded };
      });
      if (i >= warmup) times.push(shown);
      scripts = js;
    } finally {
      await context.close();
    }
  }
  return { times, scripts };
}

export async function startup(browser: Browser, runs: number): Promise<BenchResult> {
  const served = await serve(APP_DIR);
  const bare = await serveApp({ dist: BARE_DIR, configJson: null, port: 0 });
  try {
    const ours = await startupRuns(browser, served.app.url, 2, runs);
    const base = await startupRuns(browser, bare.url, 2, runs);
    // The JavaScript fetched before the login screen showed, as the server would send it gzipped.
    const gzipBytes = ours.scripts.reduce((sum, path) => sum + gzipSync(readFileSync(join(APP_DIR, path)), { level: 9 }).length, 0);
    const gzipKb = gzipBytes / 1024;
    return result('startup', ours.times, base.times, 'ours <= 1.5 x the bare page, initial JS <= 160 KB gzip', (r) => r.ours.median <= 1.5 * r.baseline.median && gzipKb <= 160, {
      gzip_kb: Math.round(gzipKb * 10) / 10,
      scripts: ours.scripts.length,
    });
  } finally {
    await Promise.allSettled([served.close(), bare.close()]);
  }
}

