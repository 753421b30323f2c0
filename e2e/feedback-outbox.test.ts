// Parent feedback the server did not take is kept in the browser's storage and sent again, by the
// page that comes after a reload as well, until the server answers: then it is taken once.
import { describe, expect, test } from 'vitest';
import { clearSimFaults, consoleLines, expectNoConsoleErrors, signedInInitScript, simAdmin, simPickup, simRequests, studentName, useStack, waitVisible } from './helpers';

const FEEDBACK = '/kerpaton/veli_bildirim_gonder.php';
const OUTBOX = 'CapacitorStorage.veliBildirimKuyrugu';
// The browser prints each failed answer itself.
const SERVER_ERROR = /status of 500|Failed to load resource/;

describe('feedback outbox', () => {
  const env = useStack();

  test('the server failing, a reload, the server back: the feedback is taken exactly once', async () => {
    const { terminal: t } = await env.signedInTerminal({ initScript: signedInInitScript() });
    const { sim } = env.stack;
    const { page } = t;
    const attempts = async () => (await simRequests(sim)).filter((r) => r.path === FEEDBACK).length;
    const outbox = () => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]') as string[], OUTBOX);
    const taken = (at: string) => sim.state.feedback.filter((f) => (f.body as { anons_zamani?: unknown }).anons_zamani === at);

    await simAdmin(sim, 'faults', { path: FEEDBACK, mode: 'status:500', count: 100 });
    const { record } = await simPickup(sim, 1);
    const at = String(record.ANONSZAMANI);
    await waitVisible(t, page.getByRole('list', { name: 'Anonslar' }).getByText(studentName(1), { exact: true }));
    // Answered with 500 and sent again 2 s later; kept in storage meanwhile.
    await expect.poll(attempts, { timeout: 15_000 }).toBe(2);
    expect(await outbox()).toHaveLength(1);

    await page.reload();
    await waitVisible(t, page.getByRole('button', { name: 'Menü', exact: true }));
    // The reloaded page takes the stored feedback up and goes on trying.
    await expect.poll(attempts, { timeout: 15_000 }).toBe(3);
    expect(taken(at)).toEqual([]);

    await clearSimFaults(sim);
    await expect.poll(() => taken(at).length, { timeout: 20_000 }).toBe(1);
    // Nothing left to send: the answer emptied the outbox.
    await expect.poll(outbox).toEqual([]);
    expect(taken(at)).toHaveLength(1);
    expect(await attempts()).toBe(4);
    expect(taken(at)[0].body).toMatchObject({ ogrenci_adi: studentName(1), anons_zamani: at });
    expect(consoleLines(t).filter((line) => line.startsWith('❌ Veli bildirimi gönderilemedi: '))).toEqual([]);
    expectNoConsoleErrors(t, [SERVER_ERROR]);
  });
});
