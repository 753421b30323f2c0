import { describe, expect, test } from 'vitest';
import { expectNoConsoleErrors, newTerminalPage, useBrowser, waitVisible } from './helpers';

describe('first screen', () => {
  const env = useBrowser();

  test('a fresh terminal opens the login screen without console errors', async () => {
    const stack = await env.newStack();
    const terminal = await newTerminalPage(env.browser, stack.appUrl);
    const { page } = terminal;
    // The finished login screen: its heading, both fields and the button, never a placeholder
    // that only names the screen.
    await waitVisible(terminal, page.getByRole('heading', { name: 'Giriş Yap', exact: true }));
    await waitVisible(terminal, page.getByLabel('Telefon Numarası'));
    await waitVisible(terminal, page.getByLabel('Şifre', { exact: true }));
    await waitVisible(terminal, page.getByRole('button', { name: 'Giriş Yap', exact: true }));
    expect(await page.getByText('LoginPage').count()).toBe(0);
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
