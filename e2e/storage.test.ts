// A full store: the announcement still reaches the classroom (card, sound, feedback), the screen
// says the log cannot be written, and the records are written in order once there is room. A store
// whose connections the browser closes is opened again. (A real full disk: full-disk.test.ts.)
import { describe, expect, test } from 'vitest';
import {
  STORE_FULL_SCRIPT,
  WATCH_STORE_CONNECTIONS_SCRIPT,
  closeStoreConnections,
  consoleLines,
  expectNoConsoleErrors,
  lastSimSeq,
  openMenuEntry,
  setPageHidden,
  setStoreFull,
  signInThroughUi,
  signedInInitScript,
  simPickup,
  storedFiles,
  storedLog,
  studentName,
  useStack,
  waitForSimRequest,
  waitVisible,
} from './helpers';

const WARNING = '⚠️ Depolama dolu: anonslar kaydedilemiyor.';
const JOURNAL = '/EXTERNAL/json/bildirimler.journal';

describe('full storage', () => {
  const env = useStack();

  test('a pickup is shown and fed back though it cannot be logged; the records follow once a write works', async () => {
    const { terminal: t } = await env.signedInTerminal({ initScript: signedInInitScript() + STORE_FULL_SCRIPT });
    const { page } = t;
    const cards = page.getByRole('list', { name: 'Anonslar' }).getByRole('listitem');
    await setStoreFull(page, true);

    const before = await lastSimSeq(env.stack.sim);
    await simPickup(env.stack.sim, 1);
    await waitVisible(t, cards.first().getByText(studentName(1), { exact: true }));
    await waitVisible(t, page.getByRole('alert').filter({ hasText: WARNING }));
    const feedback = await waitForSimRequest(env.stack.sim, '/kerpaton/veli_bildirim_gonder.php', { afterSeq: before });
    expect(feedback.body).toMatchObject({ ogrenci_adi: studentName(1) });
    await simPickup(env.stack.sim, 2);
    await waitVisible(t, cards.first().getByText(studentName(2), { exact: true }));
    expect(await storedLog(page)).toEqual([]);

    await setStoreFull(page, false);
    await simPickup(env.stack.sim, 3);
    await waitVisible(t, cards.first().getByText(studentName(3), { exact: true }));
    await expect.poll(() => page.getByText(WARNING).count()).toBe(0);
    await expect.poll(async () => (await storedLog(page)).map((r) => r.OGRENCIADISOYADI)).toEqual([studentName(3), studentName(2), studentName(1)]);
    expectNoConsoleErrors(t);
  });

  test('a store whose connections the browser closes is opened again: the next pickup is logged at once, and the journal still folds', async () => {
    const { terminal: t } = await env.signedInTerminal({ initScript: signedInInitScript() + WATCH_STORE_CONNECTIONS_SCRIPT });
    const { page } = t;
    const cards = page.getByRole('list', { name: 'Anonslar' }).getByRole('listitem');
    const logged = async () => (await storedLog(page)).map((r) => r.OGRENCIADISOYADI);
    await simPickup(env.stack.sim, 1);
    await waitVisible(t, cards.first().getByText(studentName(1), { exact: true }));
    await expect.poll(logged).toEqual([studentName(1)]);

    await closeStoreConnections(page);
    await simPickup(env.stack.sim, 2);
    await waitVisible(t, cards.first().getByText(studentName(2), { exact: true }));
    await expect.poll(logged).toEqual([studentName(2), studentName(1)]);

    // Folding moves the journal's records into the log file and removes the journal, through
    // the store and the plugin both.
    await closeStoreConnections(page);
    await setPageHidden(page, true);
    await expect.poll(async () => (await storedFiles(page)).some((f) => f.path.startsWith(JOURNAL)), { timeout: 10_000 }).toBe(false);
    expect(await logged()).toEqual([studentName(2), studentName(1)]);
    expect(consoleLines(t).filter((line) => line.startsWith('🔴'))).toEqual([]);
    expect(await page.getByText(WARNING).count()).toBe(0);
    expectNoConsoleErrors(t);
  });

  test('the secure store opens again after the browser closed it: a teacher signs in again without a reload', async () => {
    const t = await env.freshTerminal({ initScript: WATCH_STORE_CONNECTIONS_SCRIPT });
    const { page } = t;
    const sealed = () => page.evaluate(() => localStorage.getItem('kerpaton.secure.sifre'));
    // "rememberMe" on: the sign-in keeps the password, sealed under the vault's key.
    const remember = () => page.evaluate(() => localStorage.setItem('CapacitorStorage.rememberMe', 'true'));
    await remember();
    await signInThroughUi(t, env.stack.sim);
    await expect.poll(sealed).not.toBeNull();
    await openMenuEntry(t, 'Oturumu Kapat');
    await page.getByRole('button', { name: 'Çıkış Yap', exact: true }).click();
    await waitVisible(t, page.getByRole('heading', { name: 'Giriş Yap' }), 15_000);
    const first = await sealed();

    // As on a disk that filled up and was emptied again: every connection the page held is closing.
    await closeStoreConnections(page);
    await remember();
    await signInThroughUi(t, env.stack.sim);
    // Sealed anew (a new iv each time), under the key read through a new connection.
    await expect.poll(sealed).not.toBe(first);
    expect(await sealed()).not.toBeNull();
    await waitVisible(t, page.getByRole('button', { name: 'Menü', exact: true }));
  });
});
