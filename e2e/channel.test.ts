// The push channel on a bad network day: the relay answers errors, goes away, or stops talking
// without closing. The terminal comes back by itself every time, says so on screen, and fetches
// what was announced meanwhile.
import { describe, expect, test } from 'vitest';
import {
  advanceClockUntil,
  consoleLines,
  expectNoConsoleErrors,
  lastSimSeq,
  signedInInitScript,
  simAdmin,
  simPickup,
  simRequests,
  studentName,
  useStack,
  waitForRegisteredToken,
  waitForSimRequest,
  waitVisible,
  type TerminalPage,
} from './helpers';

const SYNC = '/dravinsel/kerpaton/tum_anonslar.php';
// A failed stream request is printed by the browser itself; it names the address only.
const STREAM_ERRORS = [/Failed to load resource: the server responded with a status of 503.*\/push\/stream/];

describe('push channel', () => {
  const env = useStack();

  const open = () => env.signedInTerminal({ initScript: signedInInitScript({ veliGeriBildirimiYap: false }), fakeClock: true });
  const cards = (t: TerminalPage) => t.page.getByRole('list', { name: 'Anonslar' }).getByRole('listitem');
  const status = (t: TerminalPage) => t.page.getByRole('status', { name: 'Bağlantı durumu' });
  const streams = (token: string) => env.stack.sim.state.relay.openStreams(token);

  test('error answers on reconnect: it keeps trying, shows the loss, comes back and uploads its token again', async () => {
    const { terminal: t, token } = await open();
    await expect.poll(() => status(t).textContent()).toBe('Bağlı');
    // In the header, clear of the list.
    const bar = (await status(t).boundingBox())!;
    const list = (await t.page.getByRole('list', { name: 'Anonslar' }).boundingBox())!;
    expect(bar.y + bar.height).toBeLessThanOrEqual(list.y);
    expect(Number.parseFloat(await status(t).evaluate((e) => getComputedStyle(e).fontSize))).toBeGreaterThanOrEqual(16);

    await simAdmin(env.stack.sim, 'faults', { path: '/push/stream', mode: 'status:503', count: 4 });
    const before = await lastSimSeq(env.stack.sim);
    await simAdmin(env.stack.sim, 'relay', { action: 'restart' });
    await expect.poll(() => streams(token)).toBe(0);
    // Pauses of 1, 2, 4 and 8 s, the first four attempts answered 503: down for more than five seconds.
    await advanceClockUntil(t, () => status(t).textContent(), 'Bağlantı yok');
    await advanceClockUntil(t, () => streams(token), 1);
    await expect.poll(() => status(t).textContent()).toBe('Bağlı');
    const attempts = (await simRequests(env.stack.sim)).filter((r) => r.seq > before && r.path === '/push/stream');
    // Every error answer was met and the terminal went on trying.
    expect(attempts.length).toBeGreaterThanOrEqual(5);
    expect(await waitForRegisteredToken(env.stack.sim, { afterSeq: before })).toBe(token);

    expect((await simPickup(env.stack.sim, 2)).delivered).toBe(1);
    await waitVisible(t, cards(t).first().getByText(studentName(2), { exact: true }));
    expect(consoleLines(t).filter((l) => l.includes(token))).toEqual([]);
    expectNoConsoleErrors(t, STREAM_ERRORS);
  });

  test('a relay outage: pickups made meanwhile appear once it is back, without a reload', async () => {
    const { terminal: t, token } = await open();
    await simAdmin(env.stack.sim, 'relay', { action: 'restart', downMs: 3_000 });
    const missed = [1, 2, 9, 10];
    for (const id of missed) expect((await simPickup(env.stack.sim, id)).delivered).toBe(0);
    // The pauses run on the page's clock; the relay's outage on the real one.
    await advanceClockUntil(t, () => streams(token), 1);
    for (const id of missed) await waitVisible(t, cards(t).getByText(studentName(id), { exact: true }));
    expect(await cards(t).count()).toBe(missed.length);
    expectNoConsoleErrors(t, STREAM_ERRORS);
  });

  test('a half-open stream (no heartbeat for 30 s) is given up, and the pickup it swallowed is fetched', async () => {
    const { terminal: t, token } = await open();
    await simAdmin(env.stack.sim, 'relay', { action: 'stall' });
    expect((await simPickup(env.stack.sim, 3)).delivered).toBe(1);
    const swallowed = await lastSimSeq(env.stack.sim);
    // The catch-up after the reconnect is held for a while at the server: when it arrives there,
    // the list can only show what the stalled stream brought, and that is nothing.
    await simAdmin(env.stack.sim, 'faults', { path: SYNC, mode: 'delay:2000' });

    await t.context.clock.fastForward(30_000);
    await expect.poll(() => streams(token), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    await waitForSimRequest(env.stack.sim, SYNC, { afterSeq: swallowed });
    expect(await cards(t).count()).toBe(0);
    await waitVisible(t, cards(t).first().getByText(studentName(3), { exact: true }));
    expect(await cards(t).count()).toBe(1);
    expectNoConsoleErrors(t, STREAM_ERRORS);
  });
});
