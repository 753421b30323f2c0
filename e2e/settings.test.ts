// The teacher's own corner of the terminal: the about page with its system details, the general
// settings switch, and the reset that leaves nothing signed in.
import { describe, expect, test } from 'vitest';
import {
  expectNoConsoleErrors,
  openMenuEntry,
  signedInInitScript,
  simRequests,
  useStack,
  waitVisible,
  type TerminalPage,
} from './helpers';

describe('settings', () => {
  const env = useStack();

  /** A signed-in terminal on its main screen; answers the push token it registered. */
  async function signedIn(): Promise<{ t: TerminalPage; token: string }> {
    const { terminal, token } = await env.signedInTerminal({ initScript: signedInInitScript() });
    return { t: terminal, token };
  }

  test('the about page shows the shortened push token and the device details dialog', async () => {
    const { t, token } = await signedIn();
    const { page } = t;
    await openMenuEntry(t, 'Hakkında');
    await waitVisible(t, page.getByRole('heading', { name: 'Hakkında' }));
    expect(token.length).toBeGreaterThan(6);
    await waitVisible(t, page.getByText(`${token.slice(0, 3)} - ${token.slice(-3)}`, { exact: true }));
    expect(await page.getByText(token, { exact: true }).count(), 'the whole token is on screen').toBe(0);

    await page.getByRole('button', { name: 'Ortam Teknik Bilgileri' }).click();
    const dialog = page.getByRole('dialog', { name: 'Cihaz ve Uygulama' });
    await waitVisible(t, dialog);
    const text = await dialog.innerText();
    for (const label of ['Platform', 'Cihaz Tipi', 'Marka', 'Model', 'Üretici', 'OS Sürümü', 'SDK', 'Uygulama Sürüm', 'Kullanılan Hafıza', 'Boş Hafıza', 'Toplam Hafıza']) {
      expect(text).toContain(`${label}:`);
    }
    // The start-up reports filled these; a dialog of dashes would mean they never arrived.
    expect(text).toMatch(/Platform:\s*Android/);
    expect(text).toMatch(/Toplam Hafıza:\s*\d+ MB/);
    await dialog.getByRole('button', { name: 'Kapat' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expectNoConsoleErrors(t);
  });

  test('the parent-feedback switch changes its subtitle and keeps its value after a restart', async () => {
    const { t } = await signedIn();
    const { page } = t;
    await openMenuEntry(t, 'Genel Ayarlar');
    const toggle = page.getByRole('switch', { name: 'Tüm Velilere Geri Bildirim' });
    await waitVisible(t, toggle);
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    await waitVisible(t, page.getByText('Yap (Velilere Bildirim Gider)'));

    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    await waitVisible(t, page.getByText('Yapma (Velilere Bildirim Gitmez)'));

    await page.reload();
    await waitVisible(t, page.getByRole('button', { name: 'Menü', exact: true }));
    await openMenuEntry(t, 'Genel Ayarlar');
    await waitVisible(t, toggle);
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    await waitVisible(t, page.getByText('Yapma (Velilere Bildirim Gitmez)'));
    expectNoConsoleErrors(t);
  });

  test('"Sadece Sıfırla" lands on the login screen for good, and back does not return', async () => {
    const { t } = await signedIn();
    const { page } = t;
    await openMenuEntry(t, 'Hakkında');
    await page.getByRole('button', { name: 'Sıfırla ve Hesap Sil' }).click();
    const ask = page.getByRole('dialog', { name: 'Uygulama Sıfırlama' });
    await waitVisible(t, ask);
    await ask.getByRole('button', { name: 'Sadece Sıfırla' }).click();

    const login = page.getByRole('heading', { name: 'Giriş Yap' });
    await waitVisible(t, login);
    const appUrl = page.url();
    // Settles once the back press has reached the app (its own popstate listener came first) and
    // two frames have been drawn after it: whatever the press did is on screen by then.
    await page.evaluate(() => {
      const w = window as Window & { backDrawn?: Promise<void> };
      w.backDrawn = new Promise((resolve) =>
        addEventListener('popstate', () => requestAnimationFrame(() => requestAnimationFrame(() => resolve())), { once: true }),
      );
    });
    await page.goBack();
    await page.evaluate(() => (window as Window & { backDrawn?: Promise<void> }).backDrawn);
    expect(page.url()).toBe(appUrl);
    await waitVisible(t, login);
    expect(await page.getByRole('button', { name: 'Menü', exact: true }).count()).toBe(0);

    // Nothing signed in survives: a restart opens the login screen again.
    await page.reload();
    await waitVisible(t, login);
    expect(await page.getByRole('button', { name: 'Menü', exact: true }).count()).toBe(0);
    // Only the local reset: the server keeps the registration.
    expect((await simRequests(env.stack.sim)).some((r) => r.path === '/kerpaton/delete_registered.php')).toBe(false);
    expectNoConsoleErrors(t);
  });
});
