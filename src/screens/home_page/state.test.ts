/*
 * Drives the main screen's state as a whole, with in-memory ports in place of the platform and the
 * server. A typical case stores preferences, sets the server's answers, starts the screen and then
 * feeds it events: lifecycle changes, pushes, connection changes or menu calls. What follows is
 * read from the state's fields and from the ports' records of requests, log lines, dialogs and
 * routes. Order matters in the setup, because stored values and handlers must be in place before
 * the start uses them.
 */
import { describe, expect, it, vi } from 'vitest';
import { jsonResponse, textResponse } from '../../platform/memory';
import { makeAnnouncement, makeDeps, pushOf, type TestDeps } from '../../testing/fixtures';
import { announcementPlays, failOnUnhandled, flush, startHome, startHomeAboveLogin, store, storeSound, withHomeFactory } from '../../testing/home-fixture';
import { HomePageState } from './state';

failOnUnhandled();

/**
 * A sync shows itself as a request to this endpoint. The count includes the one a start makes, so
 * tests of later syncs expect 2 where they mean one more.
 */
function syncRequests(deps: TestDeps) {
  return deps.mem.http.to(deps.endpoints.tumAnonslar);
}

describe('start of the main screen', () => {
  // The two rows separate an absent key from a stored empty text: the placeholder stands in for
  // the first only, so a fallback on any falsy value would break the second.
  it.each([
    { name: 'a missing institution name reads "Kurum Adı"', stored: {}, kurumAdi: 'Kurum Adı' },
    { name: 'a stored empty institution name stays empty', stored: { kurumadi: '' }, kurumAdi: '' },
  ])('$name, and the other values default to empty', async ({ stored, kurumAdi }) => {
    const deps = makeDeps();
    await store(deps, stored);
    const state = await startHome(deps);
    expect({ kurumAdi: state.kurumAdi, kurumKod: state.kurumKod, telefonNo: state.telefonNo, ogretmenAdSoyad: state.ogretmenAdSoyad }).toEqual({
      kurumAdi,
      kurumKod: '',
      telefonNo: '',
      ogretmenAdSoyad: '',
    });
  });

  it('loads the stored teacher and classes, reading the classes once', async () => {
    const deps = makeDeps();
    await store(deps, { kurumkod: 'K1', kurumadi: 'Çiçek Anaokulu', ogretmenadsoyad: 'Elif Öğretmen', telefonno: '5551112233', aktifSiniflar: ['Papatya', 'Gül'] });
    // Installed after `store` and before the start, so the spy counts the reads made by the start
    // and nothing from the setup.
    const reads = vi.spyOn(deps.mem.prefs, 'get');
    const state = await startHome(deps);
    expect(state).toMatchObject({ kurumKod: 'K1', kurumAdi: 'Çiçek Anaokulu', ogretmenAdSoyad: 'Elif Öğretmen', telefonNo: '5551112233', aktifSiniflar: ['Papatya', 'Gül'] });
    expect(deps.ui.dialogs).toEqual([]);
    expect(reads.mock.calls.filter(([key]) => key === 'aktifSiniflar')).toHaveLength(1);
  });

  it('without active classes opens "⚠️ Sınıf Seçilmedi" after the current work, and "Tamam" only closes it', async () => {
    const deps = makeDeps();
    // The start is spelled out here so that the test can look between the promises settling and
    // the timer firing.
    withHomeFactory(deps);
    deps.ui.navigatorKey.resetTo({ name: 'HomePage' });
    await flush();
    expect(deps.ui.dialogs).toEqual([]);
    // Flushing promises was not enough to open the dialog; it waits on the clock, and advancing by
    // 0 ms is what lets a zero-delay timer run.
    await deps.clock.advance(0);

    const dialog = deps.ui.topDialog();
    expect(dialog?.options).toMatchObject({
      title: '⚠️ Sınıf Seçilmedi',
      content: [{ kind: 'text', text: 'Devam edebilmek için bir sınıf seçmeniz gerekiyor.' }],
      actions: [{ label: 'Tamam' }],
      dismissible: true,
    });
    // The id is taken from the dialog itself, as the test fixes the button's label but not its id.
    dialog?.close(dialog.options.actions[0].id);
    await flush();
    expect(deps.ui.dialogs).toEqual([]);
    expect(deps.ui.navigatorKey.names()).toEqual(['HomePage']);
  });

  it('keeps the screen awake while it is on top', async () => {
    const deps = makeDeps();
    const state = await startHome(deps);
    expect(deps.mem.keepAwake.awake).toBe(true);
    // Another page on top is enough to release the screen lock, though the main screen is still in
    // the stack; popping that page must take it again.
    void deps.ui.navigatorKey.push({ name: 'AyarlarPage' });
    await flush();
    expect(deps.mem.keepAwake.awake).toBe(false);
    deps.ui.navigatorKey.pop();
    await flush();
    expect(deps.mem.keepAwake.awake).toBe(true);
    expect(state.onTop).toBe(true);
  });

  it('refuses the back action, also with the login screen below it; back closes the menu', async () => {
    const deps = makeDeps();
    const home = await startHomeAboveLogin(deps);
    home.setMenuOpen(true);
    // The first back is used up by the open menu. The second finds no menu and must still leave
    // both screens in place, although there is a login screen to go back to.
    deps.ui.navigatorKey.back();
    expect(home.menuOpen).toBe(false);
    deps.ui.navigatorKey.back();
    expect(deps.ui.navigatorKey.names()).toEqual(['LoginPage', 'HomePage']);
  });
});

describe('special users', () => {
  // In the first row the lines '' and '  ' are skipped, and the first field '9990001122' contains
  // the empty number, so it matches. In the second, '905551112233' contains '5551112233' from its
  // third digit on. In the third, the first field is just 'x', and the number after the "|" is not
  // looked at.
  it.each([
    { name: 'an empty phone number matches the first non-empty line', telefonno: '', answer: textResponse(200, '\n  \n9990001122|Ayşe\n'), line: '✅ Kullanıcı bulundu: debug aktif' },
    { name: 'a first field containing the number matches', telefonno: '5551112233', answer: textResponse(200, '905551112233|Elif|x\n'), line: '✅ Kullanıcı bulundu: debug aktif' },
    { name: 'the number in another field does not match', telefonno: '5551112233', answer: textResponse(200, 'x|5551112233\n'), line: null },
    { name: 'only empty lines log nothing', telefonno: '', answer: textResponse(200, '\n   \n\n'), line: null },
    { name: 'a non-200 answer logs its status', telefonno: '5551112233', answer: textResponse(500, 'x'), line: '❌ Hata oluştu: 500' },
  ])('$name', async ({ telefonno, answer, line }) => {
    const deps = makeDeps();
    await store(deps, { telefonno });
    // The answer comes over the network, after the stored values are loaded.
    deps.mem.http.on(deps.endpoints.ozelKullanicilar, () => deps.clock.sleep(50).then(() => answer));
    await startHome(deps);
    // Lets the delayed answer arrive; until then the request has been sent but there is nothing to
    // compare.
    await deps.clock.advance(50);

    const [request] = deps.mem.http.to(deps.endpoints.ozelKullanicilar);
    expect(request).toMatchObject({ method: 'POST', text: '' });
    expect(request.headers).toBeUndefined();
    // The start may log other lines too, so the two prefixes pick out the match line and the
    // status line.
    const lines = deps.mem.log.lines.filter((l) => l.startsWith('✅ Kullanıcı') || l.startsWith('❌ Hata oluştu'));
    expect(lines).toEqual(line === null ? [] : [line]);
  });

  it('makes no comparison before the phone number is loaded, and an unreachable host logs nothing', async () => {
    const deps = makeDeps();
    // Built directly and never opened, so no stored values are loaded and the phone number is
    // still null. The list contains a matching number on purpose: only the null check keeps the
    // log empty.
    const state = new HomePageState(deps, { name: 'HomePage' });
    state.ozelKullaniciKontrol('5551112233|x');
    // No handler is set for the endpoint, so the request fails and is swallowed without a line,
    // unlike a non-200 answer.
    await state.ozelKullanicikontrolEt();
    expect(deps.mem.log.lines).toEqual([]);
  });
});

describe('the life cycle', () => {
  it('logs each state, and returning to the foreground starts one sync without reloading the stored values', async () => {
    const deps = makeDeps();
    await store(deps, { siniflar: '12xPapatyax08:30=12:00', kurumadi: 'Eski' });
    deps.mem.http.on(deps.endpoints.tumAnonslar, jsonResponse(200, []));
    const state = await startHome(deps);
    // The sync of the start itself, counted first so that the return to the foreground can be
    // measured against it.
    expect(syncRequests(deps)).toHaveLength(1);
    // Changed behind the running screen's back: a reload on return would show 'Yeni' at the end
    // instead of 'Eski'.
    await store(deps, { kurumadi: 'Yeni' });
    deps.mem.log.clear();

    // A full trip to the background and back. Of these states 'resumed' alone may start a sync,
    // which is why seven events raise the count by just one.
    for (const s of ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'] as const) deps.mem.lifecycle.emit(s);
    deps.mem.lifecycle.emit('detached');
    await flush();

    // The pattern keeps the lifecycle lines and drops those of the sync. "❌" is matched together
    // with "Uygulama" because other failures are logged with the same sign.
    expect(deps.mem.log.lines.filter((l) => /^(🔄|⏸️|🙈|⏹️|❌ Uygulama)/u.test(l))).toEqual([
      '⏸️ Uygulama geçici olarak pasif (inactive)',
      '🙈 Uygulama gizlendi (hidden)',
      '⏹️ Uygulama arka planda (paused)',
      '🙈 Uygulama gizlendi (hidden)',
      '⏸️ Uygulama geçici olarak pasif (inactive)',
      '🔄 Uygulama tekrar aktif (resumed)',
      '❌ Uygulama bellekten ayrıldı (detached)',
    ]);
    expect(syncRequests(deps)).toHaveLength(2);
    expect(state.kurumAdi).toBe('Eski');
  });

  it('a window that gave way syncs neither at start nor on return to the foreground; taking the terminal back syncs', async () => {
    const deps = makeDeps();
    await store(deps, { siniflar: '12xPapatyax08:30=12:00' });
    deps.mem.http.on(deps.endpoints.tumAnonslar, jsonResponse(200, []));
    // A second window claims the terminal before this one starts, so the main screen opens in a
    // window that has already given way.
    const newer = deps.mem.activeWindow.windows.open();
    newer.claim();
    await startHome(deps);
    deps.mem.lifecycle.emit('resumed');
    await flush();
    // Zero covers both occasions, the start and the return to the foreground.
    expect(syncRequests(deps)).toHaveLength(0);

    // Claiming the terminal back runs the sync by itself, making up for the skipped ones; after
    // that a return to the foreground counts again, hence 1 and then 2.
    deps.mem.activeWindow.claim();
    await flush();
    expect(syncRequests(deps)).toHaveLength(1);
    deps.mem.lifecycle.emit('resumed');
    await flush();
    expect(syncRequests(deps)).toHaveLength(2);
  });

  it('a closed main screen no longer reacts and releases its player and subscriptions', async () => {
    const deps = makeDeps();
    await store(deps, { siniflar: '12xPapatyax08:30=12:00', aktifSiniflar: ['Papatya'], isLoggedIn: true, telefonno: '5551112233' });
    deps.mem.http.on(deps.endpoints.tumAnonslar, jsonResponse(200, []));
    const state = await startHome(deps);
    deps.ui.navigatorKey.resetTo({ name: 'LoginPage' });
    // Taken after the screen is closed, so requests of the start and of the closing are not
    // mistaken for a late reaction.
    const sentBefore = deps.mem.http.requests.length;
    deps.mem.log.clear();

    // Three triggers that an open main screen answers: a sync on return, a card for a push, and an
    // upload for a renewed token. The stored login, phone number and classes make sure none of
    // them is idle for lack of data.
    deps.mem.lifecycle.emit('resumed');
    await deps.mem.push.deliver(pushOf(makeAnnouncement()));
    deps.mem.push.renewToken('renewed-token-0123456789');
    await flush();

    expect(deps.mem.log.lines).toEqual([]);
    expect(deps.mem.http.requests).toHaveLength(sentBefore);
    expect(state.bildirimler).toEqual([]);
    expect(deps.mem.lifecycle.observers).toBe(0);
    expect(deps.mem.push.foregroundListeners).toBe(0);
    // Compares the whole list, so it proves both that one player was created and that it has been
    // disposed.
    expect(deps.mem.audio.players.map((p) => p.disposed)).toEqual([true]);
    expect(deps.mem.keepAwake.awake).toBe(false);
  });
});

describe('the reduced push record', () => {
  // `cards` is used twice, as the number of cards and as the number of widget calls, since a
  // record that adds no card must not refresh the widget either.
  it.each([
    { name: 'of an inactive class changes nothing', sinif: 'Lale', cards: 0, widget: [] as string[] },
    { name: 'of an active class adds a top card and refreshes the widget', sinif: 'Papatya', cards: 1, widget: ['📲 Widget anında yenilendi'] },
  ])('$name', async ({ sinif, cards, widget }) => {
    const deps = makeDeps();
    await store(deps, { aktifSiniflar: ['Papatya'] });
    // Gives the channel a native side that answers; without it the refresh would log a failure in
    // place of the expected line.
    deps.mem.channels.handle('widget_update', 'updateWidget', () => null);
    const state = await startHome(deps);
    // The reduced record carries three fields under names of its own, unlike a full announcement,
    // and is kept in the list just as it came.
    await deps.mem.push.deliver(pushOf({ ogrenciAdi: 'Ali', sinif, tarih: '2026-12-30 09:10:00' }));
    await flush();

    expect(state.bildirimler).toEqual(cards ? [{ ogrenci: 'Ali', sinif, tarih: '2026-12-30 09:10:00' }] : []);
    expect(deps.mem.channels.calls.filter((c) => c.channel === 'widget_update')).toHaveLength(cards);
    expect(deps.mem.log.lines.filter((l) => l.includes('Widget'))).toEqual(widget);
  });

  it('a widget without a native side is only logged', async () => {
    const deps = makeDeps();
    // No handler is registered for the widget channel, so the call throws inside. The await must
    // still resolve, because a failed refresh may not disturb the announcement that caused it.
    const state = new HomePageState(deps, { name: 'HomePage' });
    await state.refreshWidgetNow();
    expect(deps.mem.log.lines).toEqual([
      '❌ Widget güncellenemedi: MissingPluginError: MissingPluginException(No implementation found for method updateWidget on channel widget_update)',
    ]);
  });
});

describe('the side menu', () => {
  it('class settings close the menu and reload the stored values when they close', async () => {
    const deps = makeDeps();
    await store(deps, { aktifSiniflar: ['Papatya'] });
    const state = await startHome(deps);
    state.setMenuOpen(true);
    // The promise is kept rather than awaited, as it settles only once the settings page has
    // closed. The menu and the route are checked straight away: both change before the method
    // first waits.
    const done = state.openClassSettings();
    expect(state.menuOpen).toBe(false);
    expect(deps.ui.navigatorKey.names()).toEqual(['HomePage', 'SinifAyarPage']);

    // Written while the settings page is open, as that page would do it. The new classes reach the
    // state when the pop lets `openClassSettings` go on to its reload.
    await store(deps, { aktifSiniflar: ['Papatya', 'Gül', 'Lale'] });
    deps.ui.navigatorKey.pop();
    await done;
    expect(state.aktifSiniflar).toEqual(['Papatya', 'Gül', 'Lale']);
  });

  it('hands a copy of the list to the notifications page and the stored token to the about page', async () => {
    const deps = makeDeps();
    await store(deps, { aktifSiniflar: ['Papatya'], token: 'stored-token-abcdef' });
    // With no token from the push channel, the start cannot replace the stored one, and the about
    // page can be checked against a known text.
    deps.mem.push.token = null;
    const state = await startHome(deps);
    state.insertTop(makeAnnouncement());
    state.openNotifications();
    const route = deps.ui.navigatorKey.top?.route;
    // The comparison of the name narrows the route type for TypeScript. If another page were on
    // top, the expression would be false and the equality would fail.
    expect(route?.name === 'NotificationPage' && route.bildirimler).toEqual(state.bildirimler);
    // Equal content but a different array: a card added to the main screen later must not change
    // the list the open page is showing.
    expect(route?.name === 'NotificationPage' && route.bildirimler).not.toBe(state.bildirimler);
    deps.ui.navigatorKey.pop();

    await state.openAbout();
    expect(deps.ui.navigatorKey.top?.route).toEqual({ name: 'AboutPage', token: 'stored-token-abcdef' });
    deps.ui.navigatorKey.pop();
    // The token is read again at each opening, so removing it between two visits must show up as
    // null on the second.
    await deps.prefs.remove('token');
    await state.openAbout();
    expect(deps.ui.navigatorKey.top?.route).toEqual({ name: 'AboutPage', token: null });
  });

  it('the logout question opens over the still open menu', async () => {
    const deps = makeDeps();
    const state = await startHome(deps);
    state.setMenuOpen(true);
    void state.confirmLogout();
    await flush();
    // Opening class settings closes the menu, but the logout question leaves it open, so a
    // declined question brings the teacher back to where it was asked.
    expect(state.menuOpen).toBe(true);
    expect(deps.ui.topDialog()?.options.variant).toBe('logout');
  });
});

describe('the push channel', () => {
  // Starts a signed-in home with the push channel in a given condition: true is already up, null
  // is not yet known. It is set before the start, because the first status shown depends on it.
  async function home(connected: boolean | null) {
    const deps = makeDeps();
    await store(deps, { siniflar: '12xPapatyax08:30=12:00', aktifSiniflar: ['Papatya'], isLoggedIn: true, telefonno: '5551112233', veliGeriBildirimiYap: false });
    deps.mem.http.on(deps.endpoints.tumAnonslar, jsonResponse(200, []));
    deps.mem.push.connected = connected;
    const state = await startHome(deps);
    return { deps, state };
  }

  it('reads "Bağlantı yok" only after five seconds down, and "Bağlı" again once it has been back for five', async () => {
    const { deps, state } = await home(true);
    expect(state.followsConnection).toBe(true);
    expect(state.connection.status).toBe('up');
    deps.mem.push.setConnected(false);
    // 4,999 ms is the last moment at which the drop stays hidden; one more millisecond completes
    // the five seconds.
    await deps.clock.advance(4_999);
    expect(state.connection.status).toBe('up');
    await deps.clock.advance(1);
    expect(state.connection.status).toBe('down');
    deps.mem.push.setConnected(true);
    await deps.clock.advance(5_000);
    expect(state.connection.status).toBe('up');
    // A drop shorter than five seconds never shows.
    deps.mem.push.setConnected(false);
    // The channel is back after three seconds, before the drop may show. The ten seconds that
    // follow outlast the five-second delay, so a timer left over from the drop would have fired by
    // then.
    await deps.clock.advance(3_000);
    deps.mem.push.setConnected(true);
    await deps.clock.advance(10_000);
    expect(state.connection.status).toBe('up');
  });

  it('a channel that never comes up reads "Bağlanıyor…", then "Bağlantı yok" five seconds after the start', async () => {
    const { deps, state } = await home(null);
    expect(state.connection.status).toBe('connecting');
    // Counted from the start, as there has been no connection whose loss could begin the count.
    await deps.clock.advance(5_000);
    expect(state.connection.status).toBe('down');
  });

  it('coming back after a drop runs the sync once; the first opening and a repeated "up" do not', async () => {
    const { deps } = await home(null);
    expect(syncRequests(deps)).toHaveLength(1);
    // The first "up" is the channel opening for the first time, and the start's sync has covered
    // that; the second brings no change. Neither may add a request.
    deps.mem.push.setConnected(true);
    deps.mem.push.setConnected(true);
    await flush();
    expect(syncRequests(deps)).toHaveLength(1);
    // Down, down, up counts as a single drop and return, so one sync follows. The clock is not
    // advanced: the sync does not wait for the five seconds by which the shown status lags behind.
    deps.mem.push.setConnected(false);
    deps.mem.push.setConnected(false);
    deps.mem.push.setConnected(true);
    await flush();
    expect(syncRequests(deps)).toHaveLength(2);
  });

  it('a push of a pickup the sync listed is played once but not shown twice, and not at all when the sync announced it', async () => {
    const deps = makeDeps();
    await store(deps, { siniflar: '12xPapatyax08:30=12:00', aktifSiniflar: ['Papatya'], isLoggedIn: true, telefonno: '5551112233', veliGeriBildirimiYap: false });
    // The sound files must exist locally, so that a played announcement can be recognised by its
    // file name.
    for (const sound of ['ali.mp3', 'can.mp3']) await storeSound(deps, sound);
    // Fifteen minutes back: too old to be announced by the sync. Two minutes back: announced by it.
    const old = makeAnnouncement({ OGRENCIADISOYADI: 'Ali Kaya', ANONSZAMANI: '2026-12-30 08:45:00', OGRENCISES: 'ali.mp3' });
    const recent = makeAnnouncement({ OGRENCIADISOYADI: 'Can Er', ANONSZAMANI: '2026-12-30 08:58:00', OGRENCISES: 'can.mp3' });
    deps.mem.http.on(deps.endpoints.tumAnonslar, jsonResponse(200, [old, recent]));
    const state = await startHome(deps);
    const plays = (sound: string) => announcementPlays(deps).filter((p) => p.name.endsWith(`/${sound}`)).length;
    // State after the sync alone: both pickups are listed, but only the recent one has been
    // played.
    expect([plays('ali.mp3'), plays('can.mp3')]).toEqual([0, 1]);

    // The first push of the old pickup plays it, the recent one was already announced by the sync,
    // and the repeated old one has now been played too, giving 1 and 1. Each push carries a copy,
    // so a pickup has to be recognised by its fields and not by object identity.
    for (const record of [old, recent, old]) await deps.mem.push.deliver(pushOf({ ...record }));
    await flush();

    // Still two cards, in the order the sync gave them: a push of a listed pickup neither adds a
    // card nor moves one to the top.
    expect(state.bildirimler.map((r) => r.OGRENCIADISOYADI)).toEqual(['Ali Kaya', 'Can Er']);
    expect([plays('ali.mp3'), plays('can.mp3')]).toEqual([1, 1]);
  });

  // Twins collected together in one second: the sync lists both, and a push tells them apart by number.
  const T = '2026-12-30 09:30:00';
  // The twins share the announcement time, so the time alone would take one for the other; KAYITNO
  // is what separates them.
  const ali = { OGRENCIADISOYADI: 'Ali', ANONSZAMANI: T, KAYITNO: '8801' };
  const ece = { OGRENCIADISOYADI: 'Ece', ANONSZAMANI: T, KAYITNO: '8802' };
  // The second row is the same pickup written differently: the space before the time is ignored,
  // and the empty KAYITNO gives way to `kayitno`, so 8802 is found again. In the last row 8803 is
  // new despite the equal time, and its card goes on top.
  it.each([
    { name: 'a twin the sync listed', push: { ...ece }, cards: ['Ali', 'Ece'] },
    { name: 'the same twin with its time padded and its number in lower case', push: { OGRENCIADISOYADI: 'Ece', ANONSZAMANI: ` ${T}`, KAYITNO: '', kayitno: '8802' }, cards: ['Ali', 'Ece'] },
    { name: 'a third child of the same second', push: { OGRENCIADISOYADI: 'Can', ANONSZAMANI: T, KAYITNO: '8803' }, cards: ['Can', 'Ali', 'Ece'] },
  ])('after a sync listed twins, a push of $name', async ({ push, cards }) => {
    const deps = makeDeps();
    await store(deps, { siniflar: '12xPapatyax08:30=12:00', aktifSiniflar: ['Papatya'], isLoggedIn: true, veliGeriBildirimiYap: false });
    deps.mem.http.on(deps.endpoints.tumAnonslar, jsonResponse(200, [makeAnnouncement(ali), makeAnnouncement(ece)]));
    const state = await startHome(deps);
    await deps.mem.push.deliver(pushOf(makeAnnouncement(push)));
    await flush();
    expect(state.bildirimler.map((r) => r.OGRENCIADISOYADI)).toEqual(cards);
  });
});
