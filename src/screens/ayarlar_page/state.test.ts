import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { flush } from '../../platform/memory';
import { makeDeps, type TestDeps } from '../../testing/fixtures';
import { _AyarlarPageState } from './state';
import { AyarlarPageView } from './view';

function open(deps: TestDeps): _AyarlarPageState {
  deps.ui.nav.setFactory((route) => new _AyarlarPageState(deps, route as { name: 'AyarlarPage' }));
  void deps.ui.nav.push({ name: 'AyarlarPage' });
  const top = deps.ui.nav.top?.state;
  if (!(top instanceof _AyarlarPageState)) throw new Error('settings page did not open');
  return top;
}

const render = (state: _AyarlarPageState) => renderToStaticMarkup(createElement(AyarlarPageView, { state }));

describe('general settings', () => {
  test('with nothing stored the switch is on and says parents are notified', async () => {
    const deps = makeDeps();
    const state = open(deps);
    await flush();
    expect(state.veliGeriBildirimiYap).toBe(true);
    const html = render(state);
    expect(html).toContain('Genel Ayarlar');
    expect(html).toContain('Tüm Velilere Geri Bildirim');
    expect(html).toContain('Yap (Velilere Bildirim Gider)');
    expect(html).toMatch(/role="switch"[^>]*aria-checked="true"/);
  });

  test('a stored false opens the switch off', async () => {
    const deps = makeDeps();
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
    state.subscribe(() => redraws++);
    await state._toggleVeliGeriBildirimi(false);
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
    deps.mem.prefs.failWrites = new Error('QuotaExceededError');
    await expect(state._toggleVeliGeriBildirimi(false)).resolves.toBeUndefined();
    expect(state.veliGeriBildirimiYap).toBe(true);
    expect(deps.ui.dialogs).toHaveLength(0);
    expect(deps.ui.snackbarHistory).toEqual([]);
  });
});
