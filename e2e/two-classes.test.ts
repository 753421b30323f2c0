// A teacher with a morning and an afternoon class: a return to the front fetches both classes'
// pickups made while the terminal was in the background, on screen and in the log.
import { describe, expect, test } from 'vitest';
import { expectNoConsoleErrors, lastSimSeq, setPageHidden, signedInInitScript, simPickup, storedLog, studentName, useStack, waitForSimRequest, waitVisible } from './helpers';

describe('a two-class day', () => {
  const env = useStack();

  test('pickups of both classes made in the background appear and are logged after the resume', async () => {
    // The sample teacher: Papatya 08:30–12:00 and Gül 13:00–17:00.
    const { terminal: t } = await env.signedInTerminal({ initScript: signedInInitScript() });
    const cards = t.page.getByRole('list', { name: 'Anonslar' }).getByRole('listitem');
    await setPageHidden(t.page, true);
    const papatya = 2;
    const gul = 9;
    for (const id of [papatya, gul]) await simPickup(env.stack.sim, id);
    const hiddenSince = await lastSimSeq(env.stack.sim);

    await setPageHidden(t.page, false);
    const sync = await waitForSimRequest(env.stack.sim, '/dravinsel/kerpaton/tum_anonslar.php', { afterSeq: hiddenSince });
    expect(sync.body).toEqual({ sinif_idler: ['12', '15'] });
    for (const id of [gul, papatya]) await waitVisible(t, cards.getByText(studentName(id), { exact: true }));
    await expect.poll(async () => (await storedLog(t.page)).map((r) => r.OGRENCIADISOYADI).sort()).toEqual([studentName(papatya), studentName(gul)].sort());
    expectNoConsoleErrors(t);
  });
});
