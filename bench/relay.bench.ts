// Push-to-card as a classroom sees it: pickups of the simulator through its relay, timed from the
// relay's write to the end of the frame that shows the card, on an on-disk profile, with the
// journal's fold inside the samples, against a bare page on the same relay measured in the same
// run; a fold inside a burst; the profile's growth per pickup; a catch-up sync into a large log;
// and the signed-in start with a warm service worker, with and without a large log.
import { lstatSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { makeSchool, photoAsset, photoFileName, soundAsset } from '../sim/data/school';
import { identityOf, identityText } from '../src/announcements/identity';
import { APP_DIR, FLOOR_DIR, MEMORY_LOG_APP_DIR } from './build';
import { record, serverStamp, storedLog } from './data';
import { EXTERNAL, mainThreadTasks, openTerminal, pickupTimes, sleep, waitForSync, type PickupTiming, type SeedFile, type Terminal } from './terminal';
import { judge, percentile, result, tail, type BenchResult } from './stats';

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

const LOG_PATH = `${EXTERNAL}/json/bildirimler.json`;
const JOURNAL_PATH = `${EXTERNAL}/json/bildirimler.journal`;
/** The journal is folded once it holds this share of the log file's bytes (as the app does). */
const FOLD_SHARE = 4;
const FOLD_AT_LEAST = 16 * 1024;

/**
 * The sounds and photos of every student where the app keeps them, a log of `size` records made
 * at `now`, and, with `journal`, a journal holding a whole fold cycle's records (just below the
 * fold's threshold), which the terminal folds a few seconds after it starts.
 */
function seed(size: number, now: Date, journal: boolean): SeedFile[] {
  studentMedia ??= students().flatMap((s) => [
    { path: `${EXTERNAL}/sesler/${s.ses}`, base64: media(soundAsset(s.id)) },
    { path: `${EXTERNAL}/fotolar/${photoFileName(s.resim)}`, base64: media(photoAsset(s.id)) },
  ]);
  if (size === 0) return studentMedia;
  const log = Buffer.from(JSON.stringify(storedLog(size, now)));
  const files: SeedFile[] = [...studentMedia, { path: LOG_PATH, base64: log.toString('base64') }];
  if (journal) {
    const threshold = Math.max(FOLD_AT_LEAST, log.length / FOLD_SHARE);
    const lines: string[] = [];
    let bytes = 0;
    // Oldest first, their times two seconds off the stored records' three-second grid.
    for (let i = 0; bytes < 0.97 * threshold; i++) {
      const line = JSON.stringify(record(8_000_000 + i, new Date(now.getTime() - 62_000 - i * 3_000), now)) + '\n';
      lines.unshift(line);
      bytes += Buffer.byteLength(line);
    }
    files.push({ path: JOURNAL_PATH, appendedText: lines.join('') });
  }
  return files;
}

/** A pause between pickups: the feedback request and the rest of the handling finish first. */
const SPACING_MS = 120;

interface Run {
  timings: PickupTiming[];
  /** Writes of the log file (folds) while the samples were taken. */
  folds: number;
  clockUncertainty: number;
}

/** `samples` pickups of the students in turn (after five unrecorded), `spacing` ms apart. */
async function pickups(t: Terminal, times: (i: number) => string, samples: number, spacing: number, opts: { token?: string; sound: boolean; warmup?: number }): Promise<Run> {
  const turn = students();
  const warmup = opts.warmup ?? 5;
  const timings: PickupTiming[] = [];
  let before = 0;
  for (let i = 0; i < warmup + samples; i++) {
    if (i === warmup) before = await t.folds();
    const timing = await t.pickup(turn[i % turn.length].id, times(i), { token: opts.token, sound: opts.sound });
    if (i >= warmup) timings.push(timing);
    await sleep(spacing);
  }
  const folds = (await t.folds()) - before;
  return { timings, folds, clockUncertainty: t.clockUncertainty };
}

/**
 * Pickups into a terminal holding `size` records and a journal just below its fold: the cards
 * alone are waited for, the sounds playing in full one after another meanwhile, as at dismissal.
 * Waiting for each sound (some 1.6 s) would put the fold due three seconds after the start into
 * the warm-up, and a 20,000-record log takes some 4,900 pickups to fold again.
 */
async function terminalRun(size: number, samples: number): Promise<Run> {
  const now = new Date();
  const t = await openTerminal({ dist: APP_DIR, files: seed(size, now, true) });
  try {
    if ((await t.folds()) > 0) throw new Error(`push-to-card-relay-${size / 1000}k: the terminal folded before the samples`);
    return await pickups(t, pickupTimes(now), samples, SPACING_MS, { sound: false });
  } finally {
    await t.close();
  }
}

const FLOOR_TOKEN = 'bench-floor';

/** The floor: a bare page that reads the same relay's stream and appends a div per message. */
async function floorRun(samples: number): Promise<Run> {
  const t = await openTerminal({ dist: FLOOR_DIR, signedIn: false, waitForSync: false });
  try {
    return await pickups(t, pickupTimes(new Date()), samples, SPACING_MS, { token: FLOOR_TOKEN, sound: false });
  } finally {
    await t.close();
  }
}

const painted = (r: Run) => r.timings.map((x) => x.painted);

export async function pushToCardRelay(size: number, samples: number, floorSamples: number): Promise<BenchResult> {
  const ours = await terminalRun(size, samples);
  const floor = await floorRun(floorSamples);
  const o = painted(ours);
  const f = painted(floor);
  const p95 = percentile(o, 95);
  const p99 = percentile(o, 99);
  const ratioP95 = p95 / percentile(f, 95);
  const goals = [
    { key: 'p95', value: p95, op: '<=' as const, limit: 16.7 },
    { key: 'folds', value: ours.folds, op: '>=' as const, limit: 1 },
  ];
  if (size > 1_000) {
    goals.push({ key: 'p99', value: p99, op: '<=', limit: 25 }, { key: 'ratio_p95', value: ratioP95, op: '<=', limit: 2.2 });
  }
  const { goal, met } = judge(goals);
  const nearFold = ours.timings.filter((x) => x.fold).map((x) => x.painted);
  return result(`push-to-card-relay-${size / 1000}k`, o, f, goal, () => met, {
    ...tail(o),
    floor_p50: percentile(f, 50),
    floor_p95: percentile(f, 95),
    ratio_p95: ratioP95,
    message_p50: percentile(ours.timings.map((x) => x.message), 50),
    card_p50: percentile(ours.timings.map((x) => x.card), 50),
    floor_message_p50: percentile(floor.timings.map((x) => x.message), 50),
    folds: ours.folds,
    near_fold_max_ms: Math.max(0, ...nearFold),
    samples_near_fold: nearFold.length,
    samples: o.length,
    clock_uncertainty_ms: Math.max(ours.clockUncertainty, floor.clockUncertainty),
  });
}

/**
 * A burst of 50 pickups at 20,000 records with the journal's fold inside it (the terminal folds
 * the seeded journal three seconds after it read the log), `rounds` times on fresh terminals.
 */
export async function foldDuringBurst(rounds: number): Promise<BenchResult> {
  const all: number[] = [];
  const hit: number[] = [];
  let withFold = 0;
  for (let r = 0; r < rounds; r++) {
    const now = new Date();
    const t = await openTerminal({ dist: APP_DIR, files: seed(20_000, now, true) });
    try {
      if ((await t.folds()) > 0) throw new Error('fold-during-burst: the terminal folded before the burst');
      // The cards alone: each child's sound is heard in full after the one before, so waiting for
      // each sound to start would space the burst by a sound's length and put the fold before it.
      const run = await pickups(t, pickupTimes(now), 50, 60, { sound: false, warmup: 3 });
      if (run.folds > 0) withFold++;
      all.push(...painted(run));
      hit.push(...run.timings.filter((x) => x.fold).map((x) => x.painted));
    } finally {
      await t.close();
    }
  }
  const max = Math.max(...all);
  const { goal, met } = judge([
    { key: 'max_ms', value: max, op: '<=', limit: 33 },
    { key: 'rounds_with_fold', value: withFold, op: '>=', limit: rounds },
  ]);
  return result('fold-during-burst', all, all, goal, () => met, {
    max_ms: max,
    p50: percentile(all, 50),
    p95: percentile(all, 95),
    near_fold_max_ms: Math.max(0, ...hit),
    samples_near_fold: hit.length,
    rounds,
    rounds_with_fold: withFold,
  });
}

interface FileBytes {
  allocated: number;
  apparent: number;
}

/** Every file below the profile, by its path there: the blocks it takes on the disk and its size. */
function profileFiles(dir: string): Map<string, FileBytes> {
  const out = new Map<string, FileBytes>();
  const walk = (d: string) => {
    let names: string[];
    try {
      names = readdirSync(d);
    } catch {
      return;
    }
    for (const name of names) {
      const path = join(d, name);
      try {
        const st = lstatSync(path);
        if (st.isDirectory()) walk(path);
        else out.set(relative(dir, path), { allocated: st.blocks * 512, apparent: st.size });
      } catch {
        // Gone while we looked (the browser's own temporary files).
      }
    }
  };
  walk(dir);
  return out;
}

/**
 * Where a page's own data lives in a Chromium profile: its IndexedDB (the log, the journal, the
 * media), localStorage (the preferences), the service worker's caches and scripts, and the HTTP and
 * code caches its requests fill. The rest is the browser's own (its metrics files, history, site
 * statistics, settings, GPU caches): written by a desktop Chromium whatever the page does, and
 * absent from the terminal's WebView.
 */
const SITE_STORAGE = ['IndexedDB', 'Local Storage', 'Session Storage', 'Service Worker', 'File System', 'blob_storage', 'WebStorage', 'Storage', 'Cache', 'Code Cache', 'Shared Dictionary'].map(
  (folder) => `Default/${folder}/`,
);
const siteFolder = (path: string) => SITE_STORAGE.find((folder) => path.startsWith(folder)) ?? null;

/** Growth between two listings, by site folder, and the browser's own files that changed. */
function growth(before: Map<string, FileBytes>, after: Map<string, FileBytes>): { site: Map<string, FileBytes>; own: Map<string, FileBytes> } {
  const site = new Map<string, FileBytes>();
  const own = new Map<string, FileBytes>();
  for (const path of new Set([...before.keys(), ...after.keys()])) {
    const b = before.get(path) ?? { allocated: 0, apparent: 0 };
    const a = after.get(path) ?? { allocated: 0, apparent: 0 };
    if (a.allocated === b.allocated && a.apparent === b.apparent) continue;
    const folder = siteFolder(path);
    const into = folder === null ? own : site;
    const key = folder ?? path;
    const sum = into.get(key) ?? { allocated: 0, apparent: 0 };
    into.set(key, { allocated: sum.allocated + a.allocated - b.allocated, apparent: sum.apparent + a.apparent - b.apparent });
  }
  return { site, own };
}

const total = (m: Map<string, FileBytes>): FileBytes =>
  [...m.values()].reduce((s, x) => ({ allocated: s.allocated + x.allocated, apparent: s.apparent + x.apparent }), { allocated: 0, apparent: 0 });

/** Polls the site's storage until it stays put for `quietMs` (at most `maxMs`). */
async function settledFiles(dir: string, quietMs = 2_000, maxMs = 20_000): Promise<Map<string, FileBytes>> {
  const until = Date.now() + maxMs;
  const site = (m: Map<string, FileBytes>) => JSON.stringify(total(new Map([...m].filter(([path]) => siteFolder(path) !== null))));
  let last = profileFiles(dir);
  let since = Date.now();
  while (Date.now() < until) {
    await sleep(250);
    const now = profileFiles(dir);
    if (site(now) !== site(last)) since = Date.now();
    last = now;
    if (Date.now() - since >= quietMs) break;
  }
  return last;
}

// Counts what the page hands to localStorage, in the bytes of Chromium's own record: the origin
// before the key, and a value of Latin-1 text one byte a character (else two), after a format byte.
const LOCAL_STORAGE_TALLY = `(() => {
  const T = (window.__localStorageBytes = { handed: 0, writes: 0, byKey: {} });
  const chars = (text) => (/[^\\u0000-\\u00ff]/.test(text) ? 2 : 1) * text.length;
  const note = (k, bytes) => {
    T.handed += bytes;
    T.writes++;
    T.byKey[k] = (T.byKey[k] || 0) + bytes;
  };
  const key = (k) => location.origin.length + 3 + chars(String(k));
  const set = Storage.prototype.setItem;
  Storage.prototype.setItem = function (k, v) {
    if (this === window.localStorage) note(String(k), key(k) + 1 + chars(String(v)));
    return set.call(this, k, v);
  };
  const remove = Storage.prototype.removeItem;
  Storage.prototype.removeItem = function (k) {
    if (this === window.localStorage && this.getItem(k) !== null) note(String(k), key(k));
    return remove.call(this, k);
  };
})();`;

type TallyWindow = Window & { __localStorageBytes: { handed: number; writes: number; byKey: Record<string, number> } };

/**
 * The lists a terminal that has worked a day holds (each at its limit), stored before the first
 * load: without them every pickup would write lists that start empty.
 */
function dayOldLists(now: Date): string {
  const day = storedLog(500, now);
  const texts = JSON.stringify(day.map((r) => identityText(identityOf(r))));
  const times = JSON.stringify(day.slice(0, 101).map((r) => r.ANONSZAMANI));
  const values = { duyurulanAnonslar: texts, bildirilenAnonslar: texts, sentAnonsSet: times };
  return `(() => {
  if (window.localStorage.getItem('bench-lists-seeded') !== null) return;
  for (const [k, v] of Object.entries(${JSON.stringify(values)})) window.localStorage.setItem('CapacitorStorage.' + k, v);
  window.localStorage.setItem('bench-lists-seeded', '1');
})();`;
}

/**
 * The on-disk bytes a pickup costs at 20,000 records, on a terminal whose lists are full: the
 * site's storage listed once it settled before and after `count` pickups (the journal starts
 * empty, so no fold falls inside; a cycle is ~4,900 pickups). What LevelDB appends to its log is
 * counted as it is, before any compaction (which would compress it and drop overwritten values).
 *
 * localStorage is counted by what the page hands it: Chromium commits it at most once a minute,
 * so at the bench's pace dozens of pickups share one commit, while in a classroom, where pickups
 * come minutes apart, each is a commit of its own, of every value it set. Its folder's own growth
 * is printed beside it, with the browser's own files, which are left out.
 */
export async function diskGrowth(count: number): Promise<{ allocated: number; apparent: number }> {
  const now = new Date();
  const t = await openTerminal({ dist: APP_DIR, files: seed(20_000, now, false), initScripts: [LOCAL_STORAGE_TALLY, dayOldLists(now)] });
  try {
    const tally = () =>
      t.page.evaluate(() => {
        const T = (window as unknown as TallyWindow).__localStorageBytes;
        return { ...T, byKey: { ...T.byKey } };
      });
    const before = await settledFiles(t.profile);
    const handedBefore = await tally();
    await pickups(t, pickupTimes(now), count, SPACING_MS, { sound: true, warmup: 0 });
    const after = await settledFiles(t.profile);
    const handedAfter = await tally();
    const { site, own } = growth(before, after);
    const localStorageFolder = site.get('Default/Local Storage/') ?? { allocated: 0, apparent: 0 };
    site.delete('Default/Local Storage/');
    const each = (n: number) => Math.round(n / count);
    const handed = handedAfter.handed - handedBefore.handed;
    const byKey = Object.entries(handedAfter.byKey)
      .map(([k, bytes]) => [k.replace('CapacitorStorage.', ''), bytes - (handedBefore.byKey[k] ?? 0)] as const)
      .filter(([, bytes]) => bytes > 0)
      .map(([k, bytes]) => `${k} ${each(bytes)}`);
    const rest = total(site);
    const parts = [...site].map(([folder, b]) => `${folder.slice('Default/'.length, -1)} ${each(b.allocated)}`);
    const ownAll = total(own);
    console.log(
      `ℹ️ disk a pickup: localStorage handed ${each(handed)} in ${((handedAfter.writes - handedBefore.writes) / count).toFixed(1)} writes ` +
        `(${byKey.join(', ')}; ` +
        `its folder grew ${each(localStorageFolder.allocated)}); ${parts.join(', ') || 'nothing else'}; ` +
        `left out, the browser's own files: ${each(ownAll.allocated)} (${[...own].filter(([, b]) => b.allocated !== 0).map(([path, b]) => `${path} ${b.allocated}`).join(', ')})`,
    );
    return { allocated: (rest.allocated + handed) / count, apparent: (rest.apparent + handed) / count };
  } finally {
    await t.close();
  }
}

const MAIN_SHOWN = 'bench: main shown';

// Notes the long tasks (the long-task observer) and the longest gap between animation frames by
// performance.now() (the frame timestamps come in whole frames) from `mark()` on, and the end of
// the first frame that shows the main list, which a console line tells (waiting for it puts none of
// Playwright's scripts into the page while it starts).
const FRAMES = `(() => {
  const F = (window.__frames = { from: 0, gap: 0, gapAfterMain: 0, mainShown: null, tasks: [], last: null });
  F.mark = () => { F.from = performance.now(); F.gap = 0; F.last = null; };
  const tick = () => {
    const t = performance.now();
    if (F.last !== null) {
      F.gap = Math.max(F.gap, t - F.last);
      if (F.mainShown !== null) F.gapAfterMain = Math.max(F.gapAfterMain, t - F.last);
    }
    F.last = t;
    if (F.mainShown === null && [...document.querySelectorAll('[role="list"][aria-label="Anonslar"]')].some((el) => el.getClientRects().length > 0)) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        F.mainShown = performance.now();
        console.log('${MAIN_SHOWN}');
      };
      channel.port2.postMessage(null);
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  F.longest = () => F.tasks.filter((e) => e.start >= F.from).reduce((m, e) => Math.max(m, e.duration), 0);
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) F.tasks.push({ start: e.startTime, duration: e.duration }); }).observe({ type: 'longtask', buffered: true });
  } catch {}
})();`;

type FramesWindow = Window & {
  __frames: { gap: number; gapAfterMain: number; mainShown: number | null; mark(): void; longest(): number };
};

const LATE_LINE = '🔔 Geç anons: ';
const FEEDBACK_LINE = 'veli_bildirim_gonder: ';
/** No late announcement and no feedback answer for this long: the sync's work is over. */
const SETTLED_MS = 1_000;

/**
 * Waits, after `from`, until pickups were announced late, each one's feedback was answered, and
 * nothing more came for SETTLED_MS. (How many are announced depends on the seconds the start
 * took: those made more than ten minutes before the sync are only listed.)
 */
async function waitForLateAnnouncements(lines: string[], from: number, timeout: number): Promise<number> {
  const deadline = Date.now() + timeout;
  const count = (prefix: string) => lines.slice(from).filter((l) => l.startsWith(prefix)).length;
  let seen = -1;
  let since = Date.now();
  for (;;) {
    const late = count(LATE_LINE);
    const told = count(FEEDBACK_LINE);
    if (late + told !== seen) [seen, since] = [late + told, Date.now()];
    else if (late > 0 && told >= late && Date.now() - since >= SETTLED_MS) return late;
    if (Date.now() > deadline) throw new Error(`catch-up-sync: ${late} announced late, ${told} told, not settled`);
    await sleep(50);
  }
}

/**
 * A catch-up sync into a 20,000-record log: the relay goes away for 1.5 s, 200 pickups are made
 * meanwhile, and the terminal fetches them when its stream is back; the longest task (from
 * Chromium's trace: the long-task observer sees only those over 50 ms) and frame gap from the
 * outage to the end of the sync, `runs` times on fresh terminals.
 */
export async function catchUpSync(runs: number): Promise<BenchResult> {
  const tasks: number[] = [];
  const busy: number[] = [];
  const observed: number[] = [];
  const gaps: number[] = [];
  const late: number[] = [];
  for (let r = 0; r < runs; r++) {
    const now = new Date();
    const t = await openTerminal({ dist: APP_DIR, files: seed(20_000, now, false), initScripts: [FRAMES] });
    try {
      // Past the start's own work (its sync, the sounds loaded ahead).
      await sleep(3_000);
      await t.page.evaluate(() => (window as unknown as FramesWindow).__frames.mark());
      const from = t.lines.length;
      const traced = await mainThreadTasks(t.page, async () => {
        t.sim.state.relay.restart(1_500);
        const turn = students();
        // A second off the stored records' three-second grid, within the last ten minutes.
        for (let i = 0; i < 200; i++) {
          const made = t.sim.state.pickup(turn[i % turn.length].id, { anonsZamani: serverStamp(new Date(now.getTime() - 61_000 - i * 3_000)) });
          if (!made || made.delivered !== 0) throw new Error('catch-up-sync: a pickup reached the terminal during the outage');
        }
        await waitForSync(t.lines, from, 60_000);
        // The sync's whole work: the pickups announced late and their parents told, not only merged.
        late.push(await waitForLateAnnouncements(t.lines, from, 60_000));
      });
      if (!t.lines.slice(from).some((l) => l.includes('Yeni 200 bildirim'))) throw new Error(`catch-up-sync: the sync did not store the 200 records:\n${t.lines.slice(from).join('\n')}`);
      const f = await t.page.evaluate(() => {
        const w = (window as unknown as FramesWindow).__frames;
        return { longest: w.longest(), gap: w.gap };
      });
      tasks.push(traced.tasks[0] ?? 0);
      busy.push(traced.busy[0] ?? 0);
      observed.push(f.longest);
      gaps.push(f.gap);
    } finally {
      await t.close();
    }
  }
  const longest = percentile(tasks, 50);
  const { goal, met } = judge([{ key: 'longest_task_ms', value: longest, op: '<=', limit: 16.7 }]);
  return result('catch-up-sync-20k', tasks, tasks, goal, () => met, {
    longest_task_ms: longest,
    worst_run_task_ms: Math.max(...tasks),
    // Back-to-back tasks taken as one: the thread's longest stretch without a moment free.
    longest_busy_ms: percentile(busy, 50),
    longtask_observer_ms: percentile(observed, 50),
    longest_gap_ms: percentile(gaps, 50),
    announced_late: Math.min(...late),
    runs,
  });
}

interface StartRun {
  mainMs: number;
  gap: number;
  /** From the main screen on: the start-up sync reads the log then. */
  gapAfterMain: number;
  longestTask: number;
}

/**
 * Signed-in starts of one build with a log of `size` records: a first visit installs the service
 * worker, then each run reloads the page and waits for the main screen and the start-up sync.
 */
async function warmStarts(dist: string, size: number, runs: number): Promise<StartRun[]> {
  const t = await openTerminal({ dist, files: seed(size, new Date(), false), initScripts: [FRAMES] });
  try {
    const { page, lines } = t;
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const out: StartRun[] = [];
    for (let i = 0; i < 2 + runs; i++) {
      lines.length = 0;
      const shown = page.waitForEvent('console', { predicate: (m) => m.text() === MAIN_SHOWN, timeout: 30_000 });
      shown.catch(() => undefined);
      await page.reload({ waitUntil: 'commit' });
      await waitForSync(lines);
      await shown;
      // A few frames more, so that a long task right after the sync shows too.
      await sleep(300);
      const f = await page.evaluate(() => {
        const w = (window as unknown as FramesWindow).__frames;
        return { mainShown: w.mainShown ?? 0, gap: w.gap, afterMain: w.gapAfterMain, longest: w.longest() };
      });
      if (i >= 2) out.push({ mainMs: f.mainShown, gap: f.gap, gapAfterMain: f.afterMain, longestTask: f.longest });
    }
    return out;
  } finally {
    await t.close();
  }
}

const med = (xs: number[]) => percentile(xs, 50);

export async function startupWarmMain(runs: number): Promise<BenchResult> {
  const ours = await warmStarts(APP_DIR, 0, runs);
  return result('startup-warm-main', ours.map((r) => r.mainMs), ours.map((r) => r.mainMs), 'reported', () => true, {
    ms: med(ours.map((r) => r.mainMs)),
    longest_gap_ms: med(ours.map((r) => r.gap)),
    longest_task_ms: med(ours.map((r) => r.longestTask)),
  });
}

export async function startupLargeLog(runs: number): Promise<BenchResult> {
  const ours = await warmStarts(APP_DIR, 20_000, runs);
  const base = await warmStarts(MEMORY_LOG_APP_DIR, 20_000, runs);
  const gap = med(ours.map((r) => r.gap));
  const task = med(ours.map((r) => r.longestTask));
  const { goal, met } = judge([
    { key: 'longest_task_ms', value: task, op: '<=', limit: 50 },
    { key: 'longest_gap_ms', value: gap, op: '<=', limit: 50 },
  ]);
  return result('startup-large-log', ours.map((r) => r.gap), base.map((r) => r.gap), goal, () => met, {
    longest_task_ms: task,
    longest_gap_ms: gap,
    worst_run_task_ms: Math.max(...ours.map((r) => r.longestTask)),
    worst_run_gap_ms: Math.max(...ours.map((r) => r.gap)),
    after_main_gap_ms: med(ours.map((r) => r.gapAfterMain)),
    main_ms: med(ours.map((r) => r.mainMs)),
    baseline_longest_task_ms: med(base.map((r) => r.longestTask)),
    baseline_longest_gap_ms: med(base.map((r) => r.gap)),
  });
}
