// Every screen and dialog of the terminal under axe: no serious or critical finding anywhere a
// teacher can get to, dialogs keep the focus inside and give it back, and photos are named.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { makeSchool } from '../sim/data/school';
import {
  clearSimFaults,
  lastSimSeq,
  openMenuEntry,
  signedInInitScript,
  simAdmin,
  simPickup,
  useStack,
  waitForRegisteredToken,
  waitVisible,
  type Stack,
  type TerminalPage,
} from './helpers';

/**
 * Names the request each sign-in fault is attached to. The faults in the sign-in test all use it,
 * so the answers to the login form change while the form's input stays the same.
 */
const LOGIN_PATH = '/kerpaton/login_ogretmen.php';

/** Fails with each serious or critical finding and where it is. */
async function expectAccessible(page: Page, what: string): Promise<void> {
  // The scan covers the page as it stands at this moment, so callers first wait for the screen or
  // dialog they mean to check.
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Minor and moderate findings are dropped. Each remaining one becomes a single string of rule,
  // impact and the selectors of its elements, in the form "rule (serious): selector, selector".
  const bad = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  // Comparing the list itself, not its length, makes a failure print every finding, and `what`
  // says which screen it came from.
  expect(bad, what).toEqual([]);
}

async function addFault(stack: Stack, path: string, mode: string, count = 1): Promise<void> {
  await simAdmin(stack.sim, 'faults', { path, mode, count });
}

/** Waits for the one open dialog with `text`, checks it, and answers with `button`. */
async function checkDialog(terminal: TerminalPage, text: string, what: string, button: string): Promise<void> {
  const { page } = terminal;
  // The role `dialog` does not match `alertdialog`, so progress dialogs are never picked up here;
  // the tests locate those separately. The text must fit one open dialog only, since Playwright
  // refuses to click when a locator matches several buttons.
  const dialog = page.getByRole('dialog').filter({ hasText: text });
  await waitVisible(terminal, dialog);
  await expectAccessible(page, what);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  // Without this wait the caller's next step could run while the answered dialog still covers the
  // screen.
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Texts that run out of their own box (cut off or spilling over their card), among what the top
 * screen and any open dialog show.
 */
function overflowingTexts(page: Page): Promise<string[]> {
  // The callback runs inside the browser and can use only what the page offers, nothing from this
  // module. Elements under `inert` or without a rendered box are skipped. Both widths are rounded
  // to whole pixels, so one pixel of difference is tolerated: 181 in a box of 180 passes, 182 is
  // reported.
  return page.evaluate(() =>
    [...document.querySelectorAll('h1, h2, h3, p, label, button, li')]
      .filter((el) => el.closest('[inert]') === null && el.getClientRects().length > 0)
      .filter((el) => el.scrollWidth > el.clientWidth + 1)
      .map((el) => `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 40)}" ${el.scrollWidth} > ${el.clientWidth}`),
  );
}

// 200 % page zoom on a 390-wide phone: half the CSS pixels, each drawn twice as large.
const PHONE_AT_200 = { width: 195, height: 422 };

describe('accessibility', () => {
  const env = useStack();

  test('sign-in: the login screen, its three dialogs, its progress dialog and the SMS screen', async () => {
    const terminal = await env.newTerminal();
    const { page } = terminal;
    const login = page.getByRole('button', { name: 'Giriş Yap' });
    await waitVisible(terminal, page.getByLabel('Telefon Numarası'));
    await expectAccessible(page, 'login screen');
    // The number stays in the field through all the attempts below; only the password is filled in
    // again.
    await page.getByLabel('Telefon Numarası').fill('5551112233');

    await page.getByLabel('Şifre', { exact: true }).fill('0000');
    await login.click();
    await checkDialog(terminal, 'Hata', 'wrong password dialog', 'Tamam');

    // From here on the credentials are accepted, so each following outcome comes from the fault
    // set just before the click: a page in place of the expected answer, a dropped connection,
    // then a slow answer.
    await page.getByLabel('Şifre', { exact: true }).fill('1234');
    await addFault(env.stack, LOGIN_PATH, 'html');
    await login.click();
    await checkDialog(terminal, 'Beklenmeyen Yanıt', 'unexpected answer dialog', 'Tamam');

    // Three attempts, each refused; the browser may retry a refused request once itself.
    await addFault(env.stack, LOGIN_PATH, 'reset', 10);
    await login.click();
    await checkDialog(terminal, 'Bağlantı Hatası', 'connection dialog', 'Tamam');
    // Ten resets were queued and the attempts may use fewer. Any left over would hit the next
    // sign-in, which has to succeed.
    await clearSimFaults(env.stack.sim);

    // The delay of 1.5 seconds holds the progress dialog open for the scan. The same sign-in then
    // goes through to the SMS screen, so there is no further click.
    await addFault(env.stack, LOGIN_PATH, 'delay:1500');
    await login.click();
    await waitVisible(terminal, page.getByRole('alertdialog').filter({ hasText: 'Lütfen bekleyin...' }));
    await expectAccessible(page, 'sign-in progress dialog');

    await waitVisible(terminal, page.getByLabel('Doğrulama Kodu'));
    await expectAccessible(page, 'SMS verification screen');
    await terminal.close();
  });

  test('the main screen with cards, the side menu and every screen and dialog behind it', async () => {
    const school = makeSchool();
    // Taken before the terminal opens, so that the wait below accepts only a token registered
    // after this point and not one from an earlier terminal.
    const before = await lastSimSeq(env.stack.sim);
    const terminal = await env.newTerminal({ initScript: signedInInitScript() });
    const { page } = terminal;
    await waitVisible(terminal, page.getByRole('button', { name: 'Menü', exact: true }));
    await waitForRegisteredToken(env.stack.sim, { afterSeq: before });
    const students = school.students.filter((s) => [1, 2, 9].includes(s.id));
    for (const s of students) await simPickup(env.stack.sim, s.id);
    const cards = page.getByRole('list', { name: 'Anonslar' }).getByRole('listitem');
    // Cards arrive some time after the pickups are made, hence the poll. The count must match
    // exactly, so a duplicate card or one left from elsewhere fails here too.
    await expect.poll(() => cards.count()).toBe(students.length);
    // Each card's photo is named by the student.
    for (const s of students) await waitVisible(terminal, cards.getByRole('img', { name: s.ad, exact: true }));
    await expectAccessible(page, 'main screen with cards');

    await page.getByRole('button', { name: 'Menü', exact: true }).click();
    await waitVisible(terminal, page.getByRole('dialog', { name: 'Menü' }));
    await expectAccessible(page, 'side menu');
    // Closes the menu again, because `openMenuEntry` is called from a screen with the menu closed
    // throughout these tests.
    await page.keyboard.press('Escape');

    await openMenuEntry(terminal, 'Tüm Bildirimler');
    await waitVisible(terminal, page.getByRole('list').getByRole('listitem').first());
    await expectAccessible(page, 'notifications page with records');
    await page.getByRole('button', { name: 'Geri', exact: true }).click();

    await openMenuEntry(terminal, 'Sınıf Ayarları');
    await waitVisible(terminal, page.getByRole('checkbox').first());
    await expectAccessible(page, 'class settings');
    const ticked = page.getByRole('checkbox', { checked: true });
    // The locator is evaluated afresh on each use, so the first ticked box is a different one
    // after every click. With three ticked it clicks three times and ends at zero, the state in
    // which saving brings up the warning.
    while ((await ticked.count()) > 0) await ticked.first().click();
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await checkDialog(terminal, 'Lütfen en az bir sınıf seçiniz.', 'class settings warning', 'Tamam');
    // A slow photo keeps the download's progress dialog up long enough to look at it.
    await page.getByRole('checkbox', { name: 'Papatya' }).click();
    // Has to be in place before the save, because saving is what starts the download.
    await addFault(env.stack, `/dravinsel/images/${school.kurum.kod}/cropped/7701`, 'delay:1500');
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await waitVisible(terminal, page.getByRole('alertdialog').filter({ hasText: 'Sınıf: Papatya' }));
    await expectAccessible(page, 'media download progress dialog');
    // Saving returns to the main screen by itself once the download is done, so no "Geri" is
    // pressed here.
    await waitVisible(terminal, page.getByRole('button', { name: 'Menü', exact: true }));

    await openMenuEntry(terminal, 'Hakkında');
    await waitVisible(terminal, page.getByRole('button', { name: 'Ortam Teknik Bilgileri' }));
    await expectAccessible(page, 'about page');
    await page.getByRole('button', { name: 'Ortam Teknik Bilgileri' }).click();
    await checkDialog(terminal, 'Cihaz ve Uygulama', 'device dialog', 'Kapat');
    await page.getByRole('button', { name: 'Sıfırla ve Hesap Sil' }).click();
    // Answered with "Vazgeç" so that nothing is reset: the steps below still need the signed-in
    // session.
    await checkDialog(terminal, 'Uygulama Sıfırlama', 'reset dialog', 'Vazgeç');
    await page.getByRole('button', { name: 'Geri', exact: true }).click();

    await openMenuEntry(terminal, 'Genel Ayarlar');
    await waitVisible(terminal, page.getByRole('switch', { name: 'Tüm Velilere Geri Bildirim' }));
    await expectAccessible(page, 'general settings');
    await page.getByRole('button', { name: 'Geri', exact: true }).click();

    await openMenuEntry(terminal, 'Oturumu Kapat');
    await waitVisible(terminal, page.getByRole('button', { name: 'Çıkış Yap' }));
    await expectAccessible(page, 'logout confirmation');
    // Logging out comes last because it ends the session that every earlier screen depends on.
    await page.getByRole('button', { name: 'Çıkış Yap' }).click();
    await waitVisible(terminal, page.getByRole('alertdialog').filter({ hasText: 'Çıkış yapılıyor...' }));
    await expectAccessible(page, 'logout progress dialog');
    await waitVisible(terminal, page.getByLabel('Telefon Numarası'));
    await terminal.close();
  });

  test('no class chosen: the warning dialog, and the notifications page with nothing in it', async () => {
    // The server forgets the announcements made so far, so the bulk sync brings none.
    const terminal = await env.freshTerminal({ initScript: signedInInitScript({ aktifSiniflar: [] }) });
    const { page } = terminal;
    // Starting with an empty class list brings this dialog up without any action, and it has to be
    // answered before the menu can be used.
    await checkDialog(terminal, 'Devam edebilmek için bir sınıf seçmeniz gerekiyor.', 'missing class dialog', 'Tamam');
    await openMenuEntry(terminal, 'Tüm Bildirimler');
    await waitVisible(terminal, page.getByText('📭 Bildirim bulunamadı'));
    await expectAccessible(page, 'empty notifications page');
    await terminal.close();
  });

  test('at 200 % on a phone no text runs out of its box and long dialogs scroll', async () => {
    const terminal = await env.newTerminal({ viewport: PHONE_AT_200 });
    const { page } = terminal;
    await waitVisible(terminal, page.getByLabel('Telefon Numarası'));
    expect(await overflowingTexts(page), 'login screen').toEqual([]);
    await page.getByLabel('Telefon Numarası').fill('5551112233');
    await page.getByLabel('Şifre', { exact: true }).fill('1234');
    await page.getByRole('button', { name: 'Giriş Yap' }).click();
    await waitVisible(terminal, page.getByLabel('Doğrulama Kodu'));
    expect(await overflowingTexts(page), 'SMS verification screen').toEqual([]);
    await terminal.close();

    const signedIn = await env.newTerminal({ viewport: PHONE_AT_200, initScript: signedInInitScript() });
    const p = signedIn.page;
    await openMenuEntry(signedIn, 'Hakkında');
    await waitVisible(signedIn, p.getByRole('button', { name: 'Ortam Teknik Bilgileri' }));
    expect(await overflowingTexts(p), 'about page').toEqual([]);
    // Taller than the screen: the body scrolls to its last line while the title bar stays.
    const footer = p.getByText('© 2025 Varnelokitra');
    await footer.scrollIntoViewIfNeeded();
    const title = await p.getByRole('heading', { name: 'Hakkında', level: 1 }).boundingBox();
    const last = await footer.boundingBox();
    // Boxes are measured against the viewport after the scroll, so a title that had scrolled away
    // would have a negative `y`. A missing box is null and fails `toBe(true)` as well.
    expect(title && title.y >= 0 && title.y + title.height <= PHONE_AT_200.height).toBe(true);
    // The footer must lie wholly between title bar and screen edge. With a title ending at 50, it
    // has to start at 50 or lower and end by 422.
    expect(last && title && last.y >= title.y + title.height && last.y + last.height <= PHONE_AT_200.height).toBe(true);
    await p.getByRole('button', { name: 'Ortam Teknik Bilgileri' }).click();
    const dialog = p.getByRole('dialog', { name: 'Cihaz ve Uygulama' });
    await waitVisible(signedIn, dialog);
    expect(await overflowingTexts(p), 'device dialog').toEqual([]);
    // Taller than the screen: it scrolls, and its button can be reached and pressed.
    expect(await dialog.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await dialog.getByRole('button', { name: 'Kapat' }).click();
    await dialog.waitFor({ state: 'detached' });
    await signedIn.close();
  });

  test('a dialog keeps Tab inside it and gives the focus back to the control that opened it', async () => {
    const terminal = await env.newTerminal({ initScript: signedInInitScript() });
    const { page } = terminal;
    await openMenuEntry(terminal, 'Hakkında');
    const opener = page.getByRole('button', { name: 'Sıfırla ve Hesap Sil' });
    await waitVisible(terminal, opener);
    // Opening by keyboard from a focused control fixes which element must get the focus back at
    // the end.
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Uygulama Sıfırlama' });
    await waitVisible(terminal, dialog);
    // Three buttons: seven presses forward and four back go round, never leaving the dialog.
    const seen = new Set<string>();
    // With three stops, seven steps forward are two rounds and one more, and four back are one
    // round and one more. Both directions therefore cross the wrap-around whichever button has the
    // focus first.
    for (const key of [...Array<string>(7).fill('Tab'), ...Array<string>(4).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      const where = await page.evaluate(() => {
        const a = document.activeElement;
        return { inside: a?.closest('[role="dialog"]') != null, text: a?.textContent ?? '' };
      });
      expect(where.inside, `${key} moved the focus out of the dialog to "${where.text}"`).toBe(true);
      seen.add(where.text);
    }
    // Sorted because the order of visits depends on where the focus starts. The exact list also
    // proves that each button was reached and that nothing else in the dialog took the focus.
    expect([...seen].sort()).toEqual(['Hesabı Sil + Sıfırla', 'Sadece Sıfırla', 'Vazgeç']);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Polled, since the focus may return slightly after the dialog has left the page.
    await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true);
    await terminal.close();
  });
});
