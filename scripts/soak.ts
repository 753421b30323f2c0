// Soak run: one signed-in terminal in Chromium under a long, bursty stream of pickups while the
// page goes to the background and back (each return starts a bulk sync), the school server
// misbehaves on about one request in ten, the push relay restarts, answers its stream with
// errors or goes silent without closing, the page is killed mid-burst and the store fills up.
// At the end (faults cleared, one last sync) it checks that every pickup is in the terminal's log
// or on its screen, that nothing went unhandled and that no card was ever shown more often than
// its announcement was made.
//
//   npm run soak [-- --minutes N] [--seed S]
//   npm run soak -- --dismissal   (a school day's end instead: see dismissal.ts)
//
// Everything runs on loopback; the run is bounded by --minutes (default 2, at most 30) plus a
// short wait for quiet. Every wait has its own limit: one that lasts says every few seconds what it
// is waiting for, and one that runs out ends the run (exit 2) naming it. It exits 1 when an
// announcement was lost, an error went unhandled, a card stood twice or a step on the page failed.
import type { Browser, Page } from 'playwright-core';
import { relayTapScript } from '../e2e/relay-tap';
import {
  STORE_FULL_SCRIPT,
  clearSimFaults,
  launchBrowser,
  newTerminalPage,
  setPageHidden,
  setStoreFull,
  signedInInitScript,
  simAdmin,
  simPickup,
  startStack,
  storedLog,
  waitForRegisteredToken,
  waitVisible,
  type Stack,
  type TerminalPage,
} from '../e2e/helpers';
import { field } from '../src/announcements/record';
import { runDismissal } from './dismissal';
import { countBy, ensureBuilt, makeRandom, sleep, until, within } from './soak-kit';


/** Pickups per minute of the run (at least 20 in all). */
const PICKUPS_PER_MINUTE = 500;
const BURST = 50;
/** Share of the pickups that come in bursts of BURST at once. */
const BURST_SHARE = 0.4;
/** Students of the terminal's two classes: 1–4 Papatya (morning), 9–12 Gül (afternoon). */
const STUDENTS = [1, 2, 3, 4, 9, 10, 11, 12];
const FAULT_RATE = 0.1;
const FAULT_PATHS = ['/dravinsel/kerpaton/tum_anonslar.php', '/kerpaton/veli_bildirim_gonder.php', '/kerpaton/update_token.php'];
const FAULT_MODES = ['status:500', 'delay:300', 'reset', 'garbage'];
const FEEDBACK_PATH = '/kerpaton/veli_bildirim_gonder.php';
const QUIET_MS = 3_000;
/** Chromium's console line for a request the faults broke: counted, not listed. */
const NETWORK_ERROR = /Failed to load resource|net::ERR_/;
// The feedback outbox waits up to a minute between attempts.
const QUIET_LIMIT_MS = 90_000;

interface Options {
  minutes: number;
  seed: number;
  dismissal: boolean;
}

function parseArgs(argv: string[]): Options {
  const opts: Options = { minutes: 2, seed: Date.now() % 2 ** 31, dismissal: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = Number(argv[i + 1]);
    if (arg === '--dismissal') {
      opts.dismissal = true;
      continue;
    }
    if (arg === '--minutes' && Number.isFinite(value) && value > 0 && value <= 30) opts.minutes = value;
    else if (arg === '--seed' && Number.isInteger(value)) opts.seed = value;
    else throw new Error(`usage: soak [--dismissal] [--minutes N (0 < N <= 30)] [--seed S]; got ${arg} ${argv[i + 1] ?? ''}`);
    i++;
  }
  return opts;
}

/**
 * Runs before the app: notes every unhandled rejection and, for every announcement, the most cards
 * of it the list ever showed at once (the list is looked at after every change). The relay
 * messages are noted by DELIVERY_TAP_SCRIPT below. Each note goes out at once as a console line
 * (PROBE_PREFIX), so that a page killed mid-burst has told everything it saw up to its end.
 */
const PROBE_PREFIX = '__soak:';
const PROBE_SCRIPT = `(() => {
  const note = (kind, value) => console.debug(${JSON.stringify(PROBE_PREFIX)} + JSON.stringify([kind, value]));
  Object.defineProperty(window, '__soakNote', { value: note });
  const mostCards = {};
  window.addEventListener('unhandledrejection', (e) => {
    const r = e.reason;
    note('unhandled', String((r && r.stack) || r));
  });
  const look = () => {
    const list = document.querySelector('[role="list"][aria-label="Anonslar"]');
    if (!list) return;
    const counts = {};
    for (const item of list.querySelectorAll('[role="listitem"]')) {
      const spans = item.querySelectorAll('span');
      const name = (spans[0] && spans[0].textContent) || '';
      if (name === '') continue;
      const key = ((spans[4] && spans[4].textContent) || '') + '|' + name;
      counts[key] = (counts[key] || 0) + 1;
    }
    for (const key in counts) {
      if ((mostCards[key] || 0) < counts[key]) {
        mostCards[key] = counts[key];
        note('cards', [key, counts[key]]);
      }
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
})();`;
/** The relay messages as they reach the page, with its visibility at that moment. */
const DELIVERY_TAP_SCRIPT = relayTapScript(`(text) => {
  let data = {};
  try { data = JSON.parse(text).data || {}; } catch { return; }
  window.__soakNote('delivery', {
    name: String(data.OGRENCIADISOYADI ?? ''),
    time: String(data.ANONSZAMANI ?? ''),
    visible: document.visibilityState === 'visible',
  });
}`);

interface Delivery {
  name: string;
  time: string;
  visible: boolean;
}

interface Probe {
  deliveries: Delivery[];
  unhandled: string[];
  /** "time|name" → the most cards of that announcement the list showed at once. */
  mostCards: Record<string, number>;
}

/** Takes one console line of the probe into `probe`; false for any other line. */
function takeNote(probe: Probe, text: string): boolean {
  if (!text.startsWith(PROBE_PREFIX)) return false;
  const [kind, value] = JSON.parse(text.slice(PROBE_PREFIX.length)) as [string, unknown];
  if (kind === 'delivery') probe.deliveries.push(value as Delivery);
  else if (kind === 'unhandled') probe.unhandled.push(value as string);
  else if (kind === 'cards') {
    const [key, n] = value as [string, number];
    probe.mostCards[key] = Math.max(probe.mostCards[key] ?? 0, n);
  }
  return true;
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

const keyOf = (name: string, time: string) => `${time}|${name}`;

interface Pickup {
  ogrenciId: number;
  delivered: number;
  name: string;
  time: string;
}

type FaultKind = 'relay_restart' | 'stream_fault' | 'stall' | 'page_kill' | 'storage_fault';
const FAULT_KINDS: readonly FaultKind[] = ['relay_restart', 'stream_fault', 'stall', 'page_kill', 'storage_fault'];
/** Extra faults of each kind per minute, beyond the one of each every run has. */
const FAULTS_PER_MINUTE: Record<FaultKind, number> = { relay_restart: 2, stream_fault: 2, stall: 0.5, page_kill: 1, storage_fault: 2 };
const PAGE_TIMEOUT_MS = 30_000;
/** A step on the page: a script run, a store fault held for a few seconds. */
const STEP_LIMIT_MS = 20_000;
/** A page killed and its successor opened up to the main screen. */
const KILL_LIMIT_MS = 2 * PAGE_TIMEOUT_MS + 10_000;
/** One request to the simulator's admin API. */
const ADMIN_LIMIT_MS = 20_000;

class Soak {
  readonly pickups: Pickup[] = [];
  readonly pending = new Set<Promise<void>>();
  /** How many faults were armed, by "path mode". */
  readonly faultsArmed = new Map<string, number>();
  readonly counts: Record<FaultKind, number> = { relay_restart: 0, stream_fault: 0, stall: 0, page_kill: 0, storage_fault: 0 };
  resumes = 0;
  pickupErrors: string[] = [];
  /** Steps on the page that failed or did not end: the faults they were to bring did not happen. */
  readonly stepErrors: string[] = [];
  /** What every page of the run saw, as its probe told it. */
  readonly seen: Probe = { deliveries: [], unhandled: [], mostCards: {} };
  readonly pageErrors: string[] = [];
  readonly consoleErrors: string[] = [];
  page: Page;
  /** Page steps (visibility, storage, kill) one at a time: a kill must not meet a half-done step. */
  private pageLock: Promise<void> = Promise.resolve();

  constructor(
    private readonly stack: Stack,
    private readonly terminal: TerminalPage,
    private readonly random: () => number,
  ) {
    this.page = terminal.page;
    this.watch(this.page);
  }

  private watch(page: Page): void {
    page.on('pageerror', (e) => this.pageErrors.push(e.stack ?? e.message));
    page.on('console', (m) => {
      if (m.type() === 'debug' && takeNote(this.seen, m.text())) return;
      if (m.type() === 'error') this.consoleErrors.push(m.text());
    });
  }

  private pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.random() * items.length)];
  }

  /** What the pages said that a failed wait should show: their uncaught errors. */
  readonly pageReport = (): string => (this.pageErrors.length === 0 ? '' : `page errors:\n${this.pageErrors.slice(-5).map((e) => `  ${e.split('\n')[0]}`).join('\n')}`);

  withPage(what: string, step: (page: Page) => Promise<void>, limitMs = STEP_LIMIT_MS): Promise<void> {
    const run = this.pageLock.then(() => within(`the page step "${what}"`, limitMs, step(this.page), this.pageReport));
    this.pageLock = run.catch((e: unknown) => void this.stepErrors.push(`${what}: ${e instanceof Error ? e.message : String(e)}`));
    return this.pageLock;
  }

  private admin(call: string, body: unknown): Promise<unknown> {
    return within(`the simulator's answer to ${call}`, ADMIN_LIMIT_MS, simAdmin(this.stack.sim, call, body));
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
    this.track(this.admin('faults', { path, mode, count: 1 }).then(() => undefined));
  }

  private track(work: Promise<void>): void {
    const p = work.catch((e: unknown) => void this.pickupErrors.push(String(e))).finally(() => this.pending.delete(p));
    this.pending.add(p);
  }

  pickup(): void {
    const ogrenciId = this.pick(STUDENTS);
    this.maybeFault();
    this.track(
      within(`the simulator's answer to pickup`, ADMIN_LIMIT_MS, simPickup(this.stack.sim, ogrenciId)).then(({ delivered, record }) => {
        this.pickups.push({ ogrenciId, delivered, name: field(record, 'OGRENCIADISOYADI'), time: field(record, 'ANONSZAMANI') });
      }),
    );
  }

  /** Pickups spread at random over `ms`, some of them in bursts of BURST at once. */
  async runPickups(ms: number, total: number): Promise<void> {
    const bursts = Math.max(1, Math.round((total * BURST_SHARE) / BURST));
    const units: number[] = [...Array<number>(bursts).fill(BURST), ...Array<number>(Math.max(0, total - bursts * BURST)).fill(1)];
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
    while (Date.now() < end) {
      await sleep(1_500 + this.random() * 4_500);
      if (Date.now() >= end) break;
      await this.withPage('hide', (page) => setPageHidden(page, true));
      await sleep(200 + this.random() * 2_300);
      // Coming back runs the bulk sync; that request may be the one that goes wrong.
      this.maybeFault();
      await this.withPage('show', (page) => setPageHidden(page, false));
      this.resumes++;
    }
    await this.withPage('show', (page) => setPageHidden(page, false));
  }

  /**
   * One of each fault kind and some more, at random moments of the first 80 % of `ms`. A run
   * shorter than a minute (the smoke run of `npm test`) leaves out the stall: the terminal takes
   * 30 s to notice one, longer than the whole run.
   */
  async runFaults(ms: number): Promise<void> {
    const kinds: FaultKind[] = FAULT_KINDS.filter((kind) => kind !== 'stall' || ms >= 60_000);
    for (const kind of FAULT_KINDS) {
      const extra = ms >= 60_000 ? FAULTS_PER_MINUTE[kind] * (ms / 60_000) : 0;
      for (let i = 0; i < Math.floor(extra + this.random()); i++) kinds.push(kind);
    }
    const schedule = kinds.map((kind) => ({ kind, at: (0.05 + this.random() * 0.75) * ms })).sort((a, b) => a.at - b.at);
    const start = Date.now();
    for (const { kind, at } of schedule) {
      const wait = start + at - Date.now();
      if (wait > 0) await sleep(wait);
      await this.fault(kind);
    }
  }

  private async fault(kind: FaultKind): Promise<void> {
    this.counts[kind]++;
    switch (kind) {
      case 'relay_restart':
        await this.admin('relay', { action: 'restart', downMs: Math.round(500 + this.random() * 5_000) });
        return;
      case 'stream_fault':
        // The next attempts are answered with errors; ending the streams makes the terminal meet them.
        await this.admin('faults', { path: '/push/stream', mode: this.pick(['status:503', 'status:502', 'reset']), count: 1 + Math.floor(this.random() * 3) });
        await this.admin('relay', { action: 'restart', downMs: 0 });
        return;
      case 'stall':
        await this.admin('relay', { action: 'stall' });
        return;
      case 'storage_fault': {
        const ms = 1_000 + this.random() * 3_000;
        await this.withPage('store full', async (page) => {
          await setStoreFull(page, true);
          await sleep(ms);
          await setStoreFull(page, false);
        });
        return;
      }
      case 'page_kill':
        // Mid-burst: the pickups are on their way when the page goes.
        for (let i = 0; i < BURST; i++) this.pickup();
        await this.withPage(
          'kill the page and open it again',
          async (page) => {
            await sleep(this.random() * 200);
            await page.close();
            const next = await this.terminal.context.newPage();
            this.watch(next);
            // From here on the run talks to the new page, even if it fails to load.
            this.page = next;
            await next.goto(this.stack.appUrl, { waitUntil: 'load', timeout: PAGE_TIMEOUT_MS });
            await next.getByRole('button', { name: 'Menü', exact: true }).waitFor({ state: 'visible', timeout: PAGE_TIMEOUT_MS });
          },
          KILL_LIMIT_MS,
        );
        return;
    }
  }

  /** Every send and page step still under way; each has its own limit. */
  async settle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
    await this.pageLock;
  }

  /** What the pages saw so far: a round trip to the page first, so every note it sent has come. */
  async probe(): Promise<Probe> {
    await within('the probe of the page', STEP_LIMIT_MS, this.page.evaluate(() => undefined), this.pageReport);
    return { deliveries: [...this.seen.deliveries], unhandled: [...this.seen.unhandled], mostCards: { ...this.seen.mostCards } };
  }

  log(what: string): Promise<Record<string, unknown>[]> {
    return within(what, STEP_LIMIT_MS, storedLog(this.page), this.pageReport);
  }
}

/** Waits until the log and the requests stop changing. */
async function waitForQuiet(stack: Stack, soak: Soak): Promise<void> {
  const deadline = Date.now() + QUIET_LIMIT_MS;
  let last = '';
  let since = Date.now();
  while (Date.now() < deadline) {
    const log = await soak.log('the stored log, while waiting for quiet');
    // Feedback still waiting in the outbox is sent again within a minute: not quiet yet.
    const outbox = await within('the feedback outbox', STEP_LIMIT_MS, soak.page.evaluate(() => localStorage.getItem('CapacitorStorage.veliBildirimKuyrugu') ?? ''), soak.pageReport);
    const now = `${log.length}/${stack.sim.state.requests.length}/${outbox.length > 2 ? 'outbox' : ''}`;
    if (now !== last) {
      last = now;
      since = Date.now();
    } else if (Date.now() - since >= QUIET_MS && !now.endsWith('outbox')) {
      return;
    }
    await sleep(250);
  }
  console.log(`soak: no quiet after ${QUIET_LIMIT_MS / 1000} s (log/requests ${last}); counting what is there`);
}

async function main(): Promise<number> {
  const opts = parseArgs(process.argv.slice(2));
  ensureBuilt();
  if (opts.dismissal) return runDismissal({ ...opts, random: makeRandom(opts.seed) });
  const ms = opts.minutes * 60_000;
  const total = Math.max(20, Math.round(PICKUPS_PER_MINUTE * opts.minutes));
  console.log(`soak: ${total} pickups over ${opts.minutes} min, seed ${opts.seed}`);

  let browser: Browser | undefined;
  let stack: Stack | undefined;
  try {
    [browser, stack] = await within('Chromium and the simulator to start', 60_000, Promise.all([launchBrowser(), startStack()]));
    const terminal = await within(
      'the terminal page to load',
      2 * PAGE_TIMEOUT_MS,
      newTerminalPage(browser, stack.appUrl, {
        initScript: signedInInitScript() + '\n' + STORE_FULL_SCRIPT + '\n' + PROBE_SCRIPT + '\n' + DELIVERY_TAP_SCRIPT,
      }),
    );
    await waitVisible(terminal, terminal.page.getByRole('button', { name: 'Menü', exact: true }));
    const token = await within('the terminal to register its push token', 30_000, waitForRegisteredToken(stack.sim));
    const { relay } = stack.sim.state;
    await until(() => relay.openStreams(token) > 0, 10_000, 'the terminal to open its push stream');

    const soak = new Soak(stack, terminal, makeRandom(opts.seed));
    const started = Date.now();
    // The page stops going away a while before the last pickups, so the end state also holds
    // cards that arrived after the last sync.
    const progress = setInterval(() => console.log(`soak: ${((Date.now() - started) / 1000).toFixed(0)} s, ${soak.pickups.length} pickups made`), 30_000);
    try {
      await Promise.all([soak.runPickups(ms, total), soak.runVisibility(ms * 0.85), soak.runFaults(ms)]);
    } finally {
      clearInterval(progress);
    }
    await within(`${soak.pending.size} sends to the simulator and the page steps under way`, KILL_LIMIT_MS + ADMIN_LIMIT_MS, soak.settle());
    const armed = stack.sim.state.faults.list().length;
    await within('the simulator to clear its faults', ADMIN_LIMIT_MS, clearSimFaults(stack.sim));
    relay.endOutage();

    // The last sync, once the terminal listens again (a stalled stream takes it up to 30 s to notice).
    await until(() => relay.liveStreams(token) > 0, 60_000, 'the terminal to listen on a live push stream again');
    await soak.withPage('hide and show for the last sync', async (page) => {
      await setPageHidden(page, true);
      await setPageHidden(page, false);
    });
    soak.resumes++;
    // It gives up by itself after its limit; this bound only says what it waits for meanwhile.
    await within('the log and the requests to settle', QUIET_LIMIT_MS + 2 * STEP_LIMIT_MS, waitForQuiet(stack, soak));

    const log = await soak.log('the stored log');
    // The list is read two frames per half screen: its time grows with the cards (some 15 s for a thousand).
    const readLimit = 30_000 + 50 * soak.pickups.length;
    const { total: cardTotal, cards } = await within(`the cards of the list (${soak.pickups.length} pickups)`, readLimit, readCards(soak.page), soak.pageReport);
    // After the reading: scrolling through the list draws cards the probe has not seen yet.
    const probe = await soak.probe();

    const background = probe.deliveries.filter((d) => !d.visible);
    // One announcement per student and second: two pickups of one child in the same second are
    // one announcement to the terminal (and to the parent), so they count once.
    const byKey = countBy(soak.pickups, (p) => keyOf(p.name, p.time));
    const logged = countBy(log, (r) => keyOf(String(r.OGRENCIADISOYADI ?? ''), String(r.ANONSZAMANI ?? '')));
    const shown = countBy(cards, (c) => keyOf(c.name, c.time));
    // Every pickup counts, whether its push arrived in the foreground, while hidden, or not at all.
    let lost = 0;
    let inLog = 0;
    for (const key of byKey.keys()) {
      if (!logged.has(key) && !shown.has(key)) lost++;
      if (logged.has(key)) inLog++;
    }
    // Entries beyond one per announcement (its time and the student's number).
    let duplicateLog = 0;
    for (const n of countBy(log, (r) => `${String(r.ANONSZAMANI ?? '').trim()}|${String(r.KAYITNO ?? r.kayitno ?? '')}`).values()) duplicateLog += n - 1;
    // Every card the list ever showed: no announcement may stand more than once.
    let duplicates = 0;
    for (const [key, most] of Object.entries(probe.mostCards)) duplicates += Math.max(0, most - (byKey.has(key) ? 1 : 0));

    // Feedback the server took more than once for one announcement (the parent told twice). The
    // server's own record, not its requests: Chromium sends a POST again by itself when a
    // kept-alive connection is reset before any answer (as the simulator's "reset" fault does),
    // and such a request never reached the handler.
    const feedback = stack.sim.state.requests.filter((r) => r.path === FEEDBACK_PATH);
    const taken = countBy(stack.sim.state.feedback, (f) => {
      const body = (f.body ?? {}) as { ogrenci_adi?: unknown; anons_zamani?: unknown };
      return keyOf(String(body.ogrenci_adi ?? ''), String(body.anons_zamani ?? ''));
    });
    let repeatedFeedback = 0;
    for (const n of taken.values()) repeatedFeedback += n - 1;
    const untold = [...byKey.keys()].filter((key) => !taken.has(key));
    const fedBack = byKey.size - untold.length;

    const unhandled = soak.pageErrors.length + probe.unhandled.length;
    const network = soak.consoleErrors.filter((text) => NETWORK_ERROR.test(text)).length;
    const delivered = soak.pickups.reduce((n, p) => n + p.delivered, 0);

    console.log(
      `soak: ${((Date.now() - started) / 1000).toFixed(0)} s, pickups ${soak.pickups.length} (${soak.pickupErrors.length} failed to send), ` +
        `relay delivered ${delivered}, pages received ${probe.deliveries.length}, background ${background.length}, resumes ${soak.resumes}, ` +
        `faults armed ${[...soak.faultsArmed.values()].reduce((a, b) => a + b, 0)} (${armed} never reached), ` +
        `stalls ${soak.counts.stall}, storage faults ${soak.counts.storage_fault}, feedback requests ${feedback.length} (${stack.sim.state.feedback.length} taken, ${repeatedFeedback} repeated), ` +
        `cards ${cardTotal} (${cards.length} read, ${Object.keys(probe.mostCards).length} announcements seen on screen), log entries ${log.length}, console errors from the network ${network}`,
    );
    console.log(`soak: faults: ${[...soak.faultsArmed].map(([k, n]) => `${k} ×${n}`).join(', ')}`);
    for (const text of [...new Set([...soak.pageErrors, ...probe.unhandled, ...soak.consoleErrors.filter((t) => !NETWORK_ERROR.test(t))])].slice(0, 10)) {
      console.log(`soak:   ${text.split('\n')[0]}`);
    }
    for (const e of soak.pickupErrors.slice(0, 5)) console.log(`soak:   ${e}`);
    for (const key of untold.slice(0, 10)) {
      const [time, name] = key.split('|');
      const seen = probe.deliveries.filter((d) => d.time === time && d.name === name);
      console.log(`soak:   not told: ${key} (pushes seen ${seen.length}, ${seen.filter((d) => d.visible).length} visible)`);
    }
    for (const e of soak.stepErrors.slice(0, 5)) console.log(`soak:   page step failed: ${e.split('\n')[0]}`);
    console.log(
      `SOAK announcements=${byKey.size} logged=${inLog} lost=${lost} unhandled=${unhandled} duplicate_cards=${duplicates} ` +
        `console_errors=${soak.consoleErrors.length} relay_restarts=${soak.counts.relay_restart} ` +
        `stream_faults=${soak.counts.stream_fault + soak.counts.stall} page_kills=${soak.counts.page_kill} storage_faults=${soak.counts.storage_fault} ` +
        `failed_steps=${soak.stepErrors.length} fed_back=${fedBack} duplicate_log=${duplicateLog}`,
    );
    return lost === 0 && unhandled === 0 && duplicates === 0 && duplicateLog === 0 && soak.stepErrors.length === 0 ? 0 : 1;
  } finally {
    // A browser that does not close must not keep the run alive: the exit follows regardless.
    await within('Chromium to close', 30_000, browser?.close() ?? Promise.resolve()).catch((e: unknown) => console.log(`soak: ${String(e)}`));
    await within('the simulator and the app server to close', 30_000, stack?.close() ?? Promise.resolve()).catch((e: unknown) => console.log(`soak: ${String(e)}`));
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`soak: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exit(2);
  },
);
