// A terminal on duty in the classroom: pickups missed while it was in the background, the full
// list on the notifications page, the system check and the end of the day's session.
import { describe, expect, test } from 'vitest';
import {
  RECORD_AUDIO_SCRIPT,
  consoleLines,
  expectNoConsoleErrors,
  lastSimSeq,
  openMenuEntry,
  setPageHidden,
  signedInInitScript,
  simPickup,
  simRequests,
  studentName,
  useStack,
  waitForPlayback,
  waitForSimRequest,
  waitVisible,
  type TerminalPage,
} from './helpers';

describe('on duty', () => {
  const env = useStack();

  /** A terminal signed in for Papatya only, its push token registered with the server. */
  async function papatyaTerminal(): Promise<TerminalPage> {
    const init = signedInInitScript({ aktifSiniflar: ['Papatya'], siniflar: '12xPapatyax08:30=12:00', kurumkod: '0012345678' });
    return (await env.signedInTerminal({ initScript: init + RECORD_AUDIO_SCRIPT })).terminal;
  }

  const cards = (t: TerminalPage) => t.page.getByRole('list', { name: 'Anonslar' }).getByRole('listitem');

  test('a pickup sent while the terminal was in the background shows once it is back in front', async () => {
    const t = await papatyaTerminal();
    await setPageHidden(t.page, true);
    const sent = await simPickup(env.stack.sim, 2);
    expect(sent.delivered).toBe(1);
    const hiddenSince = await lastSimSeq(env.stack.sim);
    // The background handler took it: it is in the widget list, and neither the foreground
    // listener (which logs each message it takes at once) nor the screen got it. Only the
    // return to the front brings it.
    await expect.poll(() => t.page.evaluate(() => localStorage.getItem('CapacitorStorage.son5')), { timeout: 10_000 }).toContain(studentName(2));
    expect(consoleLines(t).filter((l) => l.startsWith('📥 [Foreground]'))).toEqual([]);
    expect(await cards(t).count()).toBe(0);

    await setPageHidden(t.page, false);
    // The return to the front pulls the class's announcements from the server.
    const sync = await waitForSimRequest(env.stack.sim, '/dravinsel/kerpaton/tum_anonslar.php', { afterSeq: hiddenSince });
    expect(sync.body).toEqual({ sinif_idler: ['12'] });
    await waitVisible(t, cards(t).first().getByText(studentName(2), { exact: true }));
    expectNoConsoleErrors(t);
  });

  test("pulling the notifications page down shows the server's records", async () => {
    const t = await papatyaTerminal();
    const { page } = t;
    await openMenuEntry(t, 'Tüm Bildirimler');
    await waitVisible(t, page.getByText('📭 Bildirim bulunamadı'));
    // Announced to another device only: this terminal learns of it from the server alone.
    await simPickup(env.stack.sim, 3, { token: 'baska-cihaz' });

    const list = page.getByText('📭 Bildirim bulunamadı');
    const box = (await list.boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y);
    await page.mouse.down();
    for (let dy = 20; dy <= 260; dy += 20) await page.mouse.move(x, box.y + dy);
    await page.mouse.up();

    const entry = page.getByRole('listitem').filter({ hasText: studentName(3) });
    await waitVisible(t, entry);
    expect(await entry.innerText()).toContain('Hatice Şahin - Annesi');
    expect(await entry.innerText()).toContain('Papatya - ');
    const asked = (await simRequests(env.stack.sim)).filter((r) => r.path === '/dravinsel/kerpaton/tum_anonslar.php');
    expect(asked.at(-1)?.body).toEqual({ sinif_id: '12' });
    expectNoConsoleErrors(t);
  });

  test('the system check brings a test announcement that plays the chime', async () => {
    const t = await papatyaTerminal();
    const { page } = t;
    await openMenuEntry(t, 'Sistem Durumu');
    await waitVisible(t, page.getByText("✅ 'Papatya' sınıfı için test anonsu gönderildi."));
    await waitVisible(t, cards(t).first().getByText('Öğrenci Adı Soyadı', { exact: true }));
    const chime = await waitForPlayback(page, (src) => /\/varnelokitra\.wav$/.test(src));
    expect(chime.length).toBeGreaterThan(0);
    const asked = (await simRequests(env.stack.sim)).filter((r) => r.path === '/dravinsel/kerpaton/send_test_anons.php');
    expect(asked.map((r) => r.body)).toEqual([{ kurumkod: '0012345678', sinifadi: 'Papatya', sinifid: '12', etutadi: '', etutid: '' }]);
    // A test announcement is no pickup: no parent is told.
    expect((await simRequests(env.stack.sim)).some((r) => r.path === '/kerpaton/veli_bildirim_gonder.php')).toBe(false);
    expectNoConsoleErrors(t);
  });

  test('logging out withdraws the push token and ends on the login screen', async () => {
    const t = await papatyaTerminal();
    const { page } = t;
    const before = await lastSimSeq(env.stack.sim);
    await openMenuEntry(t, 'Oturumu Kapat');
    await waitVisible(t, page.getByText('Çıkmak istediğinize emin misiniz?'));
    await page.getByRole('button', { name: 'Çıkış Yap', exact: true }).click();
    await waitVisible(t, page.getByText('Çıkış yapılıyor...'));
    await waitVisible(t, page.getByRole('heading', { name: 'Giriş Yap' }), 10_000);
    expect(await page.getByText('Çıkış yapılıyor...').count()).toBe(0);
    const withdrawn = await waitForSimRequest(env.stack.sim, '/kerpaton/update_token.php', { afterSeq: before });
    expect(withdrawn.body).toMatchObject({ telefonno: '5551112233', token: '-' });
    expectNoConsoleErrors(t);
  });
});
