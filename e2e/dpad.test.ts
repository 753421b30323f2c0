// A TV box has a remote, no pointer and no Tab: the arrows, Enter, Menu and Back must do it all.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { localStamp } from '../sim/state';
import { latestSmsCode, signedInInitScript, simPickup, useStack, waitVisible, type TerminalPage } from './helpers';

/** Fails unless `locator` has the focus, and shows it (a ring, or a field's own frame). */
async function expectFocused(locator: Locator, what: string): Promise<void> {
  await expect
    .poll(() => locator.evaluate((el) => el === document.activeElement).catch(() => false), { timeout: 5_000, message: `${what} has the focus` })
    .toBe(true);
  const shown = await locator.evaluate((el) => {
    if (!el.matches(':focus-visible')) return false;
    if (el instanceof HTMLInputElement) return true;
    const style = getComputedStyle(el);
    return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
  });
  expect(shown, `the focus on ${what} is visible`).toBe(true);
}

async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

/** The screen on top of the navigator. */
function topScreen(page: Page): Promise<string | null> {
  return page.locator('[data-screen]:not([inert])').getAttribute('data-screen');
}

function storedPref(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`CapacitorStorage.${k}`);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  }, key);
}

/**
 * The controls of the open dialog (else the top screen) that the arrows never reach, starting
 * from the first one an arrow lands on and trying every arrow from every control reached.
 */
async function unreachableControls(page: Page): Promise<string[]> {
  const names = await page.evaluate(() => {
    for (const el of document.querySelectorAll('[data-reach]')) el.removeAttribute('data-reach');
    const dialogs = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')];
    const scope = dialogs[dialogs.length - 1] ?? document.querySelector('[data-screen]:not([inert])');
    if (!scope) return [];
    const controls = [...scope.querySelectorAll<HTMLElement>('button, input, a[href], [tabindex]')].filter(
      (el) => el.tabIndex >= 0 && !el.matches(':disabled') && el.getClientRects().length > 0 && !el.closest('[inert]'),
    );
    controls.forEach((el, i) => el.setAttribute('data-reach', String(i)));
    (document.activeElement as HTMLElement | null)?.blur();
    return controls.map((el) => el.getAttribute('aria-label') || el.textContent?.trim() || el.tagName.toLowerCase());
  });
  const current = () => page.evaluate(() => Number(document.activeElement?.getAttribute('data-reach') ?? -1));
  await page.keyboard.press('ArrowDown');
  const start = await current();
  const reached = new Set<number>(start >= 0 ? [start] : []);
  const queue = [...reached];
  while (queue.length > 0) {
    const from = queue.shift()!;
    for (const key of ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']) {
      await page.locator(`[data-reach="${from}"]`).focus();
      await page.keyboard.press(key);
      const to = await current();
      if (to >= 0 && !reached.has(to)) {
        reached.add(to);
        queue.push(to);
      }
    }
  }
  return names.filter((_, i) => !reached.has(i));
}

/**
 * The contrast of the focused control's outline against what lies behind it: the control's own
 * background for a mark drawn inside it, else its parent's, with every translucent layer above
 * the page's colour mixed in.
 */
function focusMarkContrast(page: Page): Promise<{ what: string; ratio: number }> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!(el instanceof HTMLElement)) throw new Error('nothing has the focus');
    const rgba = (css: string): number[] => {
      const m = /rgba?\(([^)]+)\)/.exec(css);
      if (!m) throw new Error(`colour ${css}`);
      const [r, g, b, a = '1'] = m[1].split(/[ ,/]+/).filter(Boolean);
      return [Number(r), Number(g), Number(b), Number(a)];
    };
    const style = getComputedStyle(el);
    if (style.outlineStyle === 'none' || parseFloat(style.outlineWidth) === 0) throw new Error('no focus mark');
    const layers: number[][] = [];
    for (let at: Element | null = parseFloat(style.outlineOffset) < 0 ? el : el.parentElement; at; at = at.parentElement) {
      const layer = rgba(getComputedStyle(at).backgroundColor);
      if (layer[3] > 0) layers.push(layer);
      if (layer[3] === 1) break;
    }
    let [r, g, b] = [255, 255, 255];
    for (const [lr, lg, lb, la] of layers.reverse()) [r, g, b] = [lr * la + r * (1 - la), lg * la + g * (1 - la), lb * la + b * (1 - la)];
    const lum = ([cr, cg, cb]: number[]) => {
      const lin = (c: number) => ((c /= 255) <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(cr) + 0.7152 * lin(cg) + 0.0722 * lin(cb);
    };
    const [l1, l2] = [lum(rgba(style.outlineColor)), lum([r, g, b])].sort((x, y) => y - x);
    return { what: el.getAttribute('aria-label') || el.textContent?.trim() || el.tagName, ratio: (l1 + 0.05) / (l2 + 0.05) };
  });
}

describe('D-pad and keyboard', () => {
  const env = useStack();

  test('signing in with the arrows, typing and Enter only', async () => {
    const terminal = await env.newTerminal();
    const { page } = terminal;
    const phone = page.getByLabel('Telefon Numarası');
    const password = page.getByLabel('Şifre', { exact: true });
    await waitVisible(terminal, phone);

    // The screen opens with the focus on its first control: no key is needed to start typing.
    await expectFocused(phone, 'the phone field');
    await page.keyboard.type('5551112233');
    // Left and Right belong to the caret while it can move.
    await press(page, 'ArrowLeft', 2);
    await expectFocused(phone, 'the phone field');
    expect(await phone.evaluate((el) => (el as HTMLInputElement).selectionStart)).toBe(8);
    await press(page, 'ArrowRight', 2);

    await press(page, 'ArrowDown');
    await expectFocused(password, 'the password field');
    await page.keyboard.type('0000');
    // At the end of the text Right moves on to the eye beside the field, and Left comes back.
    await press(page, 'ArrowRight');
    await expectFocused(page.getByRole('button', { name: 'Şifreyi göster' }), 'the eye button');
    await press(page, 'ArrowLeft');
    await expectFocused(password, 'the password field');

    // A wrong password: the answer's dialog takes the focus, OK closes it and gives it back.
    const signIn = page.getByRole('button', { name: 'Giriş Yap' });
    await press(page, 'ArrowDown');
    await expectFocused(signIn, '"Giriş Yap"');
    await press(page, 'Enter');
    const error = page.getByRole('dialog', { name: 'Hata' });
    await waitVisible(terminal, error);
    await expectFocused(error.getByRole('button', { name: 'Tamam' }), '"Tamam"');
    await press(page, 'Enter');
    await error.waitFor({ state: 'detached' });
    await expectFocused(signIn, '"Giriş Yap" again');

    await press(page, 'ArrowUp');
    await expectFocused(password, 'the password field');
    await press(page, 'Backspace', 4);
    await page.keyboard.type('1234');
    // Enter in the password field signs in.
    await press(page, 'Enter');

    const code = page.getByLabel('Doğrulama Kodu');
    await waitVisible(terminal, code);
    await expectFocused(code, 'the code field');
    // Back to the login screen (Escape is the field's own key: from the button) and in again: the
    // focus comes back where it left, then lands on the new code field.
    await press(page, 'ArrowDown');
    await expectFocused(page.getByRole('button', { name: 'Doğrula' }), '"Doğrula"');
    await press(page, 'Escape');
    await expectFocused(password, 'the password field again');
    await press(page, 'Enter');
    await waitVisible(terminal, code);
    await expectFocused(code, 'the new code field');
    // Enter in the code field verifies; the main screen opens with the focus on its menu button.
    await page.keyboard.type(await latestSmsCode(env.stack.sim, '905551112233'));
    await press(page, 'Enter');
    await expectFocused(page.getByRole('button', { name: 'Menü', exact: true }), 'the menu button');
    expect(await topScreen(page)).toBe('HomePage');
    await terminal.close();
  });

  test('the side menu: the Menu key or Enter on the menu button, arrows through it, Enter picks', async () => {
    const terminal = await env.newTerminal({ initScript: signedInInitScript() });
    const { page } = terminal;
    const menuButton = page.getByRole('button', { name: 'Menü', exact: true });
    const menu = page.getByRole('dialog', { name: 'Menü' });
    const entry = (name: string) => menu.getByRole('button', { name, exact: true });
    await waitVisible(terminal, menuButton);
    await expectFocused(menuButton, 'the menu button');

    // A keyboard's "r" shares KEYCODE_MENU's number; it must not open the menu.
    await press(page, 'r');
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await menu.count()).toBe(0);

    // The remote's menu button, as an Android TV WebView may send it: keyCode 82, no key name.
    await page.evaluate(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Unidentified', keyCode: 82, bubbles: true })));
    await waitVisible(terminal, menu);
    await expectFocused(entry('Tüm Bildirimler'), 'the first entry');
    const order = ['Sınıf Ayarları', 'Sistem Durumu', 'Hakkında', 'Genel Ayarlar', 'Oturumu Kapat'];
    for (const name of order) {
      await press(page, 'ArrowDown');
      await expectFocused(entry(name), name);
    }
    // The arrows stay in the open menu: nothing of the screen behind it is reached.
    await press(page, 'ArrowDown');
    await expectFocused(entry('Oturumu Kapat'), 'the last entry');
    await press(page, 'ArrowRight');
    await expectFocused(entry('Oturumu Kapat'), 'the last entry');
    for (const name of [...order].reverse().slice(1)) {
      await press(page, 'ArrowUp');
      await expectFocused(entry(name), name);
    }

    // Back closes the menu and gives the focus back to the menu button; Enter there opens it.
    await press(page, 'Escape');
    await menu.waitFor({ state: 'detached' });
    await expectFocused(menuButton, 'the menu button');
    await press(page, 'Enter');
    await waitVisible(terminal, menu);
    await expectFocused(entry('Tüm Bildirimler'), 'the first entry');
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await waitVisible(terminal, page.getByRole('heading', { name: 'Sınıf Ayarları' }));
    expect(await topScreen(page)).toBe('SinifAyarPage');
    await expectFocused(page.getByRole('button', { name: 'Geri', exact: true }), 'the back arrow');
    // The Menu key does nothing where there is no side menu.
    await press(page, 'ContextMenu');
    expect(await menu.count()).toBe(0);
    // Back: the main screen comes back with the focus on the control that left it.
    await press(page, 'Escape');
    await expectFocused(menuButton, 'the menu button again');
    await terminal.close();
  });

  test('each page from the side menu opens on its back arrow, and Back gives the focus to the menu button again', async () => {
    const terminal = await env.newTerminal({ initScript: signedInInitScript() });
    const { page } = terminal;
    const menuButton = page.getByRole('button', { name: 'Menü', exact: true });
    const back = page.getByRole('button', { name: 'Geri', exact: true });
    await waitVisible(terminal, menuButton);
    await expectFocused(menuButton, 'the menu button');
    // Entries counted from the first one, which has the focus when the menu opens.
    for (const [entry, steps, screen] of [
      ['Tüm Bildirimler', 0, 'NotificationPage'],
      ['Hakkında', 3, 'AboutPage'],
      ['Genel Ayarlar', 4, 'AyarlarPage'],
    ] as const) {
      await press(page, 'ContextMenu');
      await waitVisible(terminal, page.getByRole('dialog', { name: 'Menü' }));
      await press(page, 'ArrowDown', steps);
      await expectFocused(page.getByRole('button', { name: entry, exact: true }), entry);
      await press(page, 'Enter');
      await expect.poll(() => topScreen(page)).toBe(screen);
      await expectFocused(back, `the back arrow of ${entry}`);
      await press(page, 'Escape');
      await expect.poll(() => topScreen(page)).toBe('HomePage');
      await expectFocused(menuButton, `the menu button after ${entry}`);
    }
    await terminal.close();
  });

  test('class settings with the keyboard only: Back leaves untouched, Enter and Space tick, "Kaydet" stores', async () => {
    const terminal = await env.newTerminal({ initScript: signedInInitScript() });
    const { page } = terminal;
    const menuButton = page.getByRole('button', { name: 'Menü', exact: true });
    const box = (name: string) => page.getByRole('checkbox', { name, exact: true });
    const openClassSettings = async () => {
      await waitVisible(terminal, menuButton);
      await menuButton.focus();
      await press(page, 'ContextMenu');
      await waitVisible(terminal, page.getByRole('dialog', { name: 'Menü' }));
      await press(page, 'ArrowDown');
      await press(page, 'Enter');
      await waitVisible(terminal, box('Papatya'));
    };

    await openClassSettings();
    // The page opens on its back arrow; the rows follow top to bottom.
    await expectFocused(page.getByRole('button', { name: 'Geri', exact: true }), 'the back arrow');
    await press(page, 'ArrowDown');
    await expectFocused(box('Papatya'), 'the Papatya row');
    await press(page, 'Enter');
    await expect.poll(() => box('Papatya').getAttribute('aria-checked')).toBe('false');
    await press(page, 'Escape');
    await waitVisible(terminal, menuButton);
    expect(await topScreen(page)).toBe('HomePage');
    expect(await storedPref(page, 'aktifSiniflar')).toEqual(['Papatya', 'Gül']);

    await openClassSettings();
    await press(page, 'ArrowDown');
    await expectFocused(box('Papatya'), 'the Papatya row');
    await press(page, 'Enter');
    await expect.poll(() => box('Papatya').getAttribute('aria-checked')).toBe('false');
    await press(page, 'ArrowDown', 3);
    await expectFocused(box('Lale'), 'the Lale row');
    await press(page, ' ');
    await expect.poll(() => box('Lale').getAttribute('aria-checked')).toBe('true');
    await press(page, 'ArrowDown');
    await expectFocused(page.getByRole('button', { name: 'Kaydet' }), '"Kaydet"');
    await press(page, 'Enter');
    await waitVisible(terminal, menuButton);
    expect(await topScreen(page)).toBe('HomePage');
    expect(await storedPref(page, 'aktifSiniflar')).toEqual(['Gül', 'Lale']);
    await waitVisible(terminal, page.locator('footer').getByText('Lale', { exact: true }));
    await terminal.close();
  });

  test('every control of every screen and dialog can be reached with the arrows', async () => {
    const fresh = await env.newTerminal({ viewport: { width: 1280, height: 720 } });
    await waitVisible(fresh, fresh.page.getByLabel('Telefon Numarası'));
    expect(await unreachableControls(fresh.page), 'login screen').toEqual([]);
    await fresh.close();

    const terminal = await env.newTerminal({ initScript: signedInInitScript(), viewport: { width: 1280, height: 720 } });
    const { page } = terminal;
    const menuButton = page.getByRole('button', { name: 'Menü', exact: true });
    const back = page.getByRole('button', { name: 'Geri', exact: true });
    const check = async (what: string) => expect(await unreachableControls(page), what).toEqual([]);
    const fromMenu = async (entry: string, ready: Locator) => {
      await menuButton.click();
      await page.getByRole('dialog', { name: 'Menü' }).getByRole('button', { name: entry, exact: true }).click();
      await waitVisible(terminal, ready);
    };
    await waitVisible(terminal, menuButton);
    await check('main screen');
    await menuButton.click();
    await waitVisible(terminal, page.getByRole('dialog', { name: 'Menü' }));
    await check('side menu');
    await page.getByRole('button', { name: 'Oturumu Kapat' }).click();
    await waitVisible(terminal, page.getByRole('button', { name: 'Çıkış Yap' }));
    await check('logout confirmation');
    await page.getByRole('button', { name: 'Vazgeç' }).click();
    await page.keyboard.press('Escape');

    await fromMenu('Sınıf Ayarları', page.getByRole('checkbox').first());
    await check('class settings');
    await back.click();
    await fromMenu('Tüm Bildirimler', page.getByRole('heading', { name: 'Tüm Bildirimler' }));
    await check('notifications page');
    await back.click();
    await fromMenu('Genel Ayarlar', page.getByRole('switch', { name: 'Tüm Velilere Geri Bildirim' }));
    await check('general settings');
    await back.click();
    await fromMenu('Hakkında', page.getByRole('button', { name: 'Ortam Teknik Bilgileri' }));
    await check('about page');
    await page.getByRole('button', { name: 'Ortam Teknik Bilgileri' }).click();
    await waitVisible(terminal, page.getByRole('dialog', { name: 'Cihaz ve Uygulama' }));
    await check('device dialog');
    await page.getByRole('button', { name: 'Kapat' }).click();
    await page.getByRole('button', { name: 'Sıfırla ve Hesap Sil' }).click();
    await waitVisible(terminal, page.getByRole('dialog', { name: 'Uygulama Sıfırlama' }));
    await check('reset dialog');
    await terminal.close();
  });

  test('the focus mark stands out 3:1 from what is behind it, on the orange bars and in the dark side menu', async () => {
    const terminal = await env.newTerminal({ initScript: signedInInitScript() });
    const { page } = terminal;
    const menuButton = page.getByRole('button', { name: 'Menü', exact: true });
    await waitVisible(terminal, menuButton);
    const ratios: { what: string; ratio: number }[] = [];
    const measure = async (locator: Locator) => {
      await locator.focus();
      ratios.push(await focusMarkContrast(page));
    };
    // A key first, so that the browser draws the mark as it does for a remote.
    await press(page, 'Shift');
    await measure(menuButton);
    await measure(page.getByRole('list', { name: 'Anonslar' }).locator('xpath=..'));
    await menuButton.focus();
    await press(page, 'Enter');
    const menu = page.getByRole('dialog', { name: 'Menü' });
    await waitVisible(terminal, menu);
    for (const entry of ['Tüm Bildirimler', 'Oturumu Kapat']) await measure(menu.getByRole('button', { name: entry, exact: true }));
    await menu.getByRole('button', { name: 'Genel Ayarlar', exact: true }).click();
    await press(page, 'Shift');
    await measure(page.getByRole('button', { name: 'Geri', exact: true }));
    await measure(page.getByRole('switch').first());
    expect(ratios.filter((r) => r.ratio < 3), JSON.stringify(ratios)).toEqual([]);
    expect(ratios).toHaveLength(6);
    await terminal.close();
  });

  test('a long list with nothing to focus in it scrolls with Up and Down', async () => {
    // Twenty announcements that the main screen's first sync brings in, a second apart: a child
    // collected twice in one second is one announcement.
    const now = Date.now();
    for (let i = 0; i < 20; i++) await simPickup(env.stack.sim, 1 + (i % 4), { anonsZamani: localStamp(new Date(now - (20 - i) * 1_000)) });
    const terminal: TerminalPage = await env.newTerminal({
      initScript: signedInInitScript(),
      viewport: { width: 390, height: 500 },
    });
    const { page } = terminal;
    await waitVisible(terminal, page.getByRole('button', { name: 'Menü', exact: true }));
    await page.getByRole('button', { name: 'Menü', exact: true }).focus();
    await press(page, 'Enter');
    await press(page, 'Enter');
    const list = page.getByRole('list');
    await waitVisible(terminal, list.getByRole('listitem').first());
    await expect.poll(() => list.getByRole('listitem').count()).toBeGreaterThan(10);
    const scroller = page.locator('[data-screen="NotificationPage"] [aria-busy]');
    const top = () => scroller.evaluate((el) => el.scrollTop);
    await page.getByRole('button', { name: 'Geri', exact: true }).focus();
    await press(page, 'ArrowDown', 4);
    await expect.poll(top).toBeGreaterThan(0);
    const down = await top();
    await press(page, 'ArrowUp', 8);
    await expect.poll(top).toBeLessThan(down);
    await terminal.close();
  });
});
