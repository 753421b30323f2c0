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

describe('the catch-up on duty', () => {
  // The shortest interval allowed, so that a few of them pass in real time: the push channel keeps
  // its own clock, and a page clock moved on would end the stream and sync for the reconnect.
  const env = useStack({ config: { catchUpSeconds: 15 } });
  const SYNC = '/dravinsel/kerpaton/tum_anonslar.php';
  const cards = (t: TerminalPage) => t.page.getByRole('list', { name: 'Anonslar' }).getByRole('listitem');
  const since = async (seq: number, path: string) => (await simRequests(env.stack.sim)).filter((r) => r.seq > seq && r.path === path);

  test('a pickup whose push never came shows by the next catch-up, with no reload or reconnect; hidden, the page asks nothing', async () => {
    const init = signedInInitScript({ aktifSiniflar: ['Papatya'], siniflar: '12xPapatyax08:30=12:00', kurumkod: '0012345678' });
    const { terminal: t } = await env.signedInTerminal({ initScript: init });
    await waitForSimRequest(env.stack.sim, SYNC);

    // Pushed to another device only: this terminal's stream never carries it.
    expect((await simPickup(env.stack.sim, 2, { token: 'baska-cihaz' })).delivered).toBe(0);
    const before = await lastSimSeq(env.stack.sim);
    const pickedAt = Date.now();
    const sync = await waitForSimRequest(env.stack.sim, SYNC, { afterSeq: before, timeout: 30_000 });
    // The timer's, at least four fifths of 15 s after the start's sync, not a sync of the start.
    expect(Date.now() - pickedAt).toBeGreaterThanOrEqual(10_000);
    expect(sync.body).toEqual({ sinif_idler: ['12'] });
    await waitVisible(t, cards(t).first().getByText(studentName(2), { exact: true }));
    await expect.poll(() => consoleLines(t)).toContain('✅ Yeni 1 bildirim kaydedildi.');
    expect(await since(before, '/push/stream')).toEqual([]);

    await setPageHidden(t.page, true);
    const hidden = await lastSimSeq(env.stack.sim);
    expect((await simPickup(env.stack.sim, 3, { token: 'baska-cihaz' })).delivered).toBe(0);
    // Longer than the longest interval (15 s and a fifth).
    await new Promise((resolve) => setTimeout(resolve, 20_000));
    expect(await since(hidden, SYNC)).toEqual([]);
    expect(await cards(t).getByText(studentName(3), { exact: true }).count()).toBe(0);

    // Back in front: the resume's sync brings it.
    await setPageHidden(t.page, false);
    await waitVisible(t, cards(t).first().getByText(studentName(3), { exact: true }));
    expect(await cards(t).count()).toBe(2);
    expectNoConsoleErrors(t);
  });
});
