// Shared by every browser test: the simulator and the built app on free loopback ports, one
// Chromium per test file, and terminal pages that record what the browser console says.
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { serveApp, type ConfigSource, type ServedApp } from '../scripts/serve-app';
import { simConfig } from '../scripts/sim-config';
import { classEntry, makeSchool } from '../sim/data/school';
import { startSim, type Sim } from '../sim/server';
import type { Config } from '../src/config';
import type { PrefKey, PrefValue } from '../src/prefs';

export type { Sim };

export interface Stack {
  sim: Sim;
  app: ServedApp;
  /** The terminal's address, with a trailing slash. */
  appUrl: string;
  /** What /config.json answers (null: no config.json). */
  config: Config | null;
  close(): Promise<void>;
}

export interface StackOptions {
  /** Merged over the configuration that points at the simulator. */
  config?: Partial<Config>;
  /** Serve this instead of the generated config.json; null answers 404. */
  configJson?: ConfigSource;
}

/** Starts the simulator and the built app (dist/) with a config.json pointing at it. */
export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const sim = await startSim({ port: 0, mediaPort: 0, quiet: true });
  const config = simConfig(sim, opts.config);
  const configJson = opts.configJson !== undefined ? opts.configJson : { ...config };
  let app: ServedApp;
  try {
    app = await serveApp({ configJson, port: 0 });
  } catch (e) {
    await sim.close();
    throw e;
  }
  return {
    sim,
    app,
    appUrl: app.url,
    config: opts.configJson !== undefined ? null : config,
    close: async () => {
      await Promise.allSettled([app.close(), sim.close()]);
    },
  };
}

export interface LaunchOptions {
  /** Keep Chromium's own autoplay policy, so sound needs a tap first. */
  defaultAutoplayPolicy?: boolean;
}

/** One headless Chromium; start it once per test file and close it in afterAll. */
export function launchBrowser(opts: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: chromiumArgs(opts) });
}

export interface ConsoleEntry {
  type: string;
  text: string;
  /** "url:line" of the message's origin, when the browser gives one. */
  location: string;
}

export interface Collected {
  consoleMessages: ConsoleEntry[];
  pageErrors: string[];
}

export interface TerminalPage extends Collected {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export const VIEWPORTS = {
  tablet: { width: 1280, height: 800 },
  phone: { width: 390, height: 844 },
  tv: { width: 1920, height: 1080 },
} as const;

export interface TerminalPageOptions {
  viewport?: { width: number; height: number };
  /** Preference values stored before the app starts (see signedInInitScript). */
  initScript?: string;
  /** Path below the app's address to open; default "". */
  path?: string;
  /** Browser permissions granted to the page; default notifications, as on a set-up terminal. */
  permissions?: string[];
  /** Wait for this load state before returning; default "load". */
  waitUntil?: 'load' | 'domcontentloaded' | 'networkidle' | 'commit';
}

function entryOf(message: ConsoleMessage): ConsoleEntry {
  const at = message.location();
  return { type: message.type(), text: message.text(), location: at.url ? `${at.url}:${at.lineNumber}` : '' };
}

/** A fresh browser context (no stored state) with the terminal opened in it. */
export async function newTerminalPage(browser: Browser, appUrl: string, opts: TerminalPageOptions = {}): Promise<TerminalPage> {
  const context = await browser.newContext({ viewport: opts.viewport ?? VIEWPORTS.tablet, locale: 'tr-TR' });
  await context.grantPermissions(opts.permissions ?? ['notifications'], { origin: new URL(appUrl).origin });
  if (opts.initScript !== undefined) await context.addInitScript(opts.initScript);
  const page = await context.newPage();
  const consoleMessages: ConsoleEntry[] = [];
  const pageErrors: string[] = [];
  page.on('console', (m) => consoleMessages.push(entryOf(m)));
  page.on('pageerror', (e) => pageErrors.push(e.stack ?? e.message));
  await page.goto(new URL(opts.path ?? '', appUrl).toString(), { waitUntil: opts.waitUntil ?? 'load' });
  return { context, page, consoleMessages, pageErrors, close: () => context.close() };
}

/**
 * Waits for `locator` to be visible. On a time-out the error carries what the page showed, its
 * console and its uncaught errors, so a failing run says why without a screenshot.
 */
export async function waitVisible(terminal: TerminalPage, locator: Locator, timeout = 20_000): Promise<void> {
  try {
    await locator.waitFor({ state: 'visible', timeout });
  } catch (e) {
    const shown = await terminal.page
      .locator('body')
      .innerText({ timeout: 1_000 })
      .catch(() => '(unreadable)');
    const lines = terminal.consoleMessages.map((m) => `  [${m.type}] ${m.text}${m.location ? ` (${m.location})` : ''}`);
    throw new Error(
      [
        `${e instanceof Error ? e.message.split('\n')[0] : String(e)}`,
        `page text: ${JSON.stringify(shown.slice(0, 2_000))}`,
        `console:\n${lines.join('\n') || '  (none)'}`,
        `page errors:\n${terminal.pageErrors.map((x) => `  ${x}`).join('\n') || '  (none)'}`,
      ].join('\n'),
    );
  }
}

/** The app's console lines so far, in order (what a developer sees in the browser console). */
export function consoleLines(collected: Collected): string[] {
  return collected.consoleMessages.map((m) => m.text);
}

/**
 * Fails on any uncaught page error or console error. `allow` lists console errors a test expects
 * (a 404 it provokes, say); each pattern is tried on "text (url:line)".
 */
export function expectNoConsoleErrors(collected: Collected, allow: RegExp[] = []): void {
  const errors = collected.consoleMessages
    .filter((m) => m.type === 'error')
    .map((m) => `${m.text}${m.location ? ` (${m.location})` : ''}`)
    .filter((line) => !allow.some((re) => re.test(line)));
  expect(collected.pageErrors, 'uncaught page errors').toEqual([]);
  expect(errors, 'console errors').toEqual([]);
}

// "sifre" lives in the secure store, never in plain preferences, so it cannot be seeded here.
export type PrefValues = { [K in Exclude<PrefKey, 'sifre'>]?: PrefValue<K> | null };

/** The stored state of the sample school's first teacher after sign-in and class choice. */
export function signedInDefaults(): PrefValues {
  const school = makeSchool();
  const teacher = school.teachers[0];
  const ids = teacher.idSiniflar.split(',').map((entry) => Number(entry.split('x')[0]));
  const classes = school.classes.filter((c) => ids.includes(c.id));
  return {
    isLoggedIn: true,
    telefonno: teacher.telefonno,
    mobilid: String(teacher.mobilid),
    ogretmenadsoyad: teacher.adsoyad,
    eposta: teacher.eposta,
    kurumadi: school.kurum.ad,
    kurumkod: school.kurum.kod,
    siniflar: classes.map(classEntry).join(','),
    aktifSiniflar: classes.map((c) => c.sinif),
  };
}

// Marks a context as seeded, outside the "CapacitorStorage." prefix so that the app clearing its
// preferences does not bring the seeded values back on the next load.
const SEEDED_MARK = 'kerpaton-e2e-seeded';

/**
 * A script for context.addInitScript that stores preference values the way Capacitor Preferences
 * does on the web ("CapacitorStorage.<key>" = JSON text) before the app's first load, so the
 * terminal starts signed in. `values` are merged over signedInDefaults(); null leaves a key absent.
 * Runs once per context: later reloads see what the app itself stored.
 */
export function signedInInitScript(values: PrefValues = {}): string {
  const merged: Record<string, unknown> = { ...signedInDefaults(), ...values };
  const entries: [string, string][] = [];
  for (const [key, value] of Object.entries(merged)) {
    if (value === null || value === undefined) continue;
    entries.push([`CapacitorStorage.${key}`, JSON.stringify(value)]);
  }
  return `(() => {
  if (window.location.protocol !== 'http:' && window.location.protocol !== 'https:') return;
  if (window.localStorage.getItem(${JSON.stringify(SEEDED_MARK)}) !== null) return;
  for (const [k, v] of ${JSON.stringify(entries)}) window.localStorage.setItem(k, v);
  window.localStorage.setItem(${JSON.stringify(SEEDED_MARK)}, '1');
})();`;
}

// ----- talking to the simulator's admin API, and steps a person takes on the terminal

/** One request the simulator saw, as GET /admin/api/requests lists it. */
export interface SimRequest {
  seq: number;
  host: string;
  method: string;
  path: string;
  query: string;
  body: unknown;
}

/** Every request both hosts have seen so far, in order. */
export async function simRequests(sim: Sim): Promise<SimRequest[]> {
  const res = await fetch(`${sim.adminUrl}/api/requests`);
  if (!res.ok) throw new Error(`GET /admin/api/requests: ${res.status}`);
  return (await res.json()) as SimRequest[];
}

/** POSTs JSON to an admin call (e.g. "pickup") and returns its JSON answer; a non-2xx fails. */
export async function simAdmin(sim: Sim, call: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${sim.adminUrl}/api/${call}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`POST /admin/api/${call}: ${res.status} ${text}`);
  return JSON.parse(text);
}

/**
 * Polls the simulator's request list until a request to `path` (and matching `match`, when
 * given) turns up after the first `after` entries; returns it or fails after `timeout` ms.
 */
export async function waitForSimRequest(
  sim: Sim,
  path: string,
  opts: { match?: (r: SimRequest) => boolean; afterSeq?: number; timeout?: number } = {},
): Promise<SimRequest> {
  const deadline = Date.now() + (opts.timeout ?? 15_000);
  for (;;) {
    const found = (await simRequests(sim)).find(
      (r) => r.path === path && r.seq > (opts.afterSeq ?? 0) && (opts.match ? opts.match(r) : true),
    );
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`the simulator saw no request to ${path}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The number of the last request the simulator logged (0: none yet). */
export async function lastSimSeq(sim: Sim): Promise<number> {
  const all = await simRequests(sim);
  return all.length === 0 ? 0 : all[all.length - 1].seq;
}

/** The newest SMS code the simulator sent to `telefonno` ("90" + ten digits). */
export async function latestSmsCode(sim: Sim, telefonno: string): Promise<string> {
  const res = await fetch(`${sim.adminUrl}/api/sms`);
  const codes = ((await res.json()) as { telefonno: string; kod: string }[]).filter((s) => s.telefonno === telefonno);
  if (codes.length === 0) throw new Error(`no SMS code for ${telefonno}`);
  return codes[codes.length - 1].kod;
}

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

/**
 * Paths of the files the terminal keeps in the browser (Capacitor Filesystem's IndexedDB store
 * "Disc"), e.g. "/EXTERNAL/sesler/4701.mp3", with their sizes in bytes.
 */
export function storedFiles(page: Page): Promise<{ path: string; size: number }[]> {
  return page.evaluate(
    () =>
      new Promise<{ path: string; size: number }[]>((resolve, reject) => {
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
            // The terminal stores a Blob; files written by other means may hold base64 text.
            const rows = all.result as { path: string; type?: string; content?: string | Blob }[];
            db.close();
            resolve(
              rows
                .filter((r) => r.type !== 'directory')
                .map((r) => ({ path: r.path, size: r.content instanceof Blob ? r.content.size : (r.content ?? '').length })),
            );
          };
        };
      }),
  );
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
    const w = window as unknown as { __kerpatonAudioEvents?: AudioEvent[] };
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
 * Waits until the terminal has registered a push token with the API host ("update_token.php",
 * sent by the main screen at start) and returns that token: pickups reach the terminal from then on.
 */
export async function waitForRegisteredToken(sim: Sim, opts: { afterSeq?: number; timeout?: number } = {}): Promise<string> {
  const found = await waitForSimRequest(sim, '/kerpaton/update_token.php', {
    ...opts,
    match: (r) => {
      const token = (r.body as { token?: unknown } | null)?.token;
      return typeof token === 'string' && token !== '' && token !== '-';
    },
  });
  return (found.body as { token: string }).token;
}

// ----- one Chromium (and one stack) per describe block

export interface BrowserSuite {
  /** The block's Chromium; there once the block's beforeAll has run. */
  readonly browser: Browser;
  /** Starts a stack of one test's own; it is closed after the block's last test. */
  newStack(opts?: StackOptions): Promise<Stack>;
}

function started<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} starts in beforeAll: use it inside a test or hook`);
  return value;
}

/**
 * Call inside a describe block: launches Chromium before its first test and closes it, with every
 * stack that newStack started, after its last.
 */
export function useBrowser(): BrowserSuite {
  let browser: Browser | undefined;
  const stacks: Stack[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await Promise.all(stacks.map((s) => s.close()));
  });
  return {
    get browser() {
      return started(browser, 'the browser');
    },
    async newStack(opts) {
      const stack = await startStack(opts);
      stacks.push(stack);
      return stack;
    },
  };
}

export interface StackSuite {
  /** The block's Chromium; there once the block's beforeAll has run. */
  readonly browser: Browser;
  /** The block's simulator and app. */
  readonly stack: Stack;
  /** newTerminalPage on the block's stack; the caller closes it. */
  newTerminal(opts?: TerminalPageOptions): Promise<TerminalPage>;
  /**
   * Closes the terminal that this opened last, resets the simulator and opens a new terminal page;
   * the last one is closed after the block's last test.
   */
  freshTerminal(opts?: TerminalPageOptions): Promise<TerminalPage>;
  /**
   * freshTerminal (pass a signedInInitScript in `opts.initScript`), then waits for the main screen
   * and for the push token it registers, which it answers.
   */
  signedInTerminal(opts: TerminalPageOptions): Promise<{ terminal: TerminalPage; token: string }>;
}

/**
 * Call inside a describe block: launches Chromium and starts one stack before its first test, and
 * closes them (and the last terminal freshTerminal opened) after its last.
 */
export function useStack(): StackSuite {
  let browser: Browser | undefined;
  let stack: Stack | undefined;
  let terminal: TerminalPage | undefined;
  beforeAll(async () => {
    [browser, stack] = await Promise.all([launchBrowser(), startStack()]);
  });
  afterAll(async () => {
    await terminal?.close();
    await browser?.close();
    await stack?.close();
  });
  const suite: StackSuite = {
    get browser() {
      return started(browser, 'the browser');
    },
    get stack() {
      return started(stack, 'the stack');
    },
    newTerminal(opts) {
      return newTerminalPage(suite.browser, suite.stack.appUrl, opts);
    },
    async freshTerminal(opts) {
      await terminal?.close();
      terminal = undefined;
      await simAdmin(suite.stack.sim, 'reset', {});
      terminal = await suite.newTerminal(opts);
      return terminal;
    },
    async signedInTerminal(opts) {
      const fresh = await suite.freshTerminal(opts);
      await waitVisible(fresh, fresh.page.getByRole('button', { name: 'Menü', exact: true }));
      return { terminal: fresh, token: await waitForRegisteredToken(suite.stack.sim) };
    },
  };
  return suite;
}
