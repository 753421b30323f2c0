// The benchmarks that run in Chromium on a shared browser: the list page, and the cold start-up
// against a bare page served the same way (a fresh context each time: nothing stored, nothing
// cached, so the profile's storage has no part in it).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext } from 'playwright-core';
import { VIEWPORTS } from '../e2e/helpers';
import { serveApp, type ServedApp } from '../scripts/serve-app';
import { simConfig } from '../scripts/sim-config';
import { startSim, type Sim } from '../sim/server';
import { APP_DIR, BARE_DIR, PAGES_DIR } from './build';
import { judge, result, type BenchResult } from './stats';
import { sleep } from './terminal';

/**
 * A simulated school server and the app served against it, closed together by one call.
 */
export interface Served {
  sim: Sim;
  app: ServedApp;
  close(): Promise<void>;
}

/**
 * The simulator must be running first, because the app's config.json is made from it. Port 0 lets
 * the system pick free ports, so a run does not collide with servers already listening.
 */
export async function serve(dist: string, compress = true): Promise<Served> {
  const sim = await startSim({ port: 0, mediaPort: 0, quiet: true });
  const app = await serveApp({ dist, configJson: { ...simConfig(sim) }, port: 0, compress });
  // allSettled lets one server finish closing even when the other's close rejects, and the
  // outcomes are dropped.
  return { sim, app, close: async () => void (await Promise.allSettled([app.close(), sim.close()])) };
}

async function newContext(browser: Browser, origin: string, initScripts: string[]): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORTS.tablet, locale: 'tr-TR' });
  await context.grantPermissions(['notifications'], { origin });
  // Init scripts run before any script of the page, so they must be added before the page is
  // opened.
  for (const s of initScripts) await context.addInitScript(s);
  return context;
}

/**
 * Both variants come from the same built page and differ only in the query string, each measured
 * in its own context on a list of 10,000.
 */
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
        // The first three inserts are warm-up: with runs = 20 the page inserts 23 times and 20
        // times are kept.
        for (let i = 0; i < 3 + runs; i++) {
          const r = await page.evaluate(() => (window as unknown as { benchInsert(): Promise<{ ms: number; cards: number }> }).benchInsert());
          if (i >= 3) times.push(r.ms);
          // The highest count seen, warm-up included, so one insert that leaves too many cards in
          // the DOM is enough to miss the limit.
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
    // The card count is not among the times passed in, so the check takes it from the closure: a
    // 10 ms median with 61 cards still fails.
    return result('list-insert-10k', ours.times, base.times, 'ours <= 16 ms, ratio >= 20, dom_cards <= 60', (r) => r.ours.median <= 16 && r.ratio >= 20 && ours.cards <= 60, {
      dom_cards: ours.cards,
      baseline_dom_cards: base.cards,
    });
  } finally {
    await served.close();
  }
}

// Stamps the end of the first frame that shows an enabled "Giriş Yap" button, and says so on the
// console: waiting for that line puts none of Playwright's own scripts into the page while it
// starts (its waitForFunction would, on the same thread, inside the timing).
const SHOWN_LINE = 'bench: login shown';
/**
 * Attributes are watched because a button already in the page may only lose its disabled state.
 * The observer disconnects at the first match, so the line is logged once. The animation frame
 * callback runs before that frame is painted; the message posted from it is handled as a later
 * task, which puts the stamp after the frame's work.
 */
const LOGIN_SHOWN = `(() => {
  const B = (window.__start = { shown: null });
  const ready = () => [...document.querySelectorAll('button')].some((b) => !b.disabled && b.textContent.trim() === 'Giriş Yap' && b.getClientRects().length > 0);
  const observer = new MutationObserver(() => {
    if (B.shown !== null || !ready()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        B.shown = performance.now();
        console.log(${JSON.stringify(SHOWN_LINE)});
      };
      channel.port2.postMessage(null);
    });
  });
  // Watching from the start: the parser's insertions of a static page are mutations too.
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})();`;

/**
 * Times are milliseconds since the navigation began, as performance.now() counts them, with the
 * warm-up runs left out.
 */
async function startupRuns(browser: Browser, url: string, warmup: number, runs: number): Promise<{ times: number[]; scripts: string[] }> {
  const times: number[] = [];
  let scripts: string[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    // A fresh context each time: no cache, no service worker, nothing stored.
    const context = await newContext(browser, new URL(url).origin, [LOGIN_SHOWN]);
    try {
      const page = await context.newPage();
      // The wait for the console line starts along with the navigation, since a fast page could
      // log it before a later listener was attached. 'commit' keeps goto from waiting for the load
      // event.
      await Promise.all([
        page.waitForEvent('console', { predicate: (m) => m.text() === SHOWN_LINE, timeout: 30_000 }),
        page.goto(url, { waitUntil: 'commit' }),
      ]);
      // Counts scripts whose request had started by the stamp, even if they finished later; inline
      // scripts have no resource entry.
      const { shown, js } = await page.evaluate(() => {
        const shownAt = (window as unknown as { __start: { shown: number } }).__start.shown;
        const loaded = performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= shownAt && new URL(e.name).pathname.endsWith('.js'))
          .map((e) => new URL(e.name).pathname);
        return { shown: shownAt, js: loaded };
      });
      if (i >= warmup) times.push(shown);
      // Overwritten each time, so the list returned is the last run's.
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
    // Goal and verdict are placeholders here: the ratio to be judged needs the medians that this
    // call works out.
    const r = result('startup', ours.times, base.times, '', () => false, {
      gzip_kb: Math.round(gzipKb * 10) / 10,
      scripts: ours.scripts.length,
    });
    // Ours at 500 ms against a bare page at 200 ms gives 2.5, the most the limit allows.
    const oursOverBaseline = r.ours.median / r.baseline.median;
    const { goal, met } = judge([{ key: 'ours_over_baseline', value: oursOverBaseline, op: '<=', limit: 2.5 }]);
    // goal and met come after the spread so that they replace the placeholders.
    return { ...r, goal, met, more: { ours_over_baseline: oursOverBaseline, ...r.more } };
  } finally {
    await Promise.allSettled([served.close(), bare.close()]);
  }
}

