/*
 * Drives the start-up from the stored session and the server's answer to the name of the first
 * screen. An answer counts as "exists", "does not exist" or no verdict at all, and the stored
 * login flag settles the screen in the last case. Other groups check the order of the steps, which
 * of them are waited for and which failures may stop the start. The final group goes on after a
 * start without a verdict and follows the later checks. Retry pauses run on a manual clock, so
 * such starts are kept as promises while the test advances time.
 */
import { describe, expect, it } from 'vitest';
import { flush, jsonResponse, MemoryPreferences, MemoryPush, textResponse } from './platform/memory';
import type { HttpResponse, PermissionOutcome } from './platform/ports';
import { _truthy, checkIfTeacherExists, requestNotificationPermission, runStartup, type StartupHooks } from './startup';
import { Prefs } from './prefs';
import { OtherScreen } from './testing/home-fixture';
import { makeDeps, type TestDeps } from './testing/fixtures';

function deferred<T>() {
  // The Promise constructor runs its callback at once, so `resolve` is set before the function
  // returns; the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const PHONE = '5551112233';

async function withTeacher(loggedIn: boolean | null, phone: string | null = PHONE): Promise<TestDeps> {
  const deps = makeDeps();
  // Null leaves the key unwritten, so an absent flag or phone can be told apart from a stored
  // false or empty string.
  if (loggedIn !== null) await deps.prefs.set('isLoggedIn', loggedIn);
  if (phone !== null) await deps.prefs.set('telefonno', phone);
  return deps;
}

/**
 * Keeps the lines about the teacher check, so the exact comparisons below do not depend on what
 * other steps log.
 */
const checkLines = (deps: TestDeps) =>
  deps.mem.log.lines.filter((l) => l.startsWith('kontrol_ogretmen') || l.startsWith('Kontrol hatası'));

describe('_truthy', () => {
  // Numbers count as true unless zero, so -1 passes. Text is compared whole, ignoring case and
  // outer spaces: "Evet " passes and "evetler" does not. Objects and arrays give false, although
  // JavaScript itself treats `[]` and `{}` as truthy.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [0, false],
    [1, true],
    [2, true],
    [-1, true],
    ['Evet ', true],
    [' yes', true],
    ['1', true],
    ['TRUE', true],
    ['true', true],
    ['no', false],
    ['0', false],
    ['', false],
    ['evetler', false],
    [null, false],
    [undefined, false],
    [{}, false],
    [[], false],
    [[1], false],
  ])('%j → %s', (value, expected) => {
    expect(_truthy(value)).toBe(expected);
  });
});

describe('first screen', () => {
  // The login flag after the start: a definite "does not exist" clears it; nothing else touches it.
  type Case = [name: string, loggedIn: boolean | null, answer: HttpResponse, screen: string, lines: string[], updates: boolean, flagAfter: boolean, tries?: number];
  // `updates` follows the verdict, not the screen: "exists" with the flag off still runs the
  // device update while the login screen opens.
  it.each<Case>([
    ['exists "Evet " with the login flag on', true, jsonResponse(200, { exists: 'Evet ' }), 'HomePage', [], true, true],
    ['exists "Evet " with the login flag off', false, jsonResponse(200, { exists: 'Evet ' }), 'LoginPage', [], true, false],
    ['exists true, login flag absent', null, jsonResponse(200, { exists: true }), 'LoginPage', [], true, false],
    ['exists 0', true, jsonResponse(200, { exists: 0 }), 'LoginPage', [], false, false],
    ['exists "no"', true, jsonResponse(200, { exists: 'no' }), 'LoginPage', [], false, false],
    // Only those two are verdicts. An object without "exists" (a database error), JSON that is no
    // object and any status but 200 say nothing of the teacher: a signed-in terminal starts on its
    // stored session, and a signed-out one stays at the login screen.
    ['{} on a database error', true, jsonResponse(200, {}), 'HomePage', [], false, true],
    ['exists missing', true, jsonResponse(200, { ok: 1 }), 'HomePage', [], false, true],
    ['a JSON array', true, jsonResponse(200, [{ exists: 1 }]), 'HomePage', ['kontrol_ogretmen: beklenmeyen JSON türü'], false, true],
    ['JSON null', true, jsonResponse(200, null), 'HomePage', ['kontrol_ogretmen: beklenmeyen JSON türü'], false, true],
    // A 5xx is retried (400 + 800 ms of pauses) and the last one is the answer; a 4xx ends at once.
    ['status 500', true, jsonResponse(500, { exists: 1 }), 'HomePage', ['kontrol_ogretmen: status 500'], false, true, 3],
    ['status 503, login flag off', false, jsonResponse(503, {}), 'LoginPage', ['kontrol_ogretmen: status 503'], false, false, 3],
    ['status 404', true, jsonResponse(404, { exists: 0 }), 'HomePage', ['kontrol_ogretmen: status 404'], false, true],
    ['status 429', true, jsonResponse(429, { exists: 0 }), 'HomePage', ['kontrol_ogretmen: status 429'], false, true],
    ['status 401', true, textResponse(401, 'Unauthorized'), 'HomePage', ['kontrol_ogretmen: status 401'], false, true],
  ])('%s', async (_name, loggedIn, answer, screen, lines, updates, flagAfter, tries = 1) => {
    const deps = await withTeacher(loggedIn);
    deps.mem.http.on(deps.endpoints.kontrolOgretmen, answer);
    let updateRuns = 0;

    // Not awaited yet: the 5xx rows sleep on the manual clock, and awaiting here would block the
    // line that advances it.
    const first = runStartup(deps, { autoUpdate: async () => void updateRuns++ });
    await deps.clock.advance(1200);
    expect(await first).toBe(screen);
    expect(checkLines(deps)).toEqual(lines);
    // The notice belongs to a home screen opened without a verdict. `updates` is true for
    // "exists", so home without updates picks out those rows.
    expect(deps.mem.log.lines.includes('⚠️ Sunucuya ulaşılamadı; kayıtlı oturumla devam ediliyor.')).toBe(screen === 'HomePage' && !updates);
    expect(updateRuns).toBe(updates ? 1 : 0);
    // `getOr` gives false for a flag that was never stored, which is what the "absent" row
    // expects.
    expect(await deps.prefs.getOr('isLoggedIn')).toBe(flagAfter);
    // Compares every request, so a retry must repeat the same POST body, and a 4xx or a usable
    // answer must leave exactly one.
    expect(deps.mem.http.to(deps.endpoints.kontrolOgretmen).map((r) => [r.method, r.json])).toEqual(
      Array(tries).fill(['POST', { telefonno: PHONE }]),
    );
  });

  it('after a definite "does not exist", a start without an answer opens the login screen', async () => {
    const deps = await withTeacher(true);
    deps.mem.http.on(deps.endpoints.kontrolOgretmen, jsonResponse(200, { exists: false }));
    // This start has to store the cleared flag, as the second start below has nothing else to
    // decide by.
    expect(await runStartup(deps)).toBe('LoginPage');

    deps.mem.http.on(deps.endpoints.kontrolOgretmen, jsonResponse(503, {}));
    const again = runStartup(deps);
    await deps.clock.advance(1200);
    // With the flag still on, a 503 would open the home screen; the login screen here shows that
    // the earlier verdict outlasted that start.
    expect(await again).toBe('LoginPage');
  });

  it('logs a body that is not JSON as a check error, and starts on the stored session', async () => {
    const deps = await withTeacher(true);
    deps.mem.http.on(deps.endpoints.kontrolOgretmen, textResponse(200, '<b>Fatal error</b>', 'text/html'));

    // The clock is not moved, so an unreadable body must end the check without the retry pauses a
    // 5xx brings.
    expect(await runStartup(deps)).toBe('HomePage');
    // Just the error's kind is fixed, because the wording after "SyntaxError:" differs between
    // JavaScript engines.
    expect(checkLines(deps)).toEqual([expect.stringMatching(/^Kontrol hatası: SyntaxError: /)]);
    expect(deps.mem.log.lines).toContain('⚠️ Sunucuya ulaşılamadı; kayıtlı oturumla devam ediliyor.');
  });

  it('reads an answer without a charset as UTF-8', async () => {
    const deps = await withTeacher(true);
    deps.mem.http.on(deps.endpoints.kontrolOgretmen, textResponse(200, '{"exists":"Evet","ad":"Öğretmen"}', 'application/json'));

    expect(await runStartup(deps)).toBe('HomePage');
  });

  it.each([
    ['empty', ''],
    ['absent', null],
  ])('opens the login screen with no request when the stored phone number is %s', async (_name, phone) => {
    const deps = await withTeacher(true, phone);

    // The flag is on, yet without a phone number there is nobody to ask about, and the stored
    // session is not used either.
    expect(await runStartup(deps)).toBe('LoginPage');
    expect(deps.mem.http.requests).toEqual([]);
    expect(checkLines(deps)).toEqual([]);
  });

  it('an unreachable API host: after every attempt is spent, the stored session (flag on) or the login screen (flag off)', async () => {
    const deps = await withTeacher(false);
    let screen: string | null = null;
    void runStartup(deps).then((s) => (screen = s));

    // Two candidates, three tries each, pauses of 400 and 800 ms within each: 2400 ms in all.
    await deps.clock.advance(2399);
    // Null means the start is still busy: at 2399 ms the last pause has one millisecond left.
    expect(screen).toBeNull();
    await deps.clock.advance(1);
    expect(screen).toBe('LoginPage');

    const https = deps.endpoints.kontrolOgretmen;
    const http = https.replace(/^https:/, 'http:');
    // Three entries rather than six: the http address is tried three times as well, but those
    // tries show up in the log and not among the requests.
    expect(deps.mem.http.requests.map((r) => r.url)).toEqual([https, https, https]);
    // The plain-http twin is refused by the cleartext guard before it leaves.
    expect(deps.mem.log.starting('❌ Güvensiz bağlantı reddedildi: ')).toEqual(Array(3).fill('❌ Güvensiz bağlantı reddedildi: ' + http));
    expect(checkLines(deps)).toEqual(['kontrol_ogretmen: response null (bağlantı/timeout)']);

    // The same outage with the flag on needs fresh deps, so neither the requests nor the log of
    // the first start mix in.
    const signedIn = await withTeacher(true);
    const first = runStartup(signedIn);
    await signedIn.clock.advance(2400);
    expect(await first).toBe('HomePage');
    expect(signedIn.mem.log.lines).toContain('⚠️ Sunucuya ulaşılamadı; kayıtlı oturumla devam ediliyor.');
  });

  it('catches a failure of the helper itself as a check error', async () => {
    const deps = await withTeacher(true);
    // Replaces the request helper as a whole, so the error arises outside its own retry and status
    // handling.
    deps.net.request = async () => {
      throw new Error('kaput');
    };

    // The failure becomes "unreachable" instead of a rejection, so a start treats it like any
    // other missing verdict.
    expect(await checkIfTeacherExists(deps, PHONE)).toBe('unreachable');
    expect(checkLines(deps)).toEqual(['Kontrol hatası: Error: kaput']);
  });
});

class RecordingPush extends MemoryPush {
  /**
   * The array is the test's own, so push events and hook events land in one list and their order
   * can be compared.
   */
  constructor(private readonly events: string[]) {
    super();
  }
  override async initialize(): Promise<void> {
    // Noted before the call is passed on, so the list shows when a step began, not when it
    // finished.
    this.events.push('initialize');
    return super.initialize();
  }
  override async requestPermission(): Promise<PermissionOutcome> {
    this.events.push('permission');
    return super.requestPermission();
  }
}

/** The preference store, noting each read and removal. */
class RecordingPreferences extends MemoryPreferences {
  constructor(private readonly events: string[]) {
    super();
  }
  override async get(key: string): Promise<string | null> {
    // The key is part of the entry, which lets a test pick out the reads and removals it cares
    // about.
    this.events.push(`get ${key}`);
    return super.get(key);
  }
  override async remove(key: string): Promise<void> {
    this.events.push(`remove ${key}`);
    return super.remove(key);
  }
}

describe('start-up sequence', () => {
  it('starts clearing the SMS attempt counter before it reads the login flag', async () => {
    const deps = makeDeps();
    const events: string[] = [];
    // The store is wrapped again around a recording one, before anything is written, so set-up and
    // start-up use the same data.
    deps.prefs = new Prefs(new RecordingPreferences(events), deps.mem.secure);
    await deps.prefs.set('sms_deneme_no', 3);
    deps.mem.http.on(deps.endpoints.kontrolOgretmen, jsonResponse(200, { exists: 1 }));
    await runStartup(deps);
    // Other keys are read as well, so just the two entries in question are kept. Their order shows
    // when each call began; the next line checks that the removal took effect.
    expect(events.filter((e) => e === 'remove sms_deneme_no' || e === 'get isLoggedIn')).toEqual(['remove sms_deneme_no', 'get isLoggedIn']);
    expect(await deps.prefs.get('sms_deneme_no')).toBeNull();
  });

  it('runs the steps in order, waits for the channel but not for the reports', async () => {
    const deps = await withTeacher(true);
    await deps.prefs.set('sms_deneme_no', 3);
    const events: string[] = [];
    const push = new RecordingPush(events);
    deps.push = push;
    deps.mem.http.on(deps.endpoints.kontrolOgretmen, () => {
      events.push('check');
      return jsonResponse(200, { exists: 1 });
    });
    const channel = deferred<void>();
    // Never settles. If the start awaited a report or the update, `screen` would stay pending and
    // the test would time out.
    const never = new Promise<void>(() => {});
    const backgroundHandler = async () => {};
    const hooks: StartupHooks = {
      backgroundHandler,
      // The comma expression notes the call and then returns the pending promise.
      deviceReport: () => (events.push('device'), never),
      diskReport: () => (events.push('disk'), never),
      setupForegroundListener: () => void events.push('foreground'),
      createChannel: () => (events.push('channel'), channel.promise),
      autoUpdate: () => (events.push('autoUpdate'), never),
    };

    const screen = runStartup(deps, hooks);
    await flush();
    // "check" is missing because the channel's promise is still open, so the server is not asked
    // before the channel is ready.
    expect(events).toEqual(['initialize', 'permission', 'disk', 'device', 'foreground', 'channel']);
    // Compared by identity: the push service must hold the very function passed in the hooks.
    expect(push.backgroundHandler).toBe(backgroundHandler);
    expect(await deps.prefs.get('sms_deneme_no')).toBeNull();

    channel.resolve();
    expect(await screen).toBe('HomePage');
    // Releasing the channel lets the check go out, and the update follows it, since the answer was
    // "exists".
    expect(events.slice(-2)).toEqual(['check', 'autoUpdate']);
  });

  it('stops when the push service cannot be initialised', async () => {
    const deps = await withTeacher(true);
    // Initialisation is the one step here whose failure reaches the caller; the empty log and
    // request list show that the start went no further.
    deps.mem.push.initFailure = new Error('FirebaseError: no app');

    await expect(runStartup(deps)).rejects.toThrow('FirebaseError: no app');
    expect(deps.mem.log.lines).toEqual([]);
    expect(deps.mem.http.requests).toEqual([]);
  });

  it('goes on past failing reports, listener, channel and update, logging each', async () => {
    const deps = await withTeacher(true);
    deps.mem.http.on(deps.endpoints.kontrolOgretmen, jsonResponse(200, { exists: 'evet' }));

    const screen = await runStartup(deps, {
      deviceReport: async () => {
        throw new Error('cihaz yok');
      },
      // Throws directly, while the device report returns a rejected promise, so both ways a hook
      // can fail are covered.
      diskReport: () => {
        throw new Error('disk yok');
      },
      setupForegroundListener: () => {
        throw new Error('dinleyici yok');
      },
      createChannel: async () => {
        throw new Error('kanal yok');
      },
      autoUpdate: async () => {
        throw new Error('güncelleme yok');
      },
    });
    // The update is not waited for, so its failure may be logged after the screen is known.
    await flush();

    expect(screen).toBe('HomePage');
    // Both sides are sorted, because the order in which independent failures reach the log is not
    // part of the rule.
    expect(deps.mem.log.starting('🔴').sort()).toEqual(
      [
        '🔴 Cihaz raporu hatası: Error: cihaz yok',
        '🔴 Disk raporu hatası: Error: disk yok',
        '🔴 Bildirim dinleyicisi hatası: Error: dinleyici yok',
        '🔴 Bildirim kanalı oluşturulamadı: Error: kanal yok',
        '🔴 Otomatik güncelleme hatası: Error: güncelleme yok',
      ].sort(),
    );
  });
});

describe('requestNotificationPermission', () => {
  // Each outcome gives exactly one line, and "provisional" has its own text instead of counting as
  // granted or denied.
  it.each<[PermissionOutcome, string]>([
    ['authorized', '🔔 Bildirim izni verildi.'],
    ['provisional', '🔕 Bildirim izni geçici verildi.'],
    ['denied', '❌ Bildirim izni verilmedi.'],
  ])('logs %s', async (outcome, line) => {
    const deps = makeDeps();
    deps.mem.push.permission = outcome;

    await requestNotificationPermission(deps);
    expect(deps.mem.log.lines).toEqual([line]);
  });

  it('logs a failed request as not granted and does not throw', async () => {
    const deps = makeDeps();
    deps.mem.push.requestPermission = async () => {
      throw new Error('izin penceresi açılamadı');
    };

    await requestNotificationPermission(deps);
    // Two lines are expected: the error itself, then the same line as for a denial, since a
    // request that failed granted nothing.
    expect(deps.mem.log.lines).toEqual(['🔴 Bildirim izni istenemedi: Error: izin penceresi açılamadı', '❌ Bildirim izni verilmedi.']);
  });
});

describe('a start on the stored session', () => {
  /** Started while the host answers 503; the push channel is down. */
  async function offlineStart() {
    const deps = await withTeacher(true);
    // The handler reads this variable at each request, so a test can change the server's answer
    // after the start.
    let answer: HttpResponse = jsonResponse(503, {});
    deps.mem.http.on(deps.endpoints.kontrolOgretmen, () => answer);
    // Set before the start, so that connecting later is a real change from down to up.
    deps.mem.push.connected = false;
    let updates = 0;
    const first = runStartup(deps, { autoUpdate: async () => void updates++ });
    // Covers the pauses of 400 and 800 ms, after which all three tries have got their 503.
    await deps.clock.advance(1200);
    expect(await first).toBe('HomePage');
    deps.ui.navigatorKey.setFactory((route) => new OtherScreen(route));
    // The start returns a screen name, so the test opens the home screen itself; a later verdict
    // then has a screen to replace.
    deps.ui.navigatorKey.resetTo({ name: 'HomePage' });
    const checks = () => deps.mem.http.to(deps.endpoints.kontrolOgretmen).length;
    // `updates` is a function because a plain property would keep the count of this moment, 0.
    return { deps, checks, updates: () => updates, answer: (a: HttpResponse) => (answer = a) };
  }

  it.each<[string, HttpResponse, string, number]>([
    ['"does not exist" then opens the login screen and ends the session', jsonResponse(200, { exists: 0 }), 'LoginPage', 0],
    ['"exists" keeps the main screen and runs the device update', jsonResponse(200, { exists: 'evet' }), 'HomePage', 1],
  ])('checks again when the channel comes back: %s', async (_name, verdict, screen, updates) => {
    const t = await offlineStart();
    // The three tries of the start are already counted, so the single new check after the
    // reconnect makes 4.
    expect(t.checks()).toBe(3);
    t.answer(verdict);
    t.deps.mem.push.setConnected(true);
    // Advancing by zero lets due work finish without passing any retry pause, so the verdict must
    // come from the first try.
    await t.deps.clock.advance(0);
    expect(t.checks()).toBe(4);
    expect(t.deps.ui.navigatorKey.names()).toEqual([screen]);
    expect(t.updates()).toBe(updates);
    expect(await t.deps.prefs.getOr('isLoggedIn')).toBe(screen === 'HomePage');
    // A verdict ends the checks.
    t.deps.mem.push.setConnected(false);
    t.deps.mem.push.setConnected(true);
    t.deps.mem.lifecycle.emit('resumed');
    // Both triggers have fired again, and 2000 ms is longer than the 1200 ms of retry pauses, so
    // any further check would have shown up by now.
    await t.deps.clock.advance(2000);
    expect(t.checks()).toBe(4);
  });

  it('a verdict that comes after a logout changes nothing', async () => {
    const t = await offlineStart();
    // Turning the flag off stands for the logout. The check still goes out, but its "does not
    // exist" must not move a user whose session has already ended.
    await t.deps.prefs.set('isLoggedIn', false);
    t.answer(jsonResponse(200, { exists: 0 }));
    t.deps.mem.push.setConnected(true);
    await t.deps.clock.advance(0);
    expect(t.checks()).toBe(4);
    expect(t.deps.ui.navigatorKey.names()).toEqual(['HomePage']);
  });

  it('no verdict again (no answer, a 429, an object without "exists") keeps the main screen, and a return to the front asks once more', async () => {
    const t = await offlineStart();
    t.deps.mem.push.setConnected(true);
    await t.deps.clock.advance(1200);
    // Three tries at the start plus three after the reconnect, as the host still answers 503.
    expect(t.checks()).toBe(6);
    t.answer(jsonResponse(429, {}));
    t.deps.mem.lifecycle.emit('resumed');
    await t.deps.clock.advance(0);
    t.answer(jsonResponse(200, {}));
    t.deps.mem.lifecycle.emit('resumed');
    await t.deps.clock.advance(0);
    // The 429 and the object without "exists" cost one request each: 6 + 2 = 8. Neither is
    // retried, and neither ends the checks.
    expect(t.checks()).toBe(8);
    expect(t.deps.ui.navigatorKey.names()).toEqual(['HomePage']);
    t.answer(jsonResponse(200, { exists: false }));
    t.deps.mem.lifecycle.emit('resumed');
    await t.deps.clock.advance(0);
    // After three rounds without a verdict, a definite "does not exist" is still acted on, so the
    // earlier rounds did not use up the checks.
    expect(t.deps.ui.navigatorKey.names()).toEqual(['LoginPage']);
  });
});
