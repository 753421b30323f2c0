// With a TV remote the focus is all there is: on every screen, once it has settled and the
// screen's own timers have run on, the focus is on a control that shows its ring, never on the page.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { STUB_SPEECH_SCRIPT, latestSmsCode, signedInInitScript, useStack, waitVisible, type TerminalPage } from './helpers';

/** The focused control's name, or why the focus is not on a control that shows its ring. */
function focusedWithRing(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!(el instanceof HTMLElement) || el === document.body) return 'the page itself';
    if (el.closest('[inert]') !== null || el.getClientRects().length === 0) return 'a control that is not shown';
    if (!el.matches(':focus-visible')) return 'a control the browser draws no ring for';
    const ring = (e: Element | null) => {
      if (e === null) return false;
      const style = getComputedStyle(e);
      return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0 && style.outlineColor !== 'rgba(0, 0, 0, 0)';
    };
    // A text field's ring goes round its frame.
    if (!ring(el) && !(el instanceof HTMLInputElement && ring(el.parentElement))) return 'a control without a ring';
    const labelledBy = el.getAttribute('aria-labelledby');
    const label = labelledBy === null ? null : document.getElementById(labelledBy)?.textContent;
    return el.getAttribute('aria-label') || label || (el instanceof HTMLInputElement ? el.labels?.[0]?.textContent : el.textContent?.trim()) || el.tagName;
  });
}

/**
 * The screen has settled with the focus on `first`; then five seconds pass on the page's clock
 * (its countdowns, voice lookups and retries run on), and the focus must still be on a control
 * with its ring: `expected`, when given.
 */
async function settlesWithRing(terminal: TerminalPage, first: Locator, expected: string): Promise<void> {
  await expect.poll(() => first.evaluate((el) => el === document.activeElement).catch(() => false), { message: `${expected} takes the focus` }).toBe(true);
  await terminal.context.clock.fastForward(5_000);
  await expect.poll(() => focusedWithRing(terminal.page), { message: `5 s later on ${expected}` }).toBe(expected);
}

async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

describe('the remote never loses the focus', () => {
  const env = useStack();

  test('every screen, signed in with the keyboard alone: 5 s after it settles the focus is on a control with its ring', async () => {
    const terminal = await env.freshTerminal({ fakeClock: true });
    const { page } = terminal;
    const phone = page.getByLabel('Telefon Numarası');
    await waitVisible(terminal, phone);
    await settlesWithRing(terminal, phone, 'Telefon Numarası');
    await page.keyboard.type('0555 111 22 33');
    await press(page, 'ArrowDown');
    await page.keyboard.type('1234');
    await press(page, 'Enter');

    const code = page.getByLabel('Doğrulama Kodu');
    await waitVisible(terminal, code);
    await settlesWithRing(terminal, code, 'Doğrulama Kodu');
    await page.keyboard.type(await latestSmsCode(env.stack.sim, '905551112233'));
    await press(page, 'Enter');

    const menuButton = page.getByRole('button', { name: 'Menü', exact: true });
    await waitVisible(terminal, menuButton);
    await settlesWithRing(terminal, menuButton, 'Menü');
    await press(page, 'ContextMenu');
    const first = page.getByRole('dialog', { name: 'Menü' }).getByRole('button', { name: 'Tüm Bildirimler' });
    await waitVisible(terminal, first);
    await settlesWithRing(terminal, first, 'Tüm Bildirimler');
    await press(page, 'Escape');

    // Each page from the side menu, entries counted from the first one.
    const back = page.getByRole('button', { name: 'Geri', exact: true });
    for (const [entry, steps] of [
      ['Tüm Bildirimler', 0],
      ['Sınıf Ayarları', 1],
      ['Hakkında', 3],
      ['Genel Ayarlar', 4],
    ] as const) {
      await settlesWithRing(terminal, menuButton, 'Menü');
      await press(page, 'ContextMenu');
      await waitVisible(terminal, first);
      await press(page, 'ArrowDown', steps);
      await press(page, 'Enter');
      await waitVisible(terminal, page.getByRole('heading', { name: entry, level: 1 }));
      if (entry === 'Genel Ayarlar') {
        // This Chromium has no Turkish voice, and the page knew it before it was shown: the name
        // switch is never offered (and then taken away under the focus) ...
        expect(await page.getByRole('switch', { name: 'Ses Dosyası Yoksa' }).isDisabled()).toBe(true);
        await waitVisible(terminal, page.getByText('Bu cihazda konuşma desteklenmiyor', { exact: true }));
        await settlesWithRing(terminal, back, 'Geri');
        // ... so the arrows stop at the feedback switch, and the focus stays there.
        await press(page, 'ArrowDown', 2);
        await settlesWithRing(terminal, page.getByRole('switch', { name: 'Tüm Velilere Geri Bildirim' }), 'Tüm Velilere Geri Bildirim');
      } else {
        await settlesWithRing(terminal, back, 'Geri');
      }
      await press(page, 'Escape');
    }
    await settlesWithRing(terminal, menuButton, 'Menü');
  });

  test('a focused control that is disabled or taken away hands the focus to the nearest control', async () => {
    // A Turkish voice, so the name switch is offered and can take the focus.
    const terminal = await env.freshTerminal({ initScript: signedInInitScript() + STUB_SPEECH_SCRIPT });
    const { page } = terminal;
    const menuButton = page.getByRole('button', { name: 'Menü', exact: true });
    await waitVisible(terminal, menuButton);
    await press(page, 'ContextMenu');
    await press(page, 'ArrowDown', 4);
    await press(page, 'Enter');
    const feedback = page.getByRole('switch', { name: 'Tüm Velilere Geri Bildirim' });
    const name = page.getByRole('switch', { name: 'Ses Dosyası Yoksa' });
    await waitVisible(terminal, name);
    await expect.poll(() => name.isEnabled()).toBe(true);
    await press(page, 'ArrowDown', 2);
    await expect.poll(() => focusedWithRing(page)).toBe('Ses Dosyası Yoksa');

    // Disabled under the focus, as the switch's own "disabled" would do: the switch above takes
    // it, not the back arrow (the screen's first control) and not the page.
    await name.evaluate((el) => el.setAttribute('disabled', ''));
    await expect.poll(() => focusedWithRing(page)).toBe('Tüm Velilere Geri Bildirim');

    // Taken away under the focus: a control beside the disabled switch, at the row's end.
    await name.evaluate((el) => {
      const gone = document.createElement('button');
      gone.textContent = 'Geçici';
      el.after(gone);
      gone.focus();
      gone.remove();
    });
    await expect.poll(() => focusedWithRing(page)).toBe('Tüm Velilere Geri Bildirim');
    expect(await feedback.isEnabled()).toBe(true);
  });
});
