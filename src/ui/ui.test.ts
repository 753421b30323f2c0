/*
 * Runs UiController and its navigator without React: screens are plain state objects, and time
 * moves only when a test advances a manual clock. Opening a page or dialog yields a promise that
 * stays pending until it is closed, so the tests keep the promise, close the item, then await the
 * answer. Dialogs and progress dialogs share one stack, while transient messages wait in a
 * separate queue.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/memory';
import type { Route } from '../screens/routes';
import { ScreenState } from './screen-state';
import { UiController } from './ui';

/**
 * A screen whose back answer a test can switch, and which counts how often its clean-up ran.
 */
class Screen extends ScreenState {
  backAllowed = true;
  disposedCount = 0;
  constructor(readonly name: string) {
    super();
    this.onDispose(() => this.disposedCount++);
  }
  override onBack(): boolean {
    return this.backAllowed;
  }
}

function setup() {
  const ui = new UiController(new ManualClock());
  const made: Screen[] = [];
  // Screens are recorded in order of creation and stay in `made` after leaving the navigator, so a
  // test can still inspect a disposed one.
  ui.navigatorKey.setFactory((route: Route) => {
    const s = new Screen(route.name);
    made.push(s);
    return s;
  });
  return { ui, nav: ui.navigatorKey, made, clock: new ManualClock() };
}

describe('navigator', () => {
  it('settles a push when its screen is popped, and keeps screens below alive but not on top', async () => {
    const { nav, made } = setup();
    nav.resetTo({ name: 'HomePage' });
    const closed = nav.push<string>({ name: 'AyarlarPage' });
    expect(nav.names()).toEqual(['HomePage', 'AyarlarPage']);
    expect([made[0].mounted, made[0].onTop, made[1].onTop]).toEqual([true, false, true]);
    nav.pop('done');
    await expect(closed).resolves.toBe('done');
    expect([made[1].mounted, made[1].disposedCount, made[0].onTop]).toEqual([false, 1, true]);
  });

  it('replace swaps the top only; resetTo disposes the whole history', () => {
    const { nav, made } = setup();
    nav.resetTo({ name: 'LoginPage' });
    void nav.push({ name: 'SMSVerificationPage', expectedCode: '1', onSuccess: () => {} });
    nav.replace({ name: 'HomePage' });
    expect(nav.names()).toEqual(['LoginPage', 'HomePage']);
    expect(made.map((m) => m.mounted)).toEqual([true, false, true]);
    nav.resetTo({ name: 'LoginPage' });
    expect(nav.names()).toEqual(['LoginPage']);
    // The last entry is a new LoginPage: the first one is disposed although the route has the same
    // name.
    expect(made.map((m) => m.mounted)).toEqual([false, false, false, true]);
  });

  it('back pops unless the top screen refuses, and never pops the last screen', () => {
    const { nav, made } = setup();
    nav.resetTo({ name: 'HomePage' });
    nav.back();
    expect(nav.names()).toEqual(['HomePage']);
    void nav.push({ name: 'AyarlarPage' });
    made[1].backAllowed = false;
    nav.back();
    expect(nav.names()).toEqual(['HomePage', 'AyarlarPage']);
    made[1].backAllowed = true;
    nav.back();
    expect(nav.names()).toEqual(['HomePage']);
  });
});

describe('dialogs and transient messages', () => {
  it('a dialog answers the chosen action, or null when dismissed', async () => {
    const { ui } = setup();
    const first = ui.dialog({ title: 'A', content: [], actions: [{ id: 'ok', label: 'Tamam' }], dismissible: true });
    const second = ui.dialog({ title: 'B', content: [], actions: [], dismissible: true });
    expect(ui.dialogs.map((d) => d.options.title)).toEqual(['A', 'B']);
    // The top dialog is B, so it gets null; the next call then finds A on top and answers it with
    // ok.
    ui.topDialog()?.close(null);
    ui.topDialog()?.close('ok');
    await expect(first).resolves.toBe('ok');
    await expect(second).resolves.toBeNull();
    expect(ui.dialogs).toEqual([]);
  });

  it('messages are shown one after another, each for its own time', async () => {
    const clock = new ManualClock();
    const ui = new UiController(clock);
    ui.snackbar('bir');
    ui.snackbar('iki', 1000);
    expect(ui.snackbarNow?.text).toBe('bir');
    // The default time is 4000 ms, so 3999 is the last moment of the first message. The second
    // one's 1000 ms start only once it is shown, and end at 5000.
    await clock.advance(3999);
    expect(ui.snackbarNow?.text).toBe('bir');
    await clock.advance(1);
    expect(ui.snackbarNow?.text).toBe('iki');
    await clock.advance(1000);
    expect(ui.snackbarNow).toBeNull();
  });

  it('a progress dialog updates in place and closes once', () => {
    const { ui } = setup();
    const p = ui.progress({ text: 'Sınıf: Papatya' });
    // The patch is merged over the current options, so the text survives an update that names only
    // the count.
    p.update({ count: '1 / 3' });
    expect(ui.progresses[0].options).toEqual({ text: 'Sınıf: Papatya', count: '1 / 3' });
    p.close();
    p.close();
    expect(ui.stack).toEqual([]);
  });
});
