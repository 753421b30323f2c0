/*
 * Runs the logout against in-memory platform ports, from the question to the lone login screen.
 * The cases write a signed-in teacher to the preferences, start the main screen above the login
 * screen, and either answer the topmost dialog by its action id or call the logout directly.
 * `flush` lets pending promises run and `clock.advance` moves time, so a test can stop between two
 * steps. The outcome is read from what the ports recorded: requests, preferences, progress dialogs
 * and route names.
 */
import { describe, expect, it } from 'vitest';
import { jsonResponse } from '../../platform/memory';
import type { HttpResponse } from '../../platform/ports';
import { deferred } from '../../testing/deferred';
import { makeDeps } from '../../testing/fixtures';
import { flush, startHomeAboveLogin, store } from '../../testing/home-fixture';

/**
 * The preferences are written before the start, because the main screen loads them while it opens.
 */
async function signedIn() {
  const deps = makeDeps();
  await store(deps, { isLoggedIn: true, token: 'stored-token-abcdef', telefonno: '5551112233', siniflar: '12xPapatyax08:30=12:00', aktifSiniflar: ['Papatya'] });
  const home = await startHomeAboveLogin(deps);
  return { deps, home };
}

/**
 * A withdrawal goes to the same endpoint as an ordinary token upload and differs only in its
 * token, "-". The filter keeps uploads of the real token out of the count.
 */
function withdrawals(deps: ReturnType<typeof makeDeps>) {
  return deps.mem.http.to(deps.endpoints.updateToken).filter((r) => (r.json as { token?: string }).token === '-');
}

describe('logout', () => {
  it('asks first: "Vazgeç" and a tap outside leave the teacher signed in', async () => {
    const { deps, home } = await signedIn();
    // `null` is the answer of a dialog closed without choosing an action. Both answers run on the
    // same screen, so the second round also shows that a declined question can be asked again.
    for (const answer of ['vazgec', null]) {
      const asked = home.confirmLogout();
      await flush();
      expect(deps.ui.topDialog()?.options).toEqual({
        variant: 'logout',
        content: [{ kind: 'text', text: 'Çıkmak istediğinize emin misiniz?', size: 16, align: 'center' }],
        actions: [
          { id: 'vazgec', label: 'Vazgeç', look: 'grey' },
          { id: 'cikis', label: 'Çıkış Yap', look: 'danger' },
        ],
        dismissible: true,
      });
      deps.ui.topDialog()?.close(answer);
      await asked;
    }
    // Five seconds is longer than the two-second logout wait, so a logout begun by mistake would
    // have removed 'HomePage' by the time the names are checked.
    await deps.clock.advance(5000);
    expect(withdrawals(deps)).toEqual([]);
    expect(await deps.prefs.get('isLoggedIn')).toBe(true);
    expect(deps.ui.navigatorKey.names()).toEqual(['LoginPage', 'HomePage']);
  });

  it('withdraws the token, clears the flag and the token, waits two seconds and leaves only the login screen', async () => {
    // The withdrawal fails (no server): the logout goes on all the same.
    const { deps, home } = await signedIn();
    // Not awaited: the promise settles only after the two-second wait, and that needs the clock to
    // be advanced further down.
    void home.confirmLogout();
    await flush();
    deps.ui.topDialog()?.close('cikis');
    await flush();

    expect(withdrawals(deps).map((r) => r.json)).toEqual([{ telefonno: '5551112233', token: '-' }]);
    expect(await deps.prefs.get('isLoggedIn')).toBe(false);
    expect(await deps.prefs.get('token')).toBeNull();
    expect(deps.ui.progresses.map((p) => p.options.text)).toEqual(['Çıkış yapılıyor...']);

    // 1999 ms is one short of LOGOUT_WAIT_MS, so the dialog and the main screen must still be
    // there; the next single millisecond completes the 2000.
    await deps.clock.advance(1999);
    expect(deps.ui.navigatorKey.names()).toEqual(['LoginPage', 'HomePage']);
    expect(deps.ui.progresses).toHaveLength(1);
    await deps.clock.advance(1);
    expect(deps.ui.progresses).toEqual([]);
    expect(deps.ui.navigatorKey.names()).toEqual(['LoginPage']);
    expect(home.mounted).toBe(false);
    // Logging out removes the token and resets the flag, nothing more: the phone number and the
    // classes are still stored for the next login.
    expect(await deps.prefs.get('telefonno')).toBe('5551112233');
    expect(await deps.prefs.get('siniflar')).toBe('12xPapatyax08:30=12:00');
  });

  it('the flag and the token change only once the withdrawal has been answered', async () => {
    const { deps, home } = await signedIn();
    // The deferred answer holds the withdrawal open, which lets the test look at the preferences
    // while the request is still under way.
    const answer = deferred<HttpResponse>();
    deps.mem.http.on(deps.endpoints.updateToken, () => answer.promise);
    // Read back after the start instead of repeating the stored text, since the main screen's
    // upkeep of the token may have replaced it.
    const token = await deps.prefs.get('token');
    expect(token).not.toBeNull();
    void home.confirmLogout();
    await flush();
    deps.ui.topDialog()?.close('cikis');
    await flush();

    expect(withdrawals(deps)).toHaveLength(1);
    expect([await deps.prefs.get('isLoggedIn'), await deps.prefs.get('token')]).toEqual([true, token]);
    answer.resolve(jsonResponse(200, { success: true }));
    await flush();
    expect([await deps.prefs.get('isLoggedIn'), await deps.prefs.get('token')]).toEqual([false, null]);
  });

  it('the channel stops first: a reconnect during the wait uploads no token and stores none', async () => {
    const { deps, home } = await signedIn();
    // The push channel's own token, kept so that the reconnect below can announce the very same
    // one.
    const token = deps.mem.push.token!;
    void home.confirmLogout();
    await flush();
    deps.ui.topDialog()?.close('cikis');
    await flush();
    expect(await deps.prefs.get('token')).toBeNull();

    // The relay reconnects while "Çıkış yapılıyor..." is shown, and tells its token again.
    deps.mem.push.renewToken(token);
    await deps.clock.advance(2000);

    const sent = deps.mem.http.to(deps.endpoints.updateToken).map((r) => (r.json as { token: string }).token);
    // Uploads before the withdrawal are allowed, so the comparison starts at "-": a list of real,
    // "-" passes, while real, "-", real leaves "-", real and fails.
    expect(sent.slice(sent.indexOf('-'))).toEqual(['-']);
    expect(await deps.prefs.get('token')).toBeNull();
    expect(deps.ui.navigatorKey.names()).toEqual(['LoginPage']);
  });

  it.each([
    ['a renewal waiting behind it is never sent', true],
    ['its answer, after the withdrawal, stores no token', false],
  ])('logging out while the start\'s upload is unanswered: %s', async (_name, renewal) => {
    // No token is stored beforehand, so one found at the end could only come from an upload whose
    // answer arrived late.
    const deps = makeDeps();
    await store(deps, { isLoggedIn: true, telefonno: '5551112233', siniflar: '12xPapatyax08:30=12:00', aktifSiniflar: ['Papatya'] });
    const slow = deferred<HttpResponse>();
    // The withdrawal is answered at once, while other uploads to this endpoint share one answer
    // that the test holds back. The two are told apart by the body text.
    deps.mem.http.on(deps.endpoints.updateToken, (request) => (String(request.body).includes('"token":"-"') ? jsonResponse(200, { success: true }) : slow.promise));
    const home = await startHomeAboveLogin(deps);
    const first = deps.mem.push.token;
    if (renewal) deps.mem.push.renewToken('renewed-token-abcdef');
    await flush();
    void home.performLogout();
    await flush();
    // The start's upload gets its answer only now, with the logout already under way; storing its
    // token at this point would undo the logout.
    slow.resolve(jsonResponse(200, { success: true }));
    await deps.clock.advance(2000);

    const sent = deps.mem.http.to(deps.endpoints.updateToken).map((r) => (r.json as { token: string }).token);
    // The whole list is compared, so a renewed token sent before or after the withdrawal would
    // fail as well.
    expect(sent).toEqual([first, '-']);
    expect(await deps.prefs.get('token')).toBeNull();
  });
});
