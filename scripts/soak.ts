// Soak run: one signed-in terminal in Chromium under a long, bursty stream of pickups while the
// page goes to the background and back (each return starts a bulk sync) and the school server
// misbehaves on about one request in ten. At the end it checks that every announcement the
// terminal received in the foreground reached its log, that nothing went unhandled and that no
// card is listed more often than the rules can produce.
//
//   npm run soak [-- --minutes N] [--seed S]
//
// Everything runs on loopback; the run is bounded by --minutes (default 2, at most 30) plus a
// short wait for quiet, and it exits 1 when an announcement was lost or an error went unhandled.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import {
  clearSimFaults,
  launchBrowser,
  newTerminalPage,
  setPageHidden,
  signedInInitScript,
  simAdmin,
  startStack,
  waitForRegisteredToken,
  waitVisible,
  type Stack,
  type TerminalPage,
} from '../e2e/helpers';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

const PICKUPS = 1_000;
const BURST = 50;
/** Share of the pickups that come in bursts of BURST at once. */
const BURST_SHARE = 0.4;
/** Students of the terminal's two classes: 1–4 Papatya (the synchronised class), 9–12 Gül. */
const STUDENTS = [1, 2, 3, 4, 9, 10, 11, 12];
const SYNCED_STUDENTS = new Set([1, 2, 3, 4]);
const FAULT_RATE = 0.1;
const FAULT_PATHS = ['/dravinsel/kerpaton/tum_anonslar.php', '/kerpaton/veli_bildirim_gonder.php', '/kerpaton/update_token.php'];
const FAULT_MODES = ['status:500', 'delay:300', 'reset', 'garbage'];
const FEEDBACK_PATH = '/kerpaton/veli_bildirim_gonder.php';
const LOG_PATH = '/EXTERNAL/json/bildirimler.json';
const QUIET_MS = 3_000;
const QUIET_LIMIT_MS = 60_000;

interface Options {
  minutes: number;
  seed: number;
}

function parseArgs(argv: string[]): Options {
  const opts: Options = { minutes: 2, seed: Date.now() % 2 ** 31 };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = Number(argv[i + 1]);
    if (arg === '--minutes' && Number.isFinite(value) && value > 0 && value <= 30) opts.minutes = value;
    else if (arg === '--seed' && Number.isInteger(value)) opts.seed = value;
    else throw new Error(`usage: soak [--minutes N (0 < N <= 30)] [--seed S]; got ${arg} ${argv[i + 1] ?? ''}`);
    i++;
  }
  return opts;
}

/** A small seeded generator, so that a run that found something can be repeated. */
function makeRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function ensureBuilt(): void {
  if (existsSync(join(ROOT, 'dist', 'index.html'))) return;
  console.log('soak: dist/ is missing, building the app first');
  const run = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' });
  if (run.status !== 0) throw new Error(`the build failed (exit ${run.status})`);
}

/**
 * Runs before the app: notes every relay message with the page's visibility at the moment it
 * arrived (that decides foreground listener or background handler), and every unhandled
 * rejection. The listener is added in the constructor, so it runs before the app's onmessage.
 */
const PROBE_SCRIPT = `(() => {
  const probe = { deliveries: [], unhandled: [] };
  Object.defineProperty(window, '__soak', { value: probe });
  window.addEventListener('unhandledrejection', (e) => {
    const r = e.reason;
    probe.unhandled.push(String((r && r.stack) || r));
  });
  const Original = window.EventSource;
  if (!Original) return;
  class Recording extends Original {
    constructor(url, init) {
      super(url, init);
      this.addEventListener('message', (event) => {
        let data = {};
        try { data = JSON.parse(event.data).data || {}; } catch { /* not a message */ }
        probe.deliveries.push({
          name: String(data.OGRENCIADISOYADI ?? ''),
          time: String(data.ANONSZAMANI ?? ''),
          visible: document.visibilityState === 'visible',
        });
      });
    }
  }
  window.EventSource = Recording;
})();`;

interface Delivery {
  name: string;
  time: string;
  visible: boolean;
}

interface Probe {
  deliveries: Delivery[];
  unhandled: string[];
}

function readProbe(page: Page): Promise<Probe> {
  return page.evaluate(() => {
    const w = window as Window & { __soak?: Probe };
    return { deliveries: [...(w.__soak?.deliveries ?? [])], unhandled: [...(w.__soak?.unhandled ?? [])] };
  });
}

/** The terminal's log file as its records, read from Capacitor Filesystem's IndexedDB store. */
function readLog(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    (path) =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('FileStorage', 'readonly').objectStore('FileStorage').get(path);
          get.onerror = () => reject(new Error(String(get.error)));
          get.onsuccess = () => {
            db.close();
            const row = get.result as { content?: string } | undefined;
            if (!row?.content) {
              resolve([]);
              return;
            }
            // The app stores every file as base64 of its bytes.
            const bytes = Uint8Array.from(atob(row.content), (c) => c.charCodeAt(0));
            resolve(JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>[]);
          };
        };
      }),
    LOG_PATH,
  );
}

/**
 * Every card of the main list as name and time. The list draws only the cards in view, so this
 * scrolls through it and notes each position once.
 */
function readCards(page: Page): Promise<{ total: number; cards: { name: string; time: string }[] }> {
  // No named functions inside: tsx would wrap them in a helper the page does not have.
  return page.evaluate(async () => {
    const list = document.querySelector('[role="list"][aria-label="Anonslar"]');
    const scroller = list?.parentElement;
    if (!list || !scroller) return { total: -1, cards: [] };
    const seen = new Map<number, { name: string; time: string }>();
    let total = 0;
    const step = Math.max(50, Math.floor(scroller.clientHeight / 2));
    for (let top = 0; top <= scroller.scrollHeight + step; top += step) {
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event('scroll'));
      // Two frames: the list redraws for the new scroll position in the first.
      await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
      for (const item of list.querySelectorAll('[role="listitem"]')) {
        total = Number(item.getAttribute('aria-setsize'));
        const spans = item.querySelectorAll('span');
        seen.set(Number(item.getAttribute('aria-posinset')), {
          name: spans[0]?.textContent ?? '',
          time: spans[4]?.textContent ?? '',
        });
      }
    }
    scroller.scrollTop = 0;
    return { total, cards: [...seen.values()] };
  });
}

function countBy<T>(items: readonly T[], key: (item: T) => string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(key(item), (counts.get(key(item)) ?? 0) + 1);
  return counts;
}

const keyOf = (name: string, time: string) => `${time}|${name}`;

interface Pickup {
  ogrenciId: number;
  delivered: number;
  name: string;
  time: string;
}

class Soak {
  readonly pickups: Pickup[] = [];
  readonly pending = new Set<Promise<void>>();
  /** How many faults were armed, by "path mode". */
  readonly faultsArmed = new Map<string, number>();
  resumes = 0;
  pickupErrors: string[] = [];

  constructor(
    private readonly stack: Stack,
    private readonly terminal: TerminalPage,
    private readonly random: () => number,
  ) {}

  private pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.random() * items.length)];
  }

  /** One request in ten goes wrong: arms a fault for the next request to a random endpoint. */
  private maybeFault(): void {
    if (this.random() >= FAULT_RATE) return;
    const path = this.pick(FAULT_PATHS);
    // The token is uploaded rarely: keep at most one fault waiting per endpoint, so they do not pile up.
    if (this.stack.sim.state.faults.list().some((f) => f.path === path)) return;
    const mode = this.pick(FAULT_MODES);
    const name = `${path.slice(path.lastIndexOf('/') + 1)} ${mode}`;
    this.faultsArmed.set(name, (this.faultsArmed.get(name) ?? 0) + 1);
    this.track(simAdmin(this.stack.sim, 'faults', { path, mode, count: 1 }).then(() => undefined));
  }

  private track(work: Promise<void>): void {
    const p = work.catch((e: unknown) => void this.pickupErrors.push(String(e))).finally(() => this.pending.delete(p));
    this.pending.add(p);
  }

  pickup(): void {
    const ogrenciId = this.pick(STUDENTS);
    this.maybeFault();
    this.track(
      simAdmin(this.stack.sim, 'pickup', { ogrenciId }).then((answer) => {
        const { delivered, record } = answer as { delivered: number; record: { OGRENCIADISOYADI: string; ANONSZAMANI: string } };
        this.pickups.push({ ogrenciId, delivered, name: record.OGRENCIADISOYADI, time: record.ANONSZAMANI });
      }),
    );
  }

  /** Pickups spread at random over `ms`, some of them in bursts of BURST at once. */
  async runPickups(ms: number): Promise<void> {
    const bursts = Math.max(1, Math.round((PICKUPS * BURST_SHARE) / BURST));
    const units: number[] = [...Array<number>(bursts).fill(BURST), ...Array<number>(PICKUPS - bursts * BURST).fill(1)];
    const schedule = units.map((size) => ({ size, at: this.random() * ms })).sort((a, b) => a.at - b.at);
    const start = Date.now();
    for (const unit of schedule) {
      const wait = start + unit.at - Date.now();
      if (wait > 0) await sleep(wait);
      for (let i = 0; i < unit.size; i++) this.pickup();
    }
  }

  /** Hides and shows the page at random until `ms` have passed; it ends visible. */
  async runVisibility(ms: number): Promise<void> {
    const end = Date.now() + ms;
    const { page } = this.terminal;
    while (Date.now() < end) {
      await sleep(1_500 + this.random() * 4_500);
      if (Date.now() >= end) break;
      await setPageHidden(page, true);
      await sleep(200 + this.random() * 2_300);
      // Coming back runs the bulk sync; that request may be the one that goes wrong.
      this.maybeFault();
      await setPageHidden(page, false);
      this.resumes++;
    }
    await setPageHidden(page, false);
  }

  async settle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }
}

/** Waits until the page has every delivered message and the log and requests stop changing. */
async function waitForQuiet(stack: Stack, terminal: TerminalPage, delivered: number): Promise<void> {
  const deadline = Date.now() + QUIET_LIMIT_MS;
  let last = '';
  let since = Date.now();
  while (Date.now() < deadline) {
    const probe = await readProbe(terminal.page);
    const log = await readLog(terminal.page);
    const now = `${probe.deliveries.length}/${log.length}/${stack.sim.state.requests.length}`;
    if (now !== last) {
      last = now;
      since = Date.now();
    } else if (probe.deliveries.length >= delivered && Date.now() - since >= QUIET_MS) {
      return;
    }
    await sleep(250);
  }
  console.log(`soak: no quiet after ${QUIET_LIMIT_MS / 1000} s (deliveries/log/requests ${last}); counting what is there`);
}

async function main(): Promise<number> {
  const opts = parseArgs(process.argv.slice(2));
  ensureBuilt();
  const ms = opts.minutes * 60_000;
  console.log(`soak: ${PICKUPS} pickups over ${opts.minutes} min, seed ${opts.seed}`);

  let browser: Browser | undefined;
  let stack: Stack | undefined;
  try {
    [browser, stack] = await Promise.all([launchBrowser(), startStack()]);
    const terminal = await newTerminalPage(browser, stack.appUrl, { initScript: signedInInitScript() + '\n' + PROBE_SCRIPT });
    await waitVisible(terminal, terminal.page.getByRole('button', { name: 'Menü', exact: true }));
    const token = await waitForRegisteredToken(stack.sim);
    for (let i = 0; stack.sim.state.relay.openStreams(token) === 0; i++) {
      if (i > 100) throw new Error('the terminal opened no push stream');
      await sleep(100);
    }

    const soak = new Soak(stack, terminal, makeRandom(opts.seed));
    const started = Date.now();
    // The page stops going away a while before the last pickups, so the end state also holds
    // cards that arrived after the last sync.
    await Promise.all([soak.runPickups(ms), soak.runVisibility(ms * 0.85)]);
    await soak.settle();
    const armed = stack.sim.state.faults.list().length;
    await clearSimFaults(stack.sim);

    const delivered = soak.pickups.reduce((n, p) => n + p.delivered, 0);
    await waitForQuiet(stack, terminal, delivered);

    const probe = await readProbe(terminal.page);
    const log = await readLog(terminal.page);
    const { total, cards } = await readCards(terminal.page);

    const foreground = probe.deliveries.filter((d) => d.visible);
    const background = probe.deliveries.filter((d) => !d.visible);
    const logged = countBy(log, (r) => keyOf(String(r.OGRENCIADISOYADI ?? ''), String(r.ANONSZAMANI ?? '')));
    let found = 0;
    for (const [key, n] of countBy(foreground, (d) => keyOf(d.name, d.time))) found += Math.min(n, logged.get(key) ?? 0);
    const lost = foreground.length - found;
    const bgStored = background.filter((d) => logged.has(keyOf(d.name, d.time))).length;

    // A card may stand once per foreground message and once per record of the sync's answer
    // (the server's list of the synchronised class); more than that is a duplicate.
    const fgByKey = countBy(foreground, (d) => keyOf(d.name, d.time));
    const syncByKey = countBy(
      soak.pickups.filter((p) => SYNCED_STUDENTS.has(p.ogrenciId)),
      (p) => keyOf(p.name, p.time),
    );
    let duplicates = 0;
    for (const [key, n] of countBy(
      cards.filter((c) => c.name !== ''),
      (c) => keyOf(c.name, c.time),
    )) {
      duplicates += Math.max(0, n - (fgByKey.get(key) ?? 0) - (syncByKey.get(key) ?? 0));
    }

    // Feedback sent more often than its announcement arrived (the parent told twice).
    const feedback = stack.sim.state.requests.filter((r) => r.path === FEEDBACK_PATH);
    let repeatedFeedback = 0;
    for (const [key, n] of countBy(feedback, (r) => {
      const body = (r.body ?? {}) as { ogrenci_adi?: unknown; anons_zamani?: unknown };
      return keyOf(String(body.ogrenci_adi ?? ''), String(body.anons_zamani ?? ''));
    })) {
      repeatedFeedback += Math.max(0, n - (fgByKey.get(key) ?? 0));
    }

    const unhandled = terminal.pageErrors.length + probe.unhandled.length;
    const errors = terminal.consoleMessages.filter((m) => m.type === 'error');
    const network = errors.filter((m) => /Failed to load resource|net::ERR_/.test(m.text)).length;

    console.log(
      `soak: ${((Date.now() - started) / 1000).toFixed(0)} s, pickups ${soak.pickups.length} (${soak.pickupErrors.length} failed to send), ` +
        `relay delivered ${delivered}, page received ${probe.deliveries.length}, background ${background.length} ` +
        `(${bgStored} of them stored by a resume sync), resumes ${soak.resumes}, faults armed ${[...soak.faultsArmed.values()].reduce((a, b) => a + b, 0)} ` +
        `(${armed} never reached), feedback requests ${feedback.length} (${repeatedFeedback} repeated), ` +
        `cards ${total} (${cards.length} read), log entries ${log.length}, console errors from the network ${network}`,
    );
    console.log(`soak: faults: ${[...soak.faultsArmed].map(([k, n]) => `${k} ×${n}`).join(', ')}`);
    for (const text of [...new Set([...terminal.pageErrors, ...probe.unhandled, ...errors.map((m) => m.text)])].slice(0, 10)) {
      console.log(`soak:   ${text.split('\n')[0]}`);
    }
    for (const e of soak.pickupErrors.slice(0, 5)) console.log(`soak:   pickup: ${e}`);
    console.log(
      `SOAK announcements=${foreground.length} logged=${found} lost=${lost} unhandled=${unhandled} duplicate_cards=${duplicates} console_errors=${errors.length}`,
    );
    await terminal.close();
    return lost === 0 && unhandled === 0 ? 0 : 1;
  } finally {
    await browser?.close();
    await stack?.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`soak: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exit(2);
  },
);
