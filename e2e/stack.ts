// The simulator and the built app on free loopback ports, one headless Chromium, and terminal
// pages that record what the browser console says.
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Locator, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { serveApp, type ConfigSource, type ServedApp } from '../scripts/serve-app';
import { simConfig } from '../scripts/sim-config';
import { startSim, type Sim } from '../sim/server';
import type { Config } from '../src/config';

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
  /** More command-line flags, after the usual ones (e.g. --host-resolver-rules). */
  extraArgs?: string[];
}

function launchArgs(opts: LaunchOptions): { executablePath: string; args: string[] } {
  return { executablePath: findChromium(), args: [...chromiumArgs(opts), ...(opts.extraArgs ?? [])] };
}

/** One headless Chromium; start it once per test file and close it in afterAll. */
export function launchBrowser(opts: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch(launchArgs(opts));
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
  /** Device pixels per CSS pixel; default 1. */
  deviceScaleFactor?: number;
  /** A touch screen (touch points, a coarse pointer), as a tablet or phone has. */
  hasTouch?: boolean;
  /** Preference values stored before the app starts (see signedInInitScript). */
  initScript?: string;
  /** Path below the app's address to open; default "". */
  path?: string;
  /** Browser permissions granted to the page; default notifications, as on a set-up terminal. */
  permissions?: string[];
  /** Wait for this load state before returning; default "load". */
  waitUntil?: 'load' | 'domcontentloaded' | 'networkidle' | 'commit';
  /**
   * The page's timers and clock are Playwright's: time runs as usual until the test moves it on
   * with `context.clock.fastForward`, so long waits of the app take no real time.
   */
  fakeClock?: boolean;
  /** Runs on the new context before the page opens (the native runtime installs itself here). */
  beforeLoad?: (context: BrowserContext) => Promise<void>;
}

function entryOf(message: ConsoleMessage): ConsoleEntry {
  const at = message.location();
  return { type: message.type(), text: message.text(), location: at.url ? `${at.url}:${at.lineNumber}` : '' };
}

/** A fresh browser context (no stored state) with the terminal opened in it. */
export async function newTerminalPage(browser: Browser, appUrl: string, opts: TerminalPageOptions = {}): Promise<TerminalPage> {
  const context = await browser.newContext(contextOptions(opts));
  const terminal = await openPrepared(context, appUrl, opts);
  return { ...terminal, close: () => context.close() };
}

/**
 * The terminal in a Chromium of its own whose profile (everything the browser stores) lives in
 * `userDataDir`, so a test can put that profile on a file system of its choosing; close() ends
 * that Chromium.
 */
export async function newPersistentTerminal(userDataDir: string, appUrl: string, opts: TerminalPageOptions & LaunchOptions = {}): Promise<TerminalPage> {
  const context = await chromium.launchPersistentContext(userDataDir, { ...launchArgs(opts), ...contextOptions(opts) });
  try {
    // The window Chromium opens by itself is not the terminal's.
    const blank = context.pages();
    const terminal = await openPrepared(context, appUrl, opts);
    await Promise.all(blank.map((p) => p.close()));
    return { ...terminal, close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}

function contextOptions(opts: TerminalPageOptions) {
  return { viewport: opts.viewport ?? VIEWPORTS.tablet, deviceScaleFactor: opts.deviceScaleFactor, hasTouch: opts.hasTouch, locale: 'tr-TR' };
}

async function openPrepared(context: BrowserContext, appUrl: string, opts: TerminalPageOptions): Promise<TerminalPage> {
  await context.grantPermissions(opts.permissions ?? ['notifications'], { origin: new URL(appUrl).origin });
  if (opts.initScript !== undefined) await context.addInitScript(opts.initScript);
  if (opts.fakeClock) await context.clock.install();
  await opts.beforeLoad?.(context);
  return openIn(context, appUrl, opts);
}

/**
 * The terminal opened once more in the same context (a second tab of the same browser, sharing
 * its stored data); closing it closes only that tab.
 */
export function anotherTerminalWindow(terminal: TerminalPage, appUrl: string, opts: Pick<TerminalPageOptions, 'path' | 'waitUntil'> = {}): Promise<TerminalPage> {
  return openIn(terminal.context, appUrl, opts);
}

async function openIn(context: BrowserContext, appUrl: string, opts: Pick<TerminalPageOptions, 'path' | 'waitUntil'>): Promise<TerminalPage> {
  const page = await context.newPage();
  const consoleMessages: ConsoleEntry[] = [];
  const pageErrors: string[] = [];
  page.on('console', (m) => consoleMessages.push(entryOf(m)));
  page.on('pageerror', (e) => pageErrors.push(e.stack ?? e.message));
  await page.goto(new URL(opts.path ?? '', appUrl).toString(), { waitUntil: opts.waitUntil ?? 'load' });
  return { context, page, consoleMessages, pageErrors, close: () => page.close() };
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
