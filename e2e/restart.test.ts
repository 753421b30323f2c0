// A signed-in terminal that starts while the school server cannot be reached is not signed out:
// it serves the classroom from what it holds and asks again once the server is back.
import { describe, expect, test } from 'vitest';
import { startSim, type Sim } from '../sim/server';
import {
  advanceClockUntil,
  consoleLines,
  expectNoConsoleErrors,
  newTerminalPage,
  sampleStudent,
  signedInInitScript,
  simPickup,
  useBrowser,
  waitForRegisteredToken,
  waitVisible,
} from './helpers';

const OFFLINE_LINE = '⚠️ Sunucuya ulaşılamadı; kayıtlı oturumla devam ediliyor.';
// The browser prints each refused request itself.
const REFUSED = /net::ERR_CONNECTION_REFUSED|Failed to load resource/;

/** The same simulator again on the same ports, fresh: it knows no terminal's token. */
function startAgain(sim: Sim): Promise<Sim> {
  return startSim({ port: Number(new URL(sim.apiUrl).port), mediaPort: Number(new URL(sim.mediaUrl).port), quiet: true });
}

describe('a restart while the server is down', () => {
  const env = useBrowser();

  test.each([
    { name: 'the teacher still exists: the main screen stays and takes pickups again', phone: undefined, after: 'HomePage' },
    { name: 'the teacher no longer exists: the login screen follows', phone: '5550000000', after: 'LoginPage' },
  ])('$name', async ({ phone, after }) => {
    const stack = await env.newStack();
    await stack.sim.close();
    const t = await newTerminalPage(env.browser, stack.appUrl, {
      initScript: signedInInitScript(phone ? { telefonno: phone } : {}),
      fakeClock: true,
    });
    const menu = t.page.getByRole('button', { name: 'Menü', exact: true });
    await waitVisible(t, menu);
    expect(consoleLines(t)).toContain(OFFLINE_LINE);
    const status = t.page.getByRole('status', { name: 'Bağlantı durumu' });
    await advanceClockUntil(t, () => status.textContent(), 'Bağlantı yok');

    const sim = await startAgain(stack.sim);
    try {
      if (after === 'LoginPage') {
        await advanceClockUntil(t, () => t.page.getByRole('heading', { name: 'Giriş Yap' }).isVisible(), true);
        return;
      }
      await advanceClockUntil(t, () => status.textContent(), 'Bağlı');
      // The server came back knowing nothing of this terminal: the token is uploaded again.
      await waitForRegisteredToken(sim);
      const ali = sampleStudent(2);
      expect((await simPickup(sim, 2)).delivered).toBe(1);
      await waitVisible(t, t.page.getByRole('list', { name: 'Anonslar' }).getByText(ali.ad, { exact: true }));
      expect(await menu.isVisible()).toBe(true);
      expectNoConsoleErrors(t, [REFUSED]);
    } finally {
      await t.close();
      await sim.close();
    }
  });
});
