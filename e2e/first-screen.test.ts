import { describe, expect, test } from 'vitest';
import { expectNoConsoleErrors, newTerminalPage, useBrowser, waitVisible } from './helpers';

describe('first screen', () => {
  const env = useBrowser();

  test('a fresh terminal opens the login screen without console errors', async () => {
    const stack = await env.newStack();
    const terminal = await newTerminalPage(env.browser, stack.appUrl);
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
    const stack = await env.newStack({ configJson: null });
    const terminal = await newTerminalPage(env.browser, stack.appUrl);
    await waitVisible(terminal, terminal.page.getByText(/config\.json/).first());
    const login = terminal.page.getByText('Giriş Yap', { exact: true }).or(terminal.page.getByRole('heading', { name: 'LoginPage' }));
    expect(await login.count()).toBe(0);
    expect(terminal.pageErrors).toEqual([]);
    await terminal.close();
  });
});
