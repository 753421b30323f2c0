// The terminal opened in two tabs of one browser: only the active window plays, logs, shows the
// card and sends the parent feedback, and the log keeps every entry as the windows change hands.
import AxeBuilder from '@axe-core/playwright';
import { describe, expect, test } from 'vitest';
import {
  RECORD_AUDIO_SCRIPT,
  anotherTerminalWindow,
  audioEvents,
  consoleLines,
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
  type Sim,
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

/** Sends a pickup to the terminal's windows and waits for its one feedback request; answers how many streams got it. */
async function pickup(sim: Sim, id: number): Promise<number> {
  const after = await lastSimSeq(sim);
  const sent = await simPickup(sim, id);
  // A machine loaded by the other browser tests may take a while.
  await waitForSimRequest(sim, FEEDBACK, { afterSeq: after, timeout: 30_000, match: (r) => (r.body as { ogrenci_adi?: string }).ogrenci_adi === studentName(id) });
  return sent.delivered;
}

async function fedBack(sim: Sim): Promise<string[]> {
  return (await simRequests(sim)).filter((r) => r.path === FEEDBACK).map((r) => (r.body as { ogrenci_adi: string }).ogrenci_adi);
}

// Long enough for the other window to open, take over and play two sounds on a loaded machine:
// the test checks the page stood still all that time.
const FREEZE_MS = 40_000;
const BUSY_LINE = 'test: busy from here';

/**
 * The page busies itself for FREEZE_MS, as a window does that a heavy page or a slow device holds
 * up: none of its tasks runs meanwhile, and what reached it (its stream's pushes, the news of the
 * lock) waits. Answers once the loop has begun (the page says so as it starts: a loaded machine
 * may run the loop's task late), with a wait for its end.
 */
async function busyLoop(t: TerminalPage): Promise<() => Promise<void>> {
  const started = t.page.waitForEvent('console', (m) => m.text() === BUSY_LINE);
  await t.page.evaluate(
    ([ms, line]) => {
      setTimeout(() => {
        console.debug(line);
        const until = Date.now() + ms;
        while (Date.now() < until) {
          // busy
        }
      }, 0);
    },
    [FREEZE_MS, BUSY_LINE] as const,
  );
  await started;
  return async () => void (await t.page.evaluate(() => 0));
}

/** Waits until the window has stored no new photo or sound for 2 s. */
async function downloadsSettled(t: TerminalPage): Promise<void> {
  const media = async () => (await storedFiles(t.page)).filter((f) => /\/(sesler|fotolar)\//.test(f.path)).length;
  let last = -1;
  let since = Date.now();
  await expect
    .poll(
      async () => {
        const now = await media();
        if (now !== last) [last, since] = [now, Date.now()];
        return Date.now() - since >= 2_000;
      },
      { timeout: 30_000, interval: 250 },
    )
    .toBe(true);
}

/** A timer of the page's own, beating every 50 ms: a gap in its beats is a time the page did not run. */
async function startHeartbeat(t: TerminalPage): Promise<void> {
  await t.page.evaluate(() => {
    const beats: number[] = [];
    Object.defineProperty(window, '__kerpatonBeats', { value: beats });
    setInterval(() => beats.push(Date.now()), 50);
  });
}

async function beatsBetween(t: TerminalPage, from: number, to: number): Promise<number[]> {
  const beats = await t.page.evaluate(() => [...((window as Window & { __kerpatonBeats?: number[] }).__kerpatonBeats ?? [])]);
  return beats.filter((at) => at > from && at < to);
}

/** The lines of the bulk sync's merge the window logged: what it added to the log, or that it added nothing. */
const mergeLines = (t: TerminalPage) => consoleLines(t).filter((l) => l === 'ℹ️ Yeni ve güncel bildirim yok.' || l.startsWith('✅ Yeni '));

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

    expect(await pickup(sim, 1)).toBe(1);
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

    expect(await pickup(sim, 2)).toBe(2);
    await waitVisible(b, cards(b, 2).first());
    await expect.poll(() => playedSounds(b)).toHaveLength(1);
    // A got the same message at the same moment, and did nothing with it.
    expect(await cards(a, 2).count()).toBe(0);
    expect(await playedSounds(a)).toHaveLength(1);

    // "Burada kullan": A reads the log afresh and is the one window again.
    await takeBack(a).click();
    await cover(a).waitFor({ state: 'detached' });
    await waitVisible(b, cover(b));
    expect(await pickup(sim, 3)).toBe(2);
    await waitVisible(a, cards(a, 3).first());

    // Each pickup was fed back once, by the window that was active.
    expect(await fedBack(sim)).toEqual([studentName(1), studentName(2), studentName(3)]);
    await expect.poll(() => playedSounds(a)).toHaveLength(2);
    expect(await playedSounds(b)).toHaveLength(1);
    await expect.poll(() => loggedStudents(a)).toEqual([studentName(3), studentName(2), studentName(1)]);

    // The active window closes: the other takes over by itself.
    await takeBack(b).click();
    await waitVisible(a, cover(a));
    await b.close();
    await cover(a).waitFor({ state: 'detached' });
    await pickup(sim, 1);
    await expect.poll(() => loggedStudents(a)).toEqual([studentName(1), studentName(3), studentName(2), studentName(1)]);
    expectNoConsoleErrors(a);
  });

  test('a window busy for 40 s while another took over acts on nothing when it runs again', async () => {
    const sim = env.stack.sim;
    const a = await env.freshTerminal({ initScript: RECORD_AUDIO_SCRIPT });
    await signInThroughUi(a, sim);
    await waitForRegisteredToken(sim);
    await expect
      .poll(async () => (await storedFiles(a.page)).filter((f) => /\/sesler\/470[1-4]\.mp3$/.test(f.path)).length, { timeout: 15_000 })
      .toBe(4);
    expect(await pickup(sim, 1)).toBe(1);
    await expect.poll(() => playedSounds(a)).toHaveLength(1);
    // The sign-in's downloads done first: a window held up inside a store write holds the store
    // for every window of the terminal, B's reads of its sounds too, which is not what this tests.
    await downloadsSettled(a);
    await startHeartbeat(a);

    const thaw = await busyLoop(a);
    const frozenSince = Date.now();
    const since = await lastSimSeq(sim);
    const b = await anotherTerminalWindow(a, env.stack.appUrl, { waitUntil: 'domcontentloaded' });
    await waitVisible(b, b.page.getByRole('button', { name: 'Menü', exact: true }));
    await waitForRegisteredToken(sim, { afterSeq: since });
    // Both windows' streams get each pickup; B handles it.
    expect(await pickup(sim, 2)).toBe(2);
    expect(await pickup(sim, 3)).toBe(2);
    const handledBy = Date.now();
    // The second sound follows the first one's end; B, new and on a machine loaded by the other
    // browser tests, may take a while to start the first.
    await expect.poll(() => playedSounds(b), { timeout: 25_000 }).toHaveLength(2);
    await thaw();
    // The page truly stood still while B took over and handled both pickups.
    expect(await beatsBetween(a, frozenSince, handledBy)).toEqual([]);
    await waitVisible(a, takeBack(a));

    // Taken back, A syncs: the log holds all that B wrote, and nothing of A's went over it.
    const merged = mergeLines(a).length;
    await takeBack(a).click();
    await cover(a).waitFor({ state: 'detached' });
    await expect.poll(() => mergeLines(a).length).toBeGreaterThan(merged);
    expect(mergeLines(a).slice(merged)).toEqual(['ℹ️ Yeni ve güncel bildirim yok.']);
    // Then A handles the next pickup. Its stream brings it after the two it held, so by its
    // feedback A has been through those two, and did nothing with them.
    await pickup(sim, 4);
    expect(await fedBack(sim)).toEqual([1, 2, 3, 4].map(studentName));
    await expect.poll(() => playedSounds(a)).toHaveLength(2);
    expect(await playedSounds(b)).toHaveLength(2);
    await expect.poll(() => loggedStudents(a)).toEqual([4, 3, 2, 1].map(studentName));
    expectNoConsoleErrors(a);
    expectNoConsoleErrors(b);
    await b.close();
  }, 90_000);
});
