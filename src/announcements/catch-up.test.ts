/*
 * Drives the catch-up through a whole main screen on a clock the tests move by hand, and judges it
 * only by when sync requests reach the in-memory media host. The `onDuty` helper prepares the
 * stores and the host, starts the screen and hands back a growing list of request times. A test
 * then changes lifecycle, window, screen or login, advances the clock and compares that list. As
 * intervals are random, the checks use their shortest and longest length: 48 and 72 s for a
 * setting of 60.
 */
import { describe, expect, test, vi } from 'vitest';
import { jsonResponse } from '../platform/memory';
import type { HttpResponse, LifecycleState } from '../platform/ports';
import { deferred } from '../testing/deferred';
import { makeDeps, type TestDeps } from '../testing/fixtures';
import { startHome, store } from '../testing/home-fixture';

const MINUTE = 60_000;

/**
 * A signed-in teacher's main screen with the catch-up every `catchUpSeconds`; `at` holds the
 * clock's time, in seconds from the start, of each sync request. The media host answers at once
 * unless `hang` says which requests (1 = the first) get no answer; those end at the limit the
 * request carries, as the fetch and native clients end them.
 */
async function onDuty(catchUpSeconds: number, hang: number[] = []) {
  const deps = makeDeps({ config: { catchUpSeconds } });
  await store(deps, { isLoggedIn: true, siniflar: '12xPapatyax08:30=12:00', aktifSiniflar: ['Papatya'] });
  const start = deps.clock.now().getTime();
  const at: number[] = [];
  // Registered before the screen starts, because the start itself sends the first sync.
  deps.mem.http.on(deps.endpoints.tumAnonslar, (request) => {
    // Noted before the answer is chosen, so `at.length` is already this request's own number,
    // counted from 1, when `hang` is looked up.
    at.push((deps.clock.now().getTime() - start) / 1000);
    if (!hang.includes(at.length)) return jsonResponse(200, []);
    const answer = deferred<never>();
    deps.clock.setTimeout(() => answer.reject(new Error('TimeoutException')), request.timeoutMs ?? Infinity);
    return answer.promise;
  });
  const state = await startHome(deps);
  return { deps, state, at };
}

/**
 * The slice shifts the list by one, so `at[i]` is the time before `t`: [0, 14, 30] gives [14, 16].
 */
const gaps = (at: readonly number[]) => at.slice(1).map((t, i) => t - at[i]);

// The states between the front and the background, in the order an app passes them.
const LADDER: readonly LifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/**
 * Passes each state on the way, as an app does: to 'paused' it emits inactive, hidden, paused.
 */
function leave(deps: TestDeps, to: LifecycleState): void {
  for (const s of LADDER.slice(1, LADDER.indexOf(to) + 1)) deps.mem.lifecycle.emit(s);
}

/**
 * The way back leaves out the state already held: from 'paused' it emits hidden, inactive,
 * resumed.
 */
function comeBack(deps: TestDeps, from: LifecycleState): void {
  for (const s of LADDER.slice(0, LADDER.indexOf(from)).reverse()) deps.mem.lifecycle.emit(s);
}

describe('the catch-up on duty', () => {
  test.each([15, 60])('every %i s, each interval longer or shorter by up to a fifth at random', async (seconds) => {
    const { deps, at } = await onDuty(seconds);
    await deps.clock.advance(40 * seconds * 1000);
    // The start's sync, then the catch-ups.
    expect(at[0]).toBe(0);
    // Even if each interval had the longest length, 40 / 1.2 leaves room for 33 catch-ups, and the
    // start's sync makes 34.
    expect(at.length).toBeGreaterThanOrEqual(34);
    for (const gap of gaps(at)) {
      expect(gap).toBeGreaterThanOrEqual(0.8 * seconds);
      expect(gap).toBeLessThanOrEqual(1.2 * seconds);
    }
    // Spread, not one fixed interval shifted.
    expect(Math.max(...gaps(at)) - Math.min(...gaps(at))).toBeGreaterThan(0.1 * seconds);
  });

  test('0 turns it off: only the start syncs', async () => {
    const { deps, at } = await onDuty(0);
    await deps.clock.advance(60 * MINUTE);
    expect(at).toEqual([0]);
  });

  test.each<[string, LifecycleState, boolean]>([
    ['shown without focus (inactive): it goes on', 'inactive', true],
    ['hidden: it waits', 'hidden', false],
    ['in the background (paused): it waits', 'paused', false],
  ])('%s; back in front, one sync, and the next an interval after it', async (_name, state, goesOn) => {
    const { deps, at } = await onDuty(60);
    // Shorter than the shortest interval (48 s), so the count is still running when the screen is
    // left.
    await deps.clock.advance(30_000);
    leave(deps, state);
    await deps.clock.advance(10 * MINUTE);
    const meanwhile = at.length - 1;
    // 630 s hold at least eight intervals of at most 72 s.
    if (goesOn) expect(meanwhile).toBeGreaterThanOrEqual(8);
    else expect(meanwhile).toBe(0);

    comeBack(deps, state);
    await deps.clock.advance(0);
    const back = at.length;
    // Hidden, the resume's sync is the one due; shown all along, a resume syncs as it always did.
    expect(at.at(-1)).toBe(630);
    // 47 s is just under the shortest interval and 73 s in all just over the longest, so exactly
    // one more sync falls between the two checks.
    await deps.clock.advance(47_000);
    expect(at).toHaveLength(back);
    await deps.clock.advance(26_000);
    expect(at).toHaveLength(back + 1);
  });

  test('another window holding the terminal stops it; taking it back syncs once and the count starts again', async () => {
    const { deps, at } = await onDuty(60);
    const newer = deps.mem.activeWindow.windows.open();
    newer.claim();
    await deps.clock.advance(10 * MINUTE);
    expect(at).toEqual([0]);

    deps.mem.activeWindow.claim();
    await deps.clock.advance(47_000);
    expect(at).toEqual([0, 600]);
    await deps.clock.advance(26_000);
    expect(at).toHaveLength(3);
  });

  test('a window that lost its turn while frozen, its timer firing on the thaw, does not sync', async () => {
    const { deps, at } = await onDuty(15);
    // Only the answer of `holdsTurn` changes and no window event is sent, so the timer keeps
    // firing and arming itself again without a sync.
    const turn = vi.spyOn(deps.mem.activeWindow, 'holdsTurn').mockReturnValue(false);
    await deps.clock.advance(5 * MINUTE);
    expect(at).toEqual([0]);
    turn.mockRestore();
    // The longest interval at 15 s, so the count armed before the turn came back must have run out
    // by then.
    await deps.clock.advance(18_000);
    expect(at[1]).toBeGreaterThan(300);
  });

  test('a closed main screen asks no more', async () => {
    const { deps, at } = await onDuty(15);
    // Past the longest interval of 18 s, so at least one catch-up has run before the screen
    // closes.
    await deps.clock.advance(20_000);
    const before = at.length;
    deps.ui.navigatorKey.resetTo({ name: 'LoginPage' });
    await deps.clock.advance(10 * MINUTE);
    expect(at).toHaveLength(before);
  });

  test('a logout stops it at once: none while the withdrawal of the token hangs, nor in the wait after', async () => {
    const { deps, state, at } = await onDuty(15);
    await deps.prefs.set('telefonno', '5551112233');
    const withdrawn = deferred<HttpResponse>();
    deps.mem.http.on(deps.endpoints.updateToken, () => withdrawn.promise);
    // Not awaited: the withdrawal is answered only further down, and the clock has to move while
    // it is pending.
    void state.performLogout();
    await deps.clock.advance(5 * MINUTE);
    withdrawn.resolve(jsonResponse(200, { success: true }));
    await deps.clock.advance(MINUTE);
    // Shows that the logout did reach the withdrawal, so the quiet list below covers that wait
    // too.
    expect(deps.mem.http.to(deps.endpoints.updateToken).map((r) => r.json)).toContainEqual({ telefonno: '5551112233', token: '-' });
    expect(deps.ui.navigatorKey.names()).toEqual(['LoginPage']);
    expect(at).toEqual([0]);
  });

  test('a catch-up that hangs ends at its 15 s limit, and the next comes an interval after that', async () => {
    const { deps, at } = await onDuty(15, [2]);
    await deps.clock.advance(60_000);
    const [, hung, next] = at;
    // The count starts when the hung sync ends, so the next request comes 27 to 33 s after the
    // hung one was sent, not 12 to 18 s.
    expect(next - hung).toBeGreaterThanOrEqual(15 + 0.8 * 15);
    expect(next - hung).toBeLessThanOrEqual(15 + 1.2 * 15);
  });
});
