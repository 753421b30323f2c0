import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { expectNoConsoleErrors, launchBrowser, newTerminalPage, startStack, waitVisible, type Stack } from './helpers';

describe('first screen', () => {
  let browser: Browser;
  const stacks: Stack[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await Promise.all(stacks.map((s) => s.close()));
  });

  test('a fresh terminal opens the login screen without console errors', async () => {
    const stack = await startStack();
    stacks.push(stack);
    const terminal = await newTerminalPage(browser, stack.appUrl);
    // The finished login screen shows "Giriş Yap"; the screen's first version only its name.
    const login = terminal.page
      .getByText('Giriş Yap', { exact: true })
      .or(terminal.page.getByRole('heading', { name: 'LoginPage', exact: true }))
      .first();
    await waitVisible(terminal, login);
    expectNoConsoleErrors(terminal);
    await terminal.close();
  });

  test('without config.json the start-up error names the file', async () => {
    const stack = await startStack({ configJson: null });
    stacks.push(stack);
    const terminal = await newTerminalPage(browser, stack.appUrl);
    await waitVisible(terminal, terminal.page.getByText(/config\.json/).first());
    const login = terminal.page.getByText('Giriş Yap', { exact: true }).or(terminal.page.getByRole('heading', { name: 'LoginPage' }));
    expect(await login.count()).toBe(0);
    expect(terminal.pageErrors).toEqual([]);
    await terminal.close();
  });
});
