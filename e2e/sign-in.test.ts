// Signing in as a teacher would: phone and password, the SMS code, then the main screen with the
// teacher's classes and their photos and sounds in the terminal's own storage.
import { describe, expect, test } from 'vitest';
import {
  expectNoConsoleErrors,
  latestSmsCode,
  signInThroughUi,
  storedFiles,
  submitLogin,
  useStack,
  waitForSimRequest,
  waitVisible,
  type TerminalPage,
} from './helpers';

// The sample school's media of Papatya (students 1–4) and Gül (students 9–12).
const SOUNDS = ['4701', '4702', '4703', '4704', '4709', '4710', '4711', '4712'].map((n) => `${n}.mp3`);
const PHOTOS = ['7701', '7702', '7703', '7704', '7709', '7710', '7711', '7712'];

function classLabel(terminal: TerminalPage) {
  return terminal.page.getByRole('contentinfo');
}

async function waitForFiles(terminal: TerminalPage, names: string[]): Promise<string[]> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const files = await storedFiles(terminal.page);
    const have = (name: string) => files.some((f) => f.path.endsWith(`/${name}`) && f.size > 0);
    const missing = names.filter((n) => !have(n));
    if (missing.length === 0 || Date.now() > deadline) return missing;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

describe('sign-in', () => {
  const env = useStack();
  const freshTerminal = () => env.freshTerminal();

  test('the right code opens the main screen with both classes, their photos and sounds stored', async () => {
    const t = await freshTerminal();
    await signInThroughUi(t, env.stack.sim);
    await expect.poll(() => classLabel(t).innerText()).toBe('Papatya\nGül');
    expect(await waitForFiles(t, [...SOUNDS, ...PHOTOS]), 'files not in the terminal storage').toEqual([]);
    expectNoConsoleErrors(t);
  });

  test('the code field takes six digits at most and a wrong code is refused', async () => {
    const t = await freshTerminal();
    await submitLogin(t, '5551112233', '1234');
    const field = t.page.getByLabel('Doğrulama Kodu');
    await field.pressSequentially('1234567');
    expect(await field.inputValue()).toBe('123456');

    const right = await latestSmsCode(env.stack.sim, '905551112233');
    const wrong = right === '000000' ? '111111' : '000000';
    await field.fill(wrong);
    await t.page.getByRole('button', { name: 'Doğrula' }).click();
    await waitVisible(t, t.page.getByText('Kod hatalı. Lütfen tekrar deneyin.'));
    expect(await t.page.getByRole('list', { name: 'Anonslar' }).count()).toBe(0);
    expectNoConsoleErrors(t);
  });

  test.each([
    ['pasted with a space in front', (code: string) => ` ${code}`],
    ['pasted with spaces around and inside', (code: string) => ` ${code.slice(0, 3)} ${code.slice(3)} `],
  ])('a right code %s is kept whole and accepted', async (_case, pasted) => {
    const t = await freshTerminal();
    await submitLogin(t, '5551112233', '1234');
    const code = await latestSmsCode(env.stack.sim, '905551112233');
    const field = t.page.getByLabel('Doğrulama Kodu');
    await field.focus();
    // One insertion, as a paste is: the field's own limit would apply before any trimming.
    await t.page.keyboard.insertText(pasted(code));
    expect(await field.inputValue()).toBe(code);
    await t.page.getByRole('button', { name: 'Doğrula' }).click();
    await waitVisible(t, t.page.getByRole('button', { name: 'Menü', exact: true }));
    expectNoConsoleErrors(t);
  });

  test('unticking a class in the class settings takes it off the class label', async () => {
    const t = await freshTerminal();
    const { page } = t;
    await signInThroughUi(t, env.stack.sim);
    await expect.poll(() => classLabel(t).innerText()).toBe('Papatya\nGül');

    await page.getByRole('button', { name: 'Menü', exact: true }).click();
    await page.getByRole('button', { name: 'Sınıf Ayarları', exact: true }).click();
    const gul = page.getByRole('checkbox', { name: 'Gül' });
    await waitVisible(t, gul);
    // The institution's four classes are listed; the teacher's two are ticked.
    for (const [name, ticked] of [['Papatya', true], ['Menekşe', false], ['Gül', true], ['Lale', false]] as const) {
      await expect.poll(() => page.getByRole('checkbox', { name }).getAttribute('aria-checked')).toBe(String(ticked));
    }
    await gul.click();
    await page.getByRole('button', { name: 'Kaydet', exact: true }).click();

    // The save downloads Papatya's media again behind progress dialogs, then closes the screen.
    await waitVisible(t, page.getByRole('button', { name: 'Menü', exact: true }));
    await expect.poll(() => classLabel(t).innerText(), { timeout: 15_000 }).toBe('Papatya');
    await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
    // The server hears the new choice, so pickups of Gül stop coming here.
    const told = await waitForSimRequest(env.stack.sim, '/kerpaton/update_ogretmen_sinif.php');
    expect(told.body).toEqual({ telefonno: '5551112233', id_siniflar: '12xPapatyax08:30=12:00' });
    expectNoConsoleErrors(t);
  });
});
