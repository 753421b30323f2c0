// Push-to-card as a classroom sees it: pickups of the simulator through its relay, the students of
// the teacher's classes in turn (each with its own sound and photo), hundreds of samples; and the
// signed-in start to the main screen with a warm service worker, with and without a large log.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { makeSchool, photoAsset, photoFileName, soundAsset } from '../sim/data/school';
import { signedInInitScript } from '../e2e/helpers';
import { APP_DIR, MEMORY_LOG_APP_DIR } from './build';
import { EXTERNAL, INSTRUMENT, newContext, pickup, seedFiles, serve, sleep } from './browser.bench';
import { storedLog } from './data';
import { percentile, result, type BenchResult } from './stats';

type BenchWindow = Window & {
  __bench: { arm(t: string): void; collect(ms: number): Promise<{ message: number; painted: number; playing: number }> };
  __frames: { worst: number; worstAfterMain: number; mainShown: number | null; longest: number };
};

/** The teacher's students (classes 12 and 15 of the sample school) with a sound and a photo. */
function students() {
  const school = makeSchool();
  const ids = [12, 15];
  return school.students.filter((s) => ids.includes(s.sinifId) && s.ses !== '' && s.resim !== '');
}

function media(name: string): string {
  return readFileSync(new URL(`../sim/data/media/${name}`, import.meta.url)).toString('base64');
}

/** The stored log, the sounds and the photos of every student, put where the app keeps them. */
async function seed(page: Page, size: number): Promise<void> {
  const files = students().flatMap((s) => [
    { path: `${EXTERNAL}/sesler/${s.ses}`, base64: media(soundAsset(s.id)) },
    { path: `${EXTERNAL}/fotolar/${photoFileName(s.resim)}`, base64: media(photoAsset(s.id)) },
  ]);
  if (size > 0) files.push({ path: `${EXTERNAL}/json/bildirimler.json`, base64: Buffer.from(JSON.stringify(storedLog(size, new Date()))).toString('base64') });
  await seedFiles(page, files);
}

async function waitForSync(lines: string[]): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!lines.some((l) => l.includes('Yeni ve güncel bildirim yok') || l.includes('bildirim kaydedildi'))) {
    if (Date.now() > deadline) throw new Error(`the terminal did not finish its start-up sync:\n${lines.join('\n')}`);
    await sleep(50);
  }
}

/** Message → card painted and sound started, for `samples` pickups of the students in turn. */
async function relayRuns(browser: Browser, dist: string, size: number, samples: number): Promise<number[]> {
  const served = await serve(dist);
  const context = await newContext(browser, new URL(served.app.url).origin, [signedInInitScript(), INSTRUMENT]);
  try {
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.goto(new URL('config.json', served.app.url).toString());
    await seed(page, size);
    await page.goto(served.app.url);
    await waitForSync(lines);
    const turn = students();
    const totals: number[] = [];
    const warmup = 5;
    for (let i = 0; i < warmup + samples; i++) {
      const zaman = `2026-12-30 11:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`;
      await page.evaluate((text) => (window as unknown as BenchWindow).__bench.arm(text), zaman);
      for (let tries = 0; (await pickup(served.sim, turn[i % turn.length].id, zaman)) === 0; tries++) {
        if (tries > 100) throw new Error('no terminal received the pickup');
        await sleep(100);
      }
      const t = await page.evaluate(() => (window as unknown as BenchWindow).__bench.collect(20_000));
      if (i >= warmup) totals.push(Math.max(t.painted, t.playing) - t.message);
      // Let the feedback request and the rest of the handling finish before the next message.
      await sleep(120);
    }
    return totals;
  } finally {
    await context.close();
    await served.close();
  }
}

export async function pushToCardRelay(browser: Browser, size: number, samples: number): Promise<BenchResult> {
  const ours = await relayRuns(browser, APP_DIR, size, samples);
  const base = await relayRuns(browser, MEMORY_LOG_APP_DIR, size, samples);
  const limit = size <= 1_000 ? 20 : 25;
  const p95 = percentile(ours, 95);
  return result(`push-to-card-relay-${size / 1000}k`, ours, base, `p95 <= ${limit} ms, samples >= 200`, () => p95 <= limit && ours.length >= 200, {
    p50: percentile(ours, 50),
    p95,
    p99: percentile(ours, 99),
    samples: ours.length,
    baseline_p95: percentile(base, 95),
  });
}

// Notes the longest gap between frames from the first frame on and from the main screen on (when
// the log is read), the longest task, and the end of the first frame that shows the main list.
const FRAMES = `(() => {
  const F = (window.__frames = { worst: 0, worstAfterMain: 0, mainShown: null, longest: 0, last: null });
  const tick = (t) => {
    if (F.last !== null) {
      F.worst = Math.max(F.worst, t - F.last);
      if (F.mainShown !== null) F.worstAfterMain = Math.max(F.worstAfterMain, t - F.last);
    }
    F.last = t;
    if (F.mainShown === null && [...document.querySelectorAll('[role="list"][aria-label="Anonslar"]')].some((el) => el.getClientRects().length > 0)) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (F.mainShown = performance.now());
      channel.port2.postMessage(null);
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) F.longest = Math.max(F.longest, e.duration); }).observe({ type: 'longtask', buffered: true });
  } catch {}
})();`;

interface StartRun {
  mainMs: number;
  worstGap: number;
  /** From the main screen on: the start-up sync reads the log then. */
  worstGapAfterMain: number;
  longestTask: number;
}

/**
 * Signed-in starts of one build with a log of `size` records: a first visit installs the service
 * worker, then each run reloads the page and waits for the main screen and the start-up sync.
 */
async function warmStarts(browser: Browser, dist: string, size: number, runs: number): Promise<StartRun[]> {
  const served = await serve(dist);
  const context = await newContext(browser, new URL(served.app.url).origin, [signedInInitScript(), FRAMES]);
  try {
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.goto(new URL('config.json', served.app.url).toString());
    await seed(page, size);
    await page.goto(served.app.url);
    await waitForSync(lines);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const out: StartRun[] = [];
    for (let i = 0; i < 2 + runs; i++) {
      lines.length = 0;
      await page.reload({ waitUntil: 'commit' });
      await waitForSync(lines);
      await page.waitForFunction(() => (window as unknown as BenchWindow).__frames.mainShown !== null, null, { timeout: 30_000 });
      // A few frames more, so that a long task right after the sync shows too.
      await sleep(300);
      const f = await page.evaluate(() => {
        const w = (window as unknown as BenchWindow).__frames;
        return { mainShown: w.mainShown ?? 0, worst: w.worst, afterMain: w.worstAfterMain, longest: w.longest };
      });
      if (i >= 2) out.push({ mainMs: f.mainShown, worstGap: f.worst, worstGapAfterMain: f.afterMain, longestTask: f.longest });
    }
    return out;
  } finally {
    await context.close();
    await served.close();
  }
}

const med = (xs: number[]) => percentile(xs, 50);

export async function startupWarmMain(browser: Browser, runs: number): Promise<BenchResult> {
  const ours = await warmStarts(browser, APP_DIR, 0, runs);
  return result('startup-warm-main', ours.map((r) => r.mainMs), ours.map((r) => r.mainMs), 'reported', () => true, {
    ms: med(ours.map((r) => r.mainMs)),
    longest_gap_ms: med(ours.map((r) => r.worstGap)),
    after_main_gap_ms: med(ours.map((r) => r.worstGapAfterMain)),
  });
}

export async function startupLargeLog(browser: Browser, runs: number): Promise<BenchResult> {
  const ours = await warmStarts(browser, APP_DIR, 20_000, runs);
  const base = await warmStarts(browser, MEMORY_LOG_APP_DIR, 20_000, runs);
  const gap = med(ours.map((r) => r.worstGap));
  return result('startup-large-log', ours.map((r) => r.worstGap), base.map((r) => r.worstGap), 'longest_gap_ms <= 50', () => gap <= 50, {
    longest_gap_ms: gap,
    after_main_gap_ms: med(ours.map((r) => r.worstGapAfterMain)),
    worst_run_gap_ms: Math.max(...ours.map((r) => r.worstGap)),
    longest_task_ms: med(ours.map((r) => r.longestTask)),
    main_ms: med(ours.map((r) => r.mainMs)),
    baseline_longest_gap_ms: med(base.map((r) => r.worstGap)),
    baseline_after_main_gap_ms: med(base.map((r) => r.worstGapAfterMain)),
  });
}
