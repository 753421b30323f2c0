// The terminal opened in two tabs of one browser: only the active window plays, logs, shows the
// card and sends the parent feedback, and the log keeps every entry as the windows change hands.
import AxeBuilder from '@axe-core/playwright';
import { describe, expect, test } from 'vitest';
import {
  RECORD_AUDIO_SCRIPT,
  anotherTerminalWindow,
  audioEvents,
  expectNoConsoleErrors,
  lastSimSeq,
  signInThroughUi,
  simPickup,
  simRequests,
  storedFiles,
  storedLog,
  studentName,
  useStack,
  waitForRegisteredToken,
  waitForSimRequest,
  waitVisible,
  type TerminalPage,
} from './helpers';

const FEEDBACK = '/kerpaton/veli_bildirim_gonder.php';

const cards = (t: TerminalPage, id: number) => t.page.getByRole('list', { name: 'Anonslar' }).getByRole('listitem').filter({ hasText: studentName(id) });
const cover = (t: TerminalPage) => t.page.getByRole('dialog', { name: 'Terminal başka bir pencerede açık.' });
const takeBack = (t: TerminalPage) => cover(t).getByRole('button', { name: 'Burada kullan' });

/** The stored sounds the window's player started, by address (each student has a sound of its own). */
async function playedSounds(t: TerminalPage): Promise<string[]> {
  const started = (await audioEvents(t.page)).filter((e) => e.type === 'playing' && e.src.startsWith('blob:'));
  return [...new Set(started.map((e) => e.src))];
}

async function loggedStudents(t: TerminalPage): Promise<string[]> {
  return (await storedLog(t.page)).map((r) => String(r.OGRENCIADISOYADI));
}

describe('one active window', () => {
  const env = useStack();

  test('two tabs: one pickup gives one card, one sound and one feedback; the log keeps every entry', async () => {
    const sim = env.stack.sim;
    const a = await env.freshTerminal({ initScript: RECORD_AUDIO_SCRIPT });
    await signInThroughUi(a, sim);
    await waitForRegisteredToken(sim);
    await expect
      .poll(async () => (await storedFiles(a.page)).filter((f) => /\/sesler\/470[1-3]\.mp3$/.test(f.path)).length, { timeout: 15_000 })
      .toBe(3);

    /** Sends a pickup to both tabs and waits for its one feedback request. */
    const pickup = async (id: number) => {
      const after = await lastSimSeq(sim);
      const sent = await simPickup(sim, id);
      await waitForSimRequest(sim, FEEDBACK, { afterSeq: after, match: (r) => (r.body as { ogrenci_adi?: string }).ogrenci_adi === studentName(id) });
      return sent.delivered;
    };

    expect(await pickup(1)).toBe(1);
    await waitVisible(a, cards(a, 1).first());

    // The newest window opened takes over; the other says so and offers to take it back.
    const since = await lastSimSeq(sim);
    const b = await anotherTerminalWindow(a, env.stack.appUrl);
    await waitVisible(b, b.page.getByRole('button', { name: 'Menü', exact: true }));
    await waitVisible(a, takeBack(a));
    expect(await cover(b).count()).toBe(0);
    // A remote's OK presses it at once; nothing serious for assistive technology either.
    expect(await takeBack(a).evaluate((el) => el === document.activeElement)).toBe(true);
    const { violations } = await new AxeBuilder({ page: a.page }).analyze();
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
    await waitForRegisteredToken(sim, { afterSeq: since });

    expect(await pickup(2)).toBe(2);
    await waitVisible(b, cards(b, 2).first());
    await expect.poll(() => playedSounds(b)).toHaveLength(1);
    // A got the same message at the same moment, and did nothing with it.
    expect(await cards(a, 2).count()).toBe(0);
    expect(await playedSounds(a)).toHaveLength(1);

    // "Burada kullan": A reads the log afresh and is the one window again.
    await takeBack(a).click();
    await cover(a).waitFor({ state: 'detached' });
    await waitVisible(b, cover(b));
    expect(await pickup(3)).toBe(2);
    await waitVisible(a, cards(a, 3).first());

    // Each pickup was fed back once, by the window that was active.
    const feedback = (await simRequests(sim)).filter((r) => r.path === FEEDBACK).map((r) => (r.body as { ogrenci_adi: string }).ogrenci_adi);
    expect(feedback).toEqual([studentName(1), studentName(2), studentName(3)]);
    await expect.poll(() => playedSounds(a)).toHaveLength(2);
    expect(await playedSounds(b)).toHaveLength(1);
    await expect.poll(() => loggedStudents(a)).toEqual([studentName(3), studentName(2), studentName(1)]);

    // The active window closes: the other takes over by itself.
    await takeBack(b).click();
    await waitVisible(a, cover(a));
    await b.close();
    await cover(a).waitFor({ state: 'detached' });
    await pickup(1);
    await expect.poll(() => loggedStudents(a)).toEqual([studentName(1), studentName(3), studentName(2), studentName(1)]);
    expectNoConsoleErrors(a);
  });
});
