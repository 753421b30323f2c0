import { describe, expect, test } from 'vitest';
import { expectNoConsoleErrors, newTerminalPage, signedInInitScript, useBrowser, waitVisible } from './helpers';

// Notes every screen the page ever puts in the document, from its first mutation on, so that a
// screen shown for one frame and replaced is seen too.
const WATCH_SCREENS = `(() => {
  const seen = (window.__screensSeen = []);
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('[data-screen]')) {
      const name = el.getAttribute('data-screen');
      if (seen[seen.length - 1] !== name) seen.push(name);
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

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

  test.each([
    { name: 'a signed-in teacher the server knows: the main screen, the login screen never drawn', telefonno: undefined, first: 'HomePage' },
    { name: 'a stored teacher the server no longer knows: the login screen', telefonno: '5550000000', first: 'LoginPage' },
  ])('$name', async ({ telefonno, first }) => {
    const stack = await env.newStack();
    const terminal = await newTerminalPage(env.browser, stack.appUrl, {
      initScript: signedInInitScript(telefonno ? { telefonno } : {}) + WATCH_SCREENS,
    });
    const { page } = terminal;
    const shown = first === 'HomePage' ? page.getByRole('button', { name: 'Menü', exact: true }) : page.getByRole('button', { name: 'Giriş Yap', exact: true });
    await waitVisible(terminal, shown);
    expect(await page.evaluate(() => (window as unknown as { __screensSeen: string[] }).__screensSeen)).toEqual([first]);
    await terminal.close();
  });

  // The dialog toolkit's own name for a part of its dialogs: present in its code, not in ours.
  const DIALOG_CODE = 'DialogOverlay';

  test('the first script leaves the dialogs out, and a dialog whose code failed to arrive once still opens', async () => {
    const stack = await env.newStack();
    // What index.html loads before anything runs: its module script and the modules it preloads.
    const html = await (await fetch(stack.appUrl)).text();
    const first = [...html.matchAll(/<(?:script type="module"[^>]* src|link rel="modulepreload"[^>]* href)="([^"]+)"/g)].map((m) => m[1]);
    expect(first.length).toBeGreaterThan(1);
    for (const src of first) expect(await (await fetch(new URL(src, stack.appUrl))).text(), src).not.toContain(DIALOG_CODE);

    // The first fetch of the dialogs' code fails, as an installed app's would offline before its worker had the file.
    let refused = 0;
    const terminal = await newTerminalPage(env.browser, stack.appUrl, {
      waitUntil: 'commit',
      beforeLoad: async (context) => {
        await context.route('**/*.js', async (route) => {
          // A page closed meanwhile leaves its requests unanswered: nothing to refuse or pass on.
          const answer = await route.fetch().catch(() => null);
          const body = answer && (await answer.text().catch(() => null));
          if (answer === null || body === null) return route.abort().catch(() => undefined);
          if (body.includes(DIALOG_CODE) && refused === 0) {
            refused++;
            return route.abort('internetdisconnected');
          }
          return route.fulfill({ response: answer, body });
        });
      },
    });
    const { page } = terminal;
    await waitVisible(terminal, page.getByLabel('Telefon Numarası'));
    await page.getByLabel('Telefon Numarası').fill('5551112233');
    await page.getByLabel('Şifre', { exact: true }).fill('0000');
    await page.getByRole('button', { name: 'Giriş Yap', exact: true }).click();
    await waitVisible(terminal, page.getByRole('dialog').filter({ hasText: 'Hata' }));
    expect(refused).toBe(1);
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
