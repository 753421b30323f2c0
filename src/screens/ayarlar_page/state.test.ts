/*
 * Checks the settings page's state together with the markup drawn from it, on in-memory
 * dependencies. A test first prepares the store or the speech platform, then opens the page
 * through the navigator and flushes so that the loading started by the page can settle. After that
 * it toggles through the state's methods and compares the fields, the stored text and a freshly
 * rendered page.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { flush } from '../../platform/memory';
import { deferred } from '../../testing/deferred';
import { makeDeps, type TestDeps } from '../../testing/fixtures';
import { _AyarlarPageState } from './state';
import { AyarlarPageView } from './view';

/**
 * Opens the page by way of the navigator instead of calling the constructor alone. The factory has
 * to be in place before the push, which needs it to build the state. The instanceof check stops a
 * test early when another page is on top, and narrows the type for the return.
 */
function open(deps: TestDeps): _AyarlarPageState {
  deps.ui.navigatorKey.setFactory((route) => new _AyarlarPageState(deps, route as { name: 'AyarlarPage' }));
  void deps.ui.navigatorKey.push({ name: 'AyarlarPage' });
  const top = deps.ui.navigatorKey.top?.state;
  if (!(top instanceof _AyarlarPageState)) throw new Error('settings page did not open');
  return top;
}

/**
 * Static rendering gives a string of the state as it is at that moment and runs no effects, so a
 * test has to render again after each change.
 */
const render = (state: _AyarlarPageState) => renderToStaticMarkup(createElement(AyarlarPageView, { state }));

describe('general settings', () => {
  test('with nothing stored the switch is on and says parents are notified', async () => {
    const deps = makeDeps();
    const state = open(deps);
    // Loading is asynchronous: before this flush the fields still hold their initial values, not
    // what the store answered.
    await flush();
    expect(state.veliGeriBildirimiYap).toBe(true);
    const html = render(state);
    expect(html).toContain('Genel Ayarlar');
    expect(html).toContain('Tüm Velilere Geri Bildirim');
    expect(html).toContain('Yap (Velilere Bildirim Gider)');
    // [^>]* cannot leave the tag, so both attributes must be on the same element, in this order.
    expect(html).toMatch(/role="switch"[^>]*aria-checked="true"/);
  });

  test('a stored false opens the switch off', async () => {
    const deps = makeDeps();
    // Stored before the page opens, because the state reads the store when it starts and not again
    // later.
    await deps.prefs.set('veliGeriBildirimiYap', false);
    const state = open(deps);
    await flush();
    expect(state.veliGeriBildirimiYap).toBe(false);
    expect(render(state)).toContain('Yapma (Velilere Bildirim Gitmez)');
  });

  test('turning it off stores false, then the switch and subtitle follow', async () => {
    const deps = makeDeps();
    const state = open(deps);
    await flush();
    let redraws = 0;
    // Subscribed only after the flush, so the two redraws announced by loading are not counted and
    // the toggle accounts for the single one expected below.
    state.subscribe(() => redraws++);
    await state._toggleVeliGeriBildirimi(false);
    // The memory store holds values as text, hence the string 'false' here, while getOr below
    // gives back a boolean.
    expect(deps.mem.prefs.data.get('veliGeriBildirimiYap')).toBe('false');
    expect(state.veliGeriBildirimiYap).toBe(false);
    expect(redraws).toBe(1);
    expect(state.subtitle).toBe('Yapma (Velilere Bildirim Gitmez)');
    await state._toggleVeliGeriBildirimi(true);
    expect(await deps.prefs.getOr('veliGeriBildirimiYap')).toBe(true);
  });

  test('a failing store keeps the switch where it was and shows nothing', async () => {
    const deps = makeDeps();
    const state = open(deps);
    await flush();
    // Set after loading, so only the write fails. The toggle catches the error and returns before
    // it touches the field, which is why the promise still resolves.
    deps.mem.prefs.failWrites = new Error('QuotaExceededError');
    await expect(state._toggleVeliGeriBildirimi(false)).resolves.toBeUndefined();
    expect(state.veliGeriBildirimiYap).toBe(true);
    expect(deps.ui.dialogs).toHaveLength(0);
    expect(deps.ui.snackbarHistory).toEqual([]);
  });

  describe('the name switch "Ses Dosyası Yoksa"', () => {
    /** The markup of the row whose title is `title`. */
    const row = (html: string, title: string) => html.slice(html.indexOf(title)).split('</button>')[0];

    // In the last row the switch stays checked although it is disabled: missing speech replaces
    // the subtitle and blocks the switch, but leaves the stored choice as it is.
    test.each([
      { name: 'with nothing stored it is on and reads the name', stored: undefined, supported: true, checked: true, subtitle: 'Öğrencinin Adını Oku' },
      { name: 'stored false it is off and keeps silent', stored: false, supported: true, checked: false, subtitle: 'Sessiz Kal' },
      { name: 'on a device that cannot speak Turkish it is disabled', stored: undefined, supported: false, checked: true, subtitle: 'Bu cihazda konuşma desteklenmiyor' },
    ])('$name', async ({ stored, supported, checked, subtitle }) => {
      const deps = makeDeps();
      if (stored !== undefined) await deps.prefs.set('adOkuma', stored);
      deps.mem.speech.supported = supported;
      const state = open(deps);
      await flush();
      // Cut down to one row, from its title to the end of its button, so the other switch cannot
      // satisfy these checks.
      const html = row(render(state), 'Ses Dosyası Yoksa');
      expect(html).toContain(subtitle);
      expect(html).toMatch(new RegExp(`role="switch"[^>]*aria-checked="${checked}"`));
      // React writes a true boolean attribute as disabled="" and leaves a false one out, so the
      // presence of the text is the whole test.
      expect(html.includes('disabled=""')).toBe(!supported);
      // The feedback switch is not touched by it.
      expect(row(render(state), 'Tüm Velilere Geri Bildirim')).not.toContain('disabled=""');
    });

    test.each([
      { answer: true, disabled: false, subtitle: 'Öğrencinin Adını Oku' },
      { answer: false, disabled: true, subtitle: 'Bu cihazda konuşma desteklenmiyor' },
    ])('disabled until the platform says whether it can speak, then $subtitle', async ({ answer, disabled, subtitle }) => {
      const deps = makeDeps();
      const voices = deferred<boolean>();
      // The promise stays open until the test resolves it. The first flush therefore finishes the
      // store reads and leaves loading waiting for the speech answer, with konusmaVar still null.
      deps.mem.speech.available = () => voices.promise;
      const state = open(deps);
      await flush();
      // The stored value shows meanwhile, but the switch is not offered.
      let html = row(render(state), 'Ses Dosyası Yoksa');
      expect(html).toContain('Öğrencinin Adını Oku');
      expect(html).toContain('disabled=""');
      voices.resolve(answer);
      await flush();
      // Rendered again, since the earlier string still shows the page from before the answer.
      html = row(render(state), 'Ses Dosyası Yoksa');
      expect(html).toContain(subtitle);
      expect(html.includes('disabled=""')).toBe(disabled);
    });

    test('turning it off stores false under "adOkuma" and leaves parent feedback alone', async () => {
      const deps = makeDeps();
      const state = open(deps);
      await flush();
      await state._toggleAdOkuma(false);
      expect(deps.mem.prefs.data.get('adOkuma')).toBe('false');
      expect(state.adOkumaSubtitle).toBe('Sessiz Kal');
      // No entry at all, rather than an unchanged one: neither loading nor the other switch writes
      // a value for this key.
      expect(deps.mem.prefs.data.has('veliGeriBildirimiYap')).toBe(false);
      expect(state.veliGeriBildirimiYap).toBe(true);
    });
  });
});
