// A signed-in terminal as a classroom runs it, for the browser benchmarks: its own Chromium on an
// on-disk profile (IndexedDB on the disk, as on a device, not in memory), the simulator and the
// built app served over loopback, the log (and, when asked, a journal) stored before the start,
// and pickups timed from the moment the simulator's relay writes them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { signedInInitScript, simPickup, VIEWPORTS } from '../e2e/helpers';
import { relayTapScript } from '../e2e/relay-tap';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { serveApp, type ServedApp } from '../scripts/serve-app';
import { simConfig } from '../scripts/sim-config';
import { startSim, type Sim } from '../sim/server';
import { serverStamp } from './data';
import { bestOffset, type ClockProbe } from './stats';

export const EXTERNAL = '/EXTERNAL';

export interface SeedFile {
  path: string;
  /** A plain file of the Filesystem plugin. */
  base64?: string;
  /** A file grown by appends, as the app's journal is stored: one appended part holding all of it, as bytes. */
  appendedText?: string;
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Runs in the page before the app. Stamps each relay message as the page's JavaScript gets it,
// each start of a sound and each write of the log file (a fold: in the browser one write of the
// whole file); `arm(text, sound)` then watches for the list item showing `text` and notes when it
// appears and the end of the frame that first shows it ("painted": a task queued from that
// frame's animation callback runs after its paint).
export const INSTRUMENT =
  relayTapScript('(data) => { window.__bench.messages.push({ t: performance.now(), data }); window.__bench.settle(); }') +
  `
(() => {
  const B = (window.__bench = { messages: [], playing: [], logWrites: [], run: null, settle: () => {} });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    this.addEventListener('playing', () => { B.playing.push(performance.now()); B.settle(); }, { once: true });
    return play.call(this);
  };
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    if (value && typeof value.path === 'string' && value.path.endsWith('/json/bildirimler.json')) B.logWrites.push(performance.now());
    return put.call(this, value, key);
  };
  const shows = (text) => [...document.querySelectorAll('[role="listitem"]')].some((el) => el.textContent.includes(text));
  // Once the card was painted (and, when asked for, its sound started) the result is kept and a
  // console line says so: the bench waits for that line rather than asking the page while it works.
  const settle = () => {
    const run = B.run;
    if (run === null || run.result !== null) return;
    const message = B.messages.find((m) => m.data.includes(run.text));
    const playing = message ? B.playing.find((t) => t >= message.t) : undefined;
    if (!message || run.painted === null || (run.sound && playing === undefined)) return;
    run.result = { message: message.t, card: run.card, painted: run.painted, playing: playing ?? null };
    console.log('bench: collected ' + run.text);
  };
  B.settle = settle;
  B.arm = (text, sound) => {
    const run = { text, sound, card: null, painted: null, result: null };
    B.run = run;
    const seen = () => {
      if (run.card !== null || !shows(text)) return;
      run.card = performance.now();
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          run.painted = performance.now();
          settle();
        };
        channel.port2.postMessage(null);
      });
    };
    const observer = new MutationObserver(seen);
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  };
  B.result = () => B.run && B.run.result;
  B.state = () => { const run = B.run; const message = run && B.messages.find((m) => m.data.includes(run.text)); return JSON.stringify({ message: !!message, card: run && run.card, painted: run && run.painted, playing: B.playing.length }); };
})();`;

type InstrumentedWindow = Window & {
  __bench: {
    arm(text: string, sound: boolean): void;
    result(): PageTimes | null;
    state(): string;
    logWrites: number[];
  };
};

interface PageTimes {
  message: number;
  card: number;
  painted: number;
  playing: number | null;
}

/** One pickup, every time in ms after the relay wrote it. */
export interface PickupTiming {
  /** The page's JavaScript has the message. */
  message: number;
  /** The card is in the DOM. */
  card: number;
  /** The frame that shows the card has ended. */
  painted: number;
  /** The sound started (null where none was asked for). */
  sound: number | null;
  /**
   * The log file was written (a fold) while the pickup was handled, or within NEAR_FOLD_MS of it:
   * the fold's work on the main thread goes on both before and after the write.
   */
  fold: boolean;
}

const NEAR_FOLD_MS = 250;

/** Chromium's own launch, with the profile in a fresh folder on the disk. */
async function launchOnDisk(origin: string, initScripts: string[]): Promise<{ context: BrowserContext; profile: string }> {
  // The system's temporary folder, which here is on the disk (not a tmpfs).
  const profile = mkdtempSync(join(tmpdir(), 'kerpaton-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: chromiumArgs(),
    viewport: VIEWPORTS.tablet,
    locale: 'tr-TR',
  });
  await context.grantPermissions(['notifications'], { origin });
  for (const s of initScripts) await context.addInitScript(s);
  return { context, profile };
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
        // The plugin's own layout: one store keyed by path, indexed by folder; a file grown by
        // appends is a folder record marked "appended" with its parts below it.
        open.onupgradeneeded = () => open.result.createObjectStore('FileStorage', { keyPath: 'path' }).createIndex('by_folder', 'folder');
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('FileStorage', 'readwrite');
          const store = tx.objectStore('FileStorage');
          const now = Date.now();
          for (const d of dirs) store.put({ path: d.path, folder: d.folder, type: 'directory', size: 0, ctime: now, mtime: now });
          for (const f of files) {
            if (f.appendedText !== undefined) {
              const content = new TextEncoder().encode(f.appendedText).buffer;
              store.put({ path: f.path, folder: f.folder, type: 'directory', size: 0, ctime: now, mtime: now, appended: true });
              store.put({ path: `${f.path}/0000000000`, folder: f.path, type: 'file', size: content.byteLength, ctime: now, mtime: now, content });
            } else {
              store.put({ path: f.path, folder: f.folder, type: 'file', size: (f.base64 ?? '').length, ctime: now, mtime: now, content: f.base64 ?? '' });
            }
          }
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

/** The start-up sync has read the log once the merge says what it found (after `from` lines). */
export async function waitForSync(lines: string[], from = 0, timeout = 30_000): Promise<void> {
  const deadline = Date.now() + timeout;
  const done = (l: string) => l.includes('Yeni ve güncel bildirim yok') || l.includes('bildirim kaydedildi');
  while (!lines.slice(from).some(done)) {
    if (Date.now() > deadline) throw new Error(`the terminal did not finish its sync:\n${lines.join('\n')}`);
    await sleep(50);
  }
}

/** What the simulator's relay wrote, stamped by Node's clock as it was handed to the streams. */
interface RelayWrite {
  t: number;
  text: string;
}

function stampRelay(sim: Sim): RelayWrite[] {
  const writes: RelayWrite[] = [];
  const relay = sim.state.relay;
  const send = relay.send.bind(relay);
  relay.send = (token, data, notification) => {
    const t = performance.now();
    const n = send(token, data, notification);
    if (n > 0) writes.push({ t, text: JSON.stringify(data) });
    return n;
  };
  return writes;
}

/** How far the page's clock (performance.now()) is ahead of Node's, from the quickest of `tries` round trips. */
export async function pageClockOffset(page: Page, tries = 25): Promise<{ offset: number; uncertainty: number }> {
  const probes: ClockProbe[] = [];
  for (let i = 0; i < tries; i++) {
    const sent = performance.now();
    const remote = await page.evaluate(() => performance.now());
    probes.push({ sent, remote, received: performance.now() });
  }
  return bestOffset(probes);
}

export interface Terminal {
  sim: Sim;
  app: ServedApp;
  page: Page;
  /** What the page's console said, in order. */
  lines: string[];
  /** The on-disk profile folder. */
  profile: string;
  /** Half the quickest round trip of the clock alignment: how far off a time may be. */
  clockUncertainty: number;
  /** One pickup of `ogrenciId` at `zaman`, through the relay (to `token`, else the class's terminals). */
  pickup(ogrenciId: number, zaman: string, opts?: { token?: string; sound?: boolean }): Promise<PickupTiming>;
  /** How many folds the terminal has made so far. */
  folds(): Promise<number>;
  close(): Promise<void>;
}

export interface TerminalOptions {
  /** The built app to serve. */
  dist: string;
  /** Put in the plugin's store before the app first starts. */
  files?: SeedFile[];
  initScripts?: string[];
  /** Wait for the start-up sync before answering (the app's terminal; not the floor page). */
  waitForSync?: boolean;
  /** Signed in before the first start (the default). */
  signedIn?: boolean;
}

/**
 * Starts the simulator, serves `dist` against it and opens it in a Chromium of its own on an
 * on-disk profile, with `files` stored first. close() ends all and removes the profile.
 */
export async function openTerminal(opts: TerminalOptions): Promise<Terminal> {
  const sim = await startSim({ port: 0, mediaPort: 0, quiet: true });
  const app = await serveApp({ dist: opts.dist, configJson: { ...simConfig(sim) }, port: 0 });
  const writes = stampRelay(sim);
  const scripts = [...(opts.signedIn === false ? [] : [signedInInitScript()]), INSTRUMENT, ...(opts.initScripts ?? [])];
  let context: BrowserContext | undefined;
  let profile = '';
  const close = async () => {
    await context?.close().catch(() => undefined);
    await Promise.allSettled([app.close(), sim.close()]);
    if (profile) rmSync(profile, { recursive: true, force: true });
  };
  try {
    ({ context, profile } = await launchOnDisk(new URL(app.url).origin, scripts));
    const page = context.pages()[0] ?? (await context.newPage());
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    if (opts.files && opts.files.length > 0) {
      await page.goto(new URL('config.json', app.url).toString());
      await seedFiles(page, opts.files);
    }
    await page.goto(app.url);
    if (opts.waitForSync !== false) await waitForSync(lines);
    const clock = await pageClockOffset(page);
    const pickup = async (ogrenciId: number, zaman: string, o: { token?: string; sound?: boolean } = {}): Promise<PickupTiming> => {
      await page.evaluate(({ text, sound }) => (window as unknown as InstrumentedWindow).__bench.arm(text, sound), { text: zaman, sound: o.sound ?? true });
      const collected = page.waitForEvent('console', { predicate: (m) => m.text() === `bench: collected ${zaman}`, timeout: 20_000 });
      collected.catch(() => undefined);
      // Until the terminal's relay stream and token are in place, a pickup reaches nobody.
      for (let tries = 0; (await simPickup(sim, ogrenciId, { anonsZamani: zaman, token: o.token })).delivered === 0; tries++) {
        if (tries > 100) throw new Error('no terminal received the pickup');
        await sleep(100);
      }
      const written = writes.find((w) => w.text.includes(zaman));
      if (!written) throw new Error(`the relay's write of ${zaman} was not stamped`);
      try {
        await collected;
      } catch {
        throw new Error(`no card or sound for ${zaman}: ${await page.evaluate(() => (window as unknown as InstrumentedWindow).__bench.state())}`);
      }
      const p = await page.evaluate(() => (window as unknown as InstrumentedWindow).__bench.result());
      if (!p) throw new Error(`no result for ${zaman}`);
      const folds = await page.evaluate(() => (window as unknown as InstrumentedWindow).__bench.logWrites);
      // Page times on Node's clock, less the relay's write.
      const since = (pageTime: number) => pageTime - clock.offset - written.t;
      return {
        message: since(p.message),
        card: since(p.card),
        painted: since(p.painted),
        sound: p.playing === null ? null : since(p.playing),
        fold: folds.some((f) => since(f) >= -NEAR_FOLD_MS && f <= p.painted + NEAR_FOLD_MS),
      };
    };
    return {
      sim,
      app,
      page,
      lines,
      profile,
      clockUncertainty: clock.uncertainty,
      pickup,
      folds: async () => (await page.evaluate(() => (window as unknown as InstrumentedWindow).__bench.logWrites)).length,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Announcement times for the bench's pickups: one second apart from `start` on, so that none
 * shares its second with a stored record (those lie at least a minute before the seeding).
 */
export function pickupTimes(start: Date): (i: number) => string {
  return (i) => serverStamp(new Date(start.getTime() + i * 1_000));
}

const MICROTASKS = 'BlinkScheduler_PerformMicrotaskCheckpoint';
const TASK_EVENTS = new Set(['ThreadControllerImpl::RunTask', MICROTASKS]);
/** Spans this close (µs) follow one another with no moment between. */
const ADJACENT_US = 50;

interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  ts?: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * The tasks the page's main thread ran while `work` ran, in ms, longest first, from Chromium's
 * own trace: unlike the long-task observer (which sees only tasks over 50 ms) it sees them all.
 * `busy`: the same stretches with back-to-back tasks joined.
 */
export async function mainThreadTasks(page: Page, work: () => Promise<void>): Promise<{ tasks: number[]; busy: number[] }> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['toplevel', '__metadata'] }, transferMode: 'ReportEvents' });
  try {
    await work();
  } finally {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    await cdp.detach().catch(() => undefined);
  }
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  type Span = { start: number; end: number; checkpoint: boolean };
  const byThread = new Map<string, Span[]>();
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || !TASK_EVENTS.has(e.name) || !mains.has(thread)) continue;
    const list = byThread.get(thread) ?? [];
    list.push({ start: e.ts ?? 0, end: (e.ts ?? 0) + (e.dur ?? 0), checkpoint: e.name === MICROTASKS });
    byThread.set(thread, list);
  }
  // `task`: a task, and the microtasks run when it ends (which the trace may record beside it
  // rather than inside), as the long-task observer counts them. Otherwise any two spans this
  // close are one: back-to-back tasks that left the thread no moment between them.
  const spans = (xs: Span[], task: boolean) => {
    const merged: Span[] = [];
    for (const x of [...xs].sort((a, b) => a.start - b.start)) {
      const last = merged[merged.length - 1];
      const joins = last !== undefined && (x.start < last.end || (x.start <= last.end + ADJACENT_US && (!task || x.checkpoint)));
      if (joins) last.end = Math.max(last.end, x.end);
      else merged.push({ ...x });
    }
    return merged.map((m) => (m.end - m.start) / 1000).sort((a, b) => b - a);
  };
  // The page's renderer is the one that worked most.
  const total = (xs: Span[]) => xs.reduce((a, b) => a + (b.end - b.start), 0);
  const busiest = [...byThread.values()].sort((a, b) => total(b) - total(a))[0] ?? [];
  return { tasks: spans(busiest, true), busy: spans(busiest, false) };
}
