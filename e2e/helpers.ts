// Shared by every browser test: one Chromium (and one stack) per describe block. The pieces live
// in stack.ts (simulator, app, browser, pages), seed.ts (stored preferences), sim-admin.ts (the
// simulator's admin API) and terminal.ts (steps on the terminal); everything is reachable from here.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { simAdmin, waitForRegisteredToken } from './sim-admin';
import { launchBrowser, newTerminalPage, startStack, waitVisible, type Stack, type StackOptions, type TerminalPage, type TerminalPageOptions } from './stack';

export * from './seed';
export * from './sim-admin';
export * from './stack';
export * from './terminal';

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
 * Call inside a describe block: launches Chromium and starts one stack (with `opts`) before its
 * first test, and closes them (and the last terminal freshTerminal opened) after its last.
 */
export function useStack(opts: StackOptions = {}): StackSuite {
  let browser: Browser | undefined;
  let stack: Stack | undefined;
  let terminal: TerminalPage | undefined;
  beforeAll(async () => {
    [browser, stack] = await Promise.all([launchBrowser(), startStack(opts)]);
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
