/*
 * Runs the verification screen's state on a real navigation stack with a manual clock, without
 * rendering it. Each case opens the screen above the login screen, types through `setKod`,
 * confirms through `koduDogrula` or lets time pass, then looks at the success action, the
 * snackbars and the open screens.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeDeps, type TestDeps } from '../../testing/fixtures';
import { ScreenState } from '../../ui/screen-state';
import { _SMSVerificationPageState } from './state';

class OtherScreen extends ScreenState {}

/** The login screen with the verification screen on top, as the sign-in leaves them. */
function open(expectedCode = '482913') {
  const deps: TestDeps = makeDeps();
  const onSuccess = vi.fn();
  deps.ui.navigatorKey.setFactory((route) =>
    route.name === 'SMSVerificationPage' ? new _SMSVerificationPageState(deps, route) : new OtherScreen(),
  );
  deps.ui.navigatorKey.resetTo({ name: 'LoginPage' });
  void deps.ui.navigatorKey.push({ name: 'SMSVerificationPage', expectedCode, onSuccess });
  const state = deps.ui.navigatorKey.top?.state;
  // Besides failing early, the check narrows the type, so the cases can use the state's own
  // members.
  if (!(state instanceof _SMSVerificationPageState)) throw new Error('verification screen not on top');
  return { deps, state, onSuccess };
}

describe('SMS verification screen', () => {
  it('accepts the code typed with spaces around it, once, and stops counting', async () => {
    const { deps, state, onSuccess } = open();
    await deps.clock.advance(3000);
    state.setKod(' 482913');
    await state.koduDogrula();
    await state.koduDogrula();
    expect(onSuccess).toHaveBeenCalledTimes(1);
    await deps.clock.advance(200_000);
    // Three ticks took 120 down to 117. The match stopped the ticker, so another 200 seconds
    // neither lower the value nor bring the timeout message.
    expect(state.kalanSure).toBe(117);
    expect(deps.ui.snackbarHistory).toEqual([]);
  });

  // In the last row the space must go first: cutting " 4829135" to six characters would leave just
  // "48291" of the code.
  it.each([
    [' 482913', '482913'],
    ['482913 ', '482913'],
    ['\t48 29 13\n', '482913'],
    ['4829135', '482913'],
    [' 4829135', '482913'],
  ])('keeps %j as %j: spaces go before the six-character limit', async (typed, kept) => {
    const { state, onSuccess } = open();
    state.setKod(typed);
    expect(state.kod).toBe(kept);
    await state.koduDogrula();
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  // Letters are not filtered while typing, so "48291x" is kept as it stands and fails in the
  // comparison with the expected code.
  it.each(['482914', '48291', '48291x'])('rejects %j, keeps the input and the screen', async (typed) => {
    const { deps, state, onSuccess } = open();
    state.setKod(typed);
    await state.koduDogrula();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(deps.ui.snackbarHistory).toEqual(['Kod hatalı. Lütfen tekrar deneyin.']);
    expect(state.kod).toBe(typed);
    expect(deps.ui.navigatorKey.names()).toEqual(['LoginPage', 'SMSVerificationPage']);
  });

  it('counts down every second and closes itself on the 120th tick', async () => {
    const { deps, state } = open();
    expect(state.kalanSure).toBe(120);
    // After 119 ticks the value is 1, the lowest at which the screen stays open; the next tick
    // makes it 0 and closes it.
    await deps.clock.advance(119_000);
    expect(state.kalanSure).toBe(1);
    expect(deps.ui.navigatorKey.names()).toEqual(['LoginPage', 'SMSVerificationPage']);
    await deps.clock.advance(1000);
    expect(deps.ui.navigatorKey.names()).toEqual(['LoginPage']);
    expect(deps.ui.snackbarHistory).toEqual(['Süre doldu. Lütfen yeniden deneyin.']);
    expect(state.kalanSure).toBe(0);
  });

  it('stops its ticker when closed by the back action', async () => {
    const { deps, state } = open();
    deps.ui.navigatorKey.back();
    expect(deps.ui.navigatorKey.names()).toEqual(['LoginPage']);
    // Closing runs the dispose action that clears the interval. A ticker left behind would later
    // show the timeout message over the login screen.
    expect(deps.clock.pending).toBe(0);
    await deps.clock.advance(130_000);
    expect(state.kalanSure).toBe(120);
    expect(deps.ui.snackbarHistory).toEqual([]);
  });
});
