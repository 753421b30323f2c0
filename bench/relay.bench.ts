// Push-to-card as a classroom sees it: pickups of the simulator through its relay, the students of
// the teacher's classes in turn (each with its own sound and photo), hundreds of samples; and the
// signed-in start to the main screen with a warm service worker, with and without a large log.
import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { makeSchool, photoAsset, photoFileName, soundAsset } from '../sim/data/school';
import { APP_DIR, MEMORY_LOG_APP_DIR } from './build';
import { EXTERNAL, INSTRUMENT, pickupTime, sleep, storedLogFile, timedPickup, waitForSync, withSeededTerminal, type SeedFile } from './browser.bench';
import { percentile, result, type BenchResult } from './stats';

type FramesWindow = Window & {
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

let studentMedia: SeedFile[] | undefined;

/** The stored log, the sounds and the photos of every student, where the app keeps them; the media are read once. */
function seed(size: number): SeedFile[] {
  studentMedia ??= students().flatMap((s) => [
    { path: `${EXTERNAL}/sesler/${s.ses}`, base64: media(soundAsset(s.id)) },
    { path: `${EXTERNAL}/fotolar/${photoFileName(s.resim)}`, base64: media(photoAsset(s.id)) },
  ]);
  return size > 0 ? [...studentMedia, storedLogFile(size)] : studentMedia;
}

/** Message → card painted and sound started, for `samples` pickups of the students in turn. */
async function relayRuns(browser: Browser, dist: string, size: number, samples: number): Promise<number[]> {
  return withSeededTerminal(browser, dist, [INSTRUMENT], () => seed(size), async ({ served, page }) => {
    const turn = students();
    const totals: number[] = [];
    const warmup = 5;
    for (let i = 0; i < warmup + samples; i++) {
      const t = await timedPickup(page, served.sim, turn[i % turn.length].id, pickupTime(11, i));
      if (i >= warmup) totals.push(Math.max(t.painted, t.playing) - t.message);
      // Let the feedback request and the rest of the handling finish before the next message.
      await sleep(120);
    }
    return totals;
  });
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
  return withSeededTerminal(browser, dist, [FRAMES], () => seed(size), async ({ page, lines }) => {
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const out: StartRun[] = [];
    for (let i = 0; i < 2 + runs; i++) {
      lines.length = 0;
      await page.reload({ waitUntil: 'commit' });
      await waitForSync(lines);
      await page.waitForFunction(() => (window as unknown as FramesWindow).__frames.mainShown !== null, null, { timeout: 30_000 });
      // A few frames more, so that a long task right after the sync shows too.
      await sleep(300);
      const f = await page.evaluate(() => {
        const w = (window as unknown as FramesWindow).__frames;
        return { mainShown: w.mainShown ?? 0, worst: w.worst, afterMain: w.worstAfterMain, longest: w.longest };
      });
      if (i >= 2) out.push({ mainMs: f.mainShown, worstGap: f.worst, worstGapAfterMain: f.afterMain, longestTask: f.longest });
    }
    return out;
  });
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
