/*
 * Runs the main screen against in-memory files, push, audio, speech and HTTP, and checks what an
 * announcement leaves behind: cards, log records on disk, sounds, feedback requests, spoken names
 * and the tap banner. A test first stores the settings and sound files, then starts the screen,
 * then delivers or opens a message. The push handlers start their work without handing back a
 * promise, so a flush has to come between the message and the checks. Faults such as a full store,
 * refused sound or a slow look-up are switched on at the fakes, mostly after the start so that
 * they hit the message alone.
 */
import { describe, expect, it } from 'vitest';
import type { AnnouncementRecord } from '../../announcements/record';
import { RETRY_MS } from '../../announcements/unwritten';
import { jsonResponse, MemoryFiles, type HttpHandler, type PlayEvent } from '../../platform/memory';
import { AudioBlockedError, type HttpResponse } from '../../platform/ports';
import { makeAnnouncement, makeDeps, pushOf, type TestDeps } from '../../testing/fixtures';
import { PREPARE_SOUNDS_AFTER_MS } from './handling';
import { announcementPlays, failOnUnhandled, flush, OtherScreen, startHome, store, storeSound } from '../../testing/home-fixture';
import { HomePageState } from './state';
import { logOnDisk } from '../../testing/log-on-disk';

failOnUnhandled();

/**
 * playAnons builds its folder as externalDir() + '/sesler', so the expected paths are spelled out
 * in full here; a change of the folder layout shows up as a failing comparison.
 */
const BASE = '/storage/emulated/0/Android/data/com.Varnelokitra.tolimar/files';
const SOUND = `${BASE}/sesler/4711.mp3`;

/**
 * A log that cannot be read as a list counts as empty, so a test can compare "nothing logged" with
 * []. The newest record comes first.
 */
function loggedRecords(deps: TestDeps): AnnouncementRecord[] {
  return logOnDisk(deps.mem.files) ?? [];
}

/**
 * Counts requests as they are sent, answered or not; the test with two messages relies on this
 * while its first answer is still pending.
 */
function feedbackRequests(deps: TestDeps) {
  return deps.mem.http.to(deps.endpoints.veliBildirimGonder);
}

/**
 * Everything is in place before the screen starts. Leaving out `feedback` leaves
 * "veliGeriBildirimiYap" unset, so those cases run on the setting's default, and they expect it to
 * be on.
 */
async function signedInHome(opts: { loggedIn?: boolean; feedback?: boolean; files?: MemoryFiles } = {}) {
  const deps = makeDeps({ files: opts.files });
  await store(deps, {
    isLoggedIn: opts.loggedIn ?? true,
    aktifSiniflar: ['Papatya', 'Gül', 'Papatya Test'],
    ...(opts.feedback === undefined ? {} : { veliGeriBildirimiYap: opts.feedback }),
  });
  await storeSound(deps, '4711.mp3');
  deps.mem.http.on(deps.endpoints.veliBildirimGonder, jsonResponse(200, { success: true }));
  const state = await startHome(deps);
  return { deps, state };
}

describe('a message received in the foreground', () => {
  const chime: PlayEvent = { kind: 'asset', name: 'varnelokitra.wav' };
  const own: PlayEvent = { kind: 'file', name: SOUND };
  // `record` overrides fields of an announcement that is otherwise of an active class with the
  // sound 4711.mp3. `plays` and `feedbackSent` are separate expectations because the handler does
  // not wait for the sound: one that fails gives no play but still one feedback request.
  const cases: Array<{
    name: string;
    record: AnnouncementRecord;
    loggedIn?: boolean;
    feedback?: boolean;
    cards: number;
    plays: PlayEvent[];
    feedbackSent: number;
    line?: string;
  }> = [
    { name: 'of an inactive class is only logged', record: { SINIFI: 'Lale', ETUTSINIFI: 'Etüt Z' }, cards: 0, plays: [], feedbackSent: 0 },
    // Class names are compared exactly: "papatya" is not the active "Papatya".
    { name: 'of a class that differs only in case is only logged', record: { SINIFI: 'papatya', ETUTSINIFI: 'GÜL' }, cards: 0, plays: [], feedbackSent: 0 },
    { name: 'of an active study group is shown, played and fed back', record: { SINIFI: 'Lale', ETUTSINIFI: 'Gül' }, cards: 1, plays: [own], feedbackSent: 1 },
    { name: 'with the test placeholder plays the chime and sends no feedback', record: { OGRENCIADISOYADI: 'Öğrenci Adı Soyadı' }, cards: 1, plays: [chime], feedbackSent: 0 },
    { name: 'for a "Test" class while logged out shows two cards and plays nothing', record: { SINIFI: 'Papatya Test' }, loggedIn: false, cards: 2, plays: [], feedbackSent: 0 },
    { name: 'while logged out without "Test" in its class shows one card', record: {}, loggedIn: false, cards: 1, plays: [], feedbackSent: 0 },
    { name: 'with parent feedback switched off plays and sends nothing', record: {}, feedback: false, cards: 1, plays: [own], feedbackSent: 0 },
    {
      name: 'whose sound file is missing keeps its card and still sends feedback',
      record: { OGRENCISES: 'yok.mp3' },
      cards: 1,
      plays: [],
      feedbackSent: 1,
      line: 'Anons sesi çalınamadı: ',
    },
    {
      name: 'whose sound name leaves the sound folder plays nothing',
      record: { OGRENCISES: '../json/bildirimler.json' },
      cards: 1,
      plays: [],
      feedbackSent: 1,
      line: 'Anons sesi çalınamadı: ',
    },
  ];

  it.each(cases)('$name', async ({ record, loggedIn, feedback, cards, plays, feedbackSent, line }) => {
    const { deps, state } = await signedInHome({ loggedIn, feedback });
    const announcement = makeAnnouncement(record);
    await deps.mem.push.deliver(pushOf(announcement));
    await flush();

    // Holds for every case, inactive classes included, because the handler logs the record before
    // it looks at the active classes.
    expect(loggedRecords(deps).map((r) => r.ANONSZAMANI)).toEqual([announcement.ANONSZAMANI]);
    expect(state.bildirimler).toHaveLength(cards);
    // Compared by identity: a card is the pushed record itself. For the logged-out "Test" class
    // the same object stands in the list twice.
    for (const card of state.bildirimler) expect(card).toBe(announcement);
    expect(announcementPlays(deps)).toEqual(plays);
    expect(feedbackRequests(deps)).toHaveLength(feedbackSent);
    if (line) expect(deps.mem.log.starting(line)).toHaveLength(1);
  });

  it('is shown above the earlier ones, and one waiting for feedback does not hold up the next', async () => {
    const { deps, state } = await signedInHome();
    await storeSound(deps, '4712.mp3');
    // Replaced by the real resolver once the first request is made; until it is called, that
    // request stays unanswered.
    let answerFirst: (r: HttpResponse) => void = () => {};
    const answers: HttpHandler[] = [
      () => new Promise<HttpResponse>((resolve) => (answerFirst = resolve)),
      () => jsonResponse(200, {}),
    ];
    // Hands out the answers in order of request: the first one hangs, the second gets its 200 at
    // once. A third request would find the list empty and throw.
    deps.mem.http.on(deps.endpoints.veliBildirimGonder, (req) => answers.shift()!(req));

    const first = makeAnnouncement({ OGRENCIADISOYADI: 'Ali' });
    const second = makeAnnouncement({ OGRENCIADISOYADI: 'Veli', OGRENCISES: '4712.mp3' });
    await deps.mem.push.deliver(pushOf(first));
    await flush();
    await deps.mem.push.deliver(pushOf(second));
    await flush();

    expect(state.bildirimler).toEqual([second, first]);
    // Both messages share one player, so the later sound is the one left playing.
    expect(deps.mem.audio.players[0].playing).toEqual({ kind: 'file', name: `${BASE}/sesler/4712.mp3` });
    // The second request went out although the first has no answer yet. If the push subscription
    // waited for the handler, "Veli" would not be here.
    expect(feedbackRequests(deps).map((r) => (r.json as { ogrenci_adi: string }).ogrenci_adi)).toEqual(['Ali', 'Veli']);
    answerFirst(jsonResponse(200, {}));
    await flush();
    // The second answer was logged earlier; the first adds its line only now that it has been
    // released, which makes two.
    expect(deps.mem.log.starting('veli_bildirim_gonder: 200')).toHaveLength(2);
  });

  it('with the storage full is still shown, played and fed back; the warning stays until the waiting records are written, in order', async () => {
    const files = new MemoryFiles();
    const deps = makeDeps({ files });
    await store(deps, { isLoggedIn: true, aktifSiniflar: ['Papatya'] });
    await storeSound(deps, '4711.mp3');
    deps.mem.http.on(deps.endpoints.veliBildirimGonder, jsonResponse(200, {}));
    const state = await startHome(deps);
    const logged = () => loggedRecords(deps).map((r) => r.OGRENCIADISOYADI);
    const [a, b, c] = ['Ali', 'Ece', 'Can'].map((name) => makeAnnouncement({ OGRENCIADISOYADI: name }));

    // Filled only after the start, so the settings and the sound file are already stored and just
    // the log writes fail.
    files.full = true;
    await deps.mem.push.deliver(pushOf(a));
    await deps.mem.push.deliver(pushOf(b));
    await flush();
    expect(state.bildirimler.map((r) => r.OGRENCIADISOYADI)).toEqual(['Ece', 'Ali']);
    expect(announcementPlays(deps)).toHaveLength(2);
    expect(feedbackRequests(deps)).toHaveLength(2);
    expect(state.depolamaDolu).toBe(true);
    // One line for each message: the second append fails too, with the first record still waiting
    // ahead of it.
    expect(deps.mem.log.starting('🔴 Bildirim kaydedilemedi: ')).toHaveLength(2);
    // Still full at the retry: nothing changes.
    await deps.clock.advance(RETRY_MS);
    expect(state.depolamaDolu).toBe(true);
    expect(logged()).toEqual([]);

    // Room again: the next record is written after the waiting ones, oldest first.
    files.full = false;
    await deps.mem.push.deliver(pushOf(c));
    await flush();
    // Read newest first, so the order of writing was Ali, Ece, Can: the two waiting records went
    // in before the one that found room.
    expect(logged()).toEqual(['Can', 'Ece', 'Ali']);
    expect(state.depolamaDolu).toBe(false);
  });

  it('records that could not be written are written by the retry alone', async () => {
    const files = new MemoryFiles();
    const deps = makeDeps({ files });
    // Logged out, so handling ends with the card. Neither a sound file nor an answer for the
    // feedback address has to be set up.
    await store(deps, { isLoggedIn: false, aktifSiniflar: ['Papatya'] });
    const state = await startHome(deps);
    files.full = true;
    await deps.mem.push.deliver(pushOf(makeAnnouncement({ OGRENCIADISOYADI: 'Ali' })));
    await flush();
    expect(state.depolamaDolu).toBe(true);
    files.full = false;
    // No further message arrives, so the timer is the only thing that can write the record and
    // clear the warning.
    await deps.clock.advance(RETRY_MS);
    expect(loggedRecords(deps).map((r) => r.OGRENCIADISOYADI)).toEqual(['Ali']);
    expect(state.depolamaDolu).toBe(false);
  });
});

describe('the sound of a foreground message', () => {
  /** Files that hand out addresses from a cache, as the browser's do. */
  class CachingFiles extends MemoryFiles {
    readonly urls = new Map<string, string>();
    /**
     * Every toUrl call in order, repeats included, so a second look-up of the same sound would
     * show as a second entry.
     */
    readonly looked: string[] = [];
    /**
     * Good for a single failure: the first write or append below json/ clears it before throwing,
     * and the one after goes through.
     */
    failLog = false;
    override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
      if (this.failLog && path.startsWith(`${BASE}/json/`)) {
        this.failLog = false;
        throw new Error('FileSystemException: No space left on device');
      }
      await super.writeBytes(path, bytes);
    }
    /**
     * Fails in the same way as writeBytes, so the test does not depend on whether the log is
     * rewritten whole or appended to.
     */
    override async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
      if (this.failLog && path.startsWith(`${BASE}/json/`)) {
        this.failLog = false;
        throw new Error('FileSystemException: No space left on device');
      }
      await super.appendBytes(path, bytes);
    }
    override async toUrl(path: string): Promise<string> {
      this.looked.push(path);
      const url = await super.toUrl(path);
      this.urls.set(path, url);
      return url;
    }
    /**
     * prepareSound does nothing on files without this method. Null means "not looked up yet" and
     * is what makes it call toUrl; a string makes it skip the call.
     */
    cachedUrl(path: string): string | null {
      return this.urls.get(path) ?? null;
    }
  }

  it('is read while the record is logged, once, and played also when the log cannot be written', async () => {
    const files = new CachingFiles();
    const deps = makeDeps({ files });
    await store(deps, { isLoggedIn: true, aktifSiniflar: ['Papatya'] });
    await storeSound(deps, '4711.mp3');
    const state = await startHome(deps);
    // Set after the start, so the one failure is left for the message's own log write.
    files.failLog = true;
    await deps.mem.push.deliver(pushOf(makeAnnouncement()));
    await flush();
    // One entry although the sound was both loaded ahead and played: playing found the address
    // already cached.
    expect(files.looked).toEqual([SOUND]);
    expect(state.bildirimler).toHaveLength(1);
    expect(announcementPlays(deps)).toEqual([{ kind: 'file', name: SOUND }]);

    await deps.mem.push.deliver(pushOf(makeAnnouncement()));
    await flush();
    // Known now: not looked up again.
    expect(files.looked).toEqual([SOUND]);
    expect(announcementPlays(deps)).toHaveLength(2);
  });

  it('of the students are loaded ahead once the screen has started, the latest cards first, and again after the class settings', async () => {
    const deps = makeDeps();
    await store(deps, { isLoggedIn: true, aktifSiniflar: ['Papatya'] });
    // "notlar.txt" lies in the sound folder but must not reach the player: stored names are taken
    // only when they end in .mp3.
    for (const name of ['4701.mp3', '4702.mp3', '4703.mp3', 'notlar.txt']) await storeSound(deps, name);
    const state = await startHome(deps);
    // The list as the sync leaves it: a name whose file is missing, one that would leave the folder.
    state.replaceBildirimler(['4703.mp3', '4799.mp3', '../4702.mp3', '4703.mp3', '4702.mp3'].map((OGRENCISES) => makeAnnouncement({ OGRENCISES })));
    const player = deps.mem.audio.players[0];
    // One millisecond short of the delay, which pins the moment: nothing at 999 ms, the loading at
    // 1000 ms.
    await deps.clock.advance(PREPARE_SOUNDS_AFTER_MS - 1);
    expect(player.prepared).toEqual([]);
    await deps.clock.advance(1);
    await flush();
    expect(player.prepared).toHaveLength(1);
    // The cards give 4703, 4703, 4702 once 4799 (no such file) and ../4702 (not a name in the
    // folder) are dropped; the stored .mp3 names follow. The player is thus handed repeats, and
    // the Set keeps the first place of each: 4703, 4702, then 4701, which has no card.
    expect([...new Set(player.prepared[0])]).toEqual([`${BASE}/sesler/4703.mp3`, `${BASE}/sesler/4702.mp3`, `${BASE}/sesler/4701.mp3`]);

    deps.ui.navigatorKey.setFactory((route) => (route.name === 'HomePage' ? new HomePageState(deps, route) : new OtherScreen(route)));
    // Not awaited yet: the call goes on only after the pop below has closed the settings, so
    // awaiting it here would hang the test.
    const settings = state.openClassSettings();
    await flush();
    // Arrives while the settings are open, as a download for a newly chosen class would. It has no
    // card, so the second loading can find it only by listing the folder again.
    await storeSound(deps, '4704.mp3');
    deps.ui.navigatorKey.pop();
    await settings;
    await flush();
    expect(player.prepared).toHaveLength(2);
    expect(player.prepared[1]).toContain(`${BASE}/sesler/4704.mp3`);
  });

  it('makes the sound folder again after it vanished and a sound could not be played', async () => {
    const { deps } = await signedInHome();
    await deps.mem.push.deliver(pushOf(makeAnnouncement()));
    await flush();
    // The first play has left the folder remembered as existing, so deleting it here goes
    // unnoticed until a sound fails. That failure forgets the folder, and the third message
    // creates it again, though its sound file is still gone.
    deps.mem.files.dirs.delete(`${BASE}/sesler`);
    deps.mem.files.files.delete(SOUND);
    await deps.mem.push.deliver(pushOf(makeAnnouncement()));
    await flush();
    expect(deps.mem.log.starting('Anons sesi çalınamadı: ')).toHaveLength(1);
    await deps.mem.push.deliver(pushOf(makeAnnouncement()));
    await flush();
    expect(deps.mem.files.dirs.has(`${BASE}/sesler`)).toBe(true);
  });
});

describe('a tapped notification and the launch message', () => {
  it('a tapped message of an active class is shown and then logged, and plays nothing', async () => {
    const { deps, state } = await signedInHome();
    const active = makeAnnouncement();
    // The study group "Gül" is active, yet the message is dropped: a tapped message is matched on
    // SINIFI alone, unlike one received in the foreground. As the check comes before the logging,
    // it is not logged either.
    const inactive = makeAnnouncement({ SINIFI: 'Lale', ETUTSINIFI: 'Gül' });
    await deps.mem.push.open(pushOf(inactive));
    await deps.mem.push.open(pushOf(active));
    await flush();

    expect(state.bildirimler).toEqual([active]);
    expect(loggedRecords(deps).map((r) => r.ANONSZAMANI)).toEqual([active.ANONSZAMANI]);
    expect(announcementPlays(deps)).toEqual([]);
    expect(feedbackRequests(deps)).toEqual([]);
  });

  it.each([
    { name: 'the launch message of an active class is shown, neither logged nor played', sinif: 'Papatya', cards: 1 },
    { name: 'the launch message of another class is dropped', sinif: 'Lale', cards: 0 },
  ])('$name', async ({ sinif, cards }) => {
    const deps = makeDeps();
    await store(deps, { isLoggedIn: true, aktifSiniflar: ['Papatya'] });
    await storeSound(deps, '4711.mp3');
    // Has to be set before the start, because the launch message is asked for when the screen
    // subscribes to the push sources.
    deps.mem.push.initialMessage = pushOf(makeAnnouncement({ SINIFI: sinif }));
    const state = await startHome(deps);

    expect(state.bildirimler).toHaveLength(cards);
    expect(loggedRecords(deps)).toEqual([]);
    expect(announcementPlays(deps)).toEqual([]);
  });
});

describe('sound refused until the screen is tapped', () => {
  it('shows the banner at start, clears it on a tap, and shows it again when an announcement is refused', async () => {
    const deps = makeDeps();
    await store(deps, { isLoggedIn: true, aktifSiniflar: ['Papatya'] });
    await storeSound(deps, '4711.mp3');
    deps.mem.audio.blocked = true;
    const state = await startHome(deps);
    expect(state.sesEngellendi).toBe(true);

    state.userGesture();
    await flush();
    expect(deps.mem.audio.blocked).toBe(false);
    expect(state.sesEngellendi).toBe(false);

    // Refused again after the tap, to show that the banner returns for a failed announcement and
    // not just at the start.
    deps.mem.audio.blocked = true;
    await deps.mem.push.deliver(pushOf(makeAnnouncement()));
    await flush();
    expect(deps.mem.log.starting('Anons sesi çalınamadı: AudioBlockedError')).toHaveLength(1);
    expect(state.sesEngellendi).toBe(true);
    expect(state.bildirimler).toHaveLength(1);
  });
});

describe("the child's name spoken where the sound cannot play", () => {
  const AYSE = 'Ayşe Kaya için veli geldi.';
  const spokenLine = '🗣️ Ses dosyası yerine ad okundu: ';
  const cases: Array<{
    name: string;
    record?: AnnouncementRecord;
    /**
     * Runs once the screen is up and before the message is delivered, so a fault set here cannot
     * disturb the start.
     */
    arrange?: (deps: TestDeps, state: HomePageState) => void | Promise<void>;
    spoken: string[];
    banner?: boolean;
    line?: string;
  }> = [
    { name: 'a sound file that is missing', record: { OGRENCISES: 'yok.mp3' }, spoken: [AYSE], line: spokenLine + 'Ayşe Kaya' },
    { name: 'a sound name that leaves the sound folder', record: { OGRENCISES: '../json/bildirimler.json' }, spoken: [AYSE] },
    { name: 'a file the player cannot play', arrange: (deps) => void (deps.mem.audio.failure = new Error('NotSupportedError: no supported source')), spoken: [AYSE] },
    { name: 'no player', arrange: (_deps, state) => void (state._audioPlayer = null), spoken: [AYSE] },
    { name: 'sound refused until a tap: the banner, no name', arrange: (deps) => void (deps.mem.audio.blocked = true), spoken: [], banner: true },
    {
      name: 'the test placeholder whose chime fails',
      record: { OGRENCIADISOYADI: 'Öğrenci Adı Soyadı' },
      // A test announcement is played with an empty sound name, and playAnons speaks only when
      // there was a sound name. A failed chime is therefore logged and followed by silence.
      arrange: (deps) => void (deps.mem.audio.failure = new Error('asset')),
      spoken: [],
    },
    { name: 'an empty sound name whose chime fails', record: { OGRENCISES: '' }, arrange: (deps) => void (deps.mem.audio.failure = new Error('asset')), spoken: [] },
    { name: 'the setting "adOkuma" off', record: { OGRENCISES: 'yok.mp3' }, arrange: (deps) => store(deps, { adOkuma: false }), spoken: [] },
    {
      name: 'a device that cannot speak Turkish',
      record: { OGRENCISES: 'yok.mp3' },
      arrange: (deps) => void (deps.mem.speech.supported = false),
      spoken: [],
      line: '🔴 Ad okunamadı: ',
    },
    {
      name: 'speech refused until a tap: the banner',
      record: { OGRENCISES: 'yok.mp3' },
      // Two failures in a row: the file is not there, then speaking is refused. The second one
      // raises the banner, through the catch in speakName.
      arrange: (deps) => void (deps.mem.speech.failure = new AudioBlockedError()),
      spoken: [],
      banner: true,
      line: '🔴 Ad okunamadı: AudioBlockedError',
    },
  ];

  it.each(cases)('$name', async ({ record, arrange, spoken, banner, line }) => {
    const { deps, state } = await signedInHome();
    await arrange?.(deps, state);
    // `record` is spread last so that a case can replace the name too, as the test placeholder
    // does.
    await deps.mem.push.deliver(pushOf(makeAnnouncement({ OGRENCIADISOYADI: 'Ayşe Kaya', ...record })));
    await flush();

    expect(deps.mem.speech.spoken).toEqual(spoken);
    // The failure is reported whatever happens next, and the card stays.
    expect(deps.mem.log.starting('Anons sesi çalınamadı: ')).toHaveLength(1);
    // The line is written after speak has succeeded, so its count matches the names spoken; a
    // failed attempt leaves the "Ad okunamadı" line instead.
    expect(deps.mem.log.starting(spokenLine)).toHaveLength(spoken.length);
    expect(state.bildirimler).toHaveLength(1);
    expect(state.sesEngellendi).toBe(banner ?? false);
    if (line) expect(deps.mem.log.starting(line)).toHaveLength(1);
  });

  it('one voice at a time: a sound stops the name being spoken, and a name stops the sound playing', async () => {
    const { deps } = await signedInHome();
    const player = deps.mem.audio.players[0];
    await deps.mem.push.deliver(pushOf(makeAnnouncement({ OGRENCIADISOYADI: 'Ali Can', OGRENCISES: 'yok.mp3' })));
    await flush();
    expect(deps.mem.speech.speaking).toBe('Ali Can için veli geldi.');

    await deps.mem.push.deliver(pushOf(makeAnnouncement()));
    await flush();
    // playAnons stops the speech just before it starts the file.
    expect(deps.mem.speech.speaking).toBeNull();
    expect(player.playing).toEqual({ kind: 'file', name: SOUND });

    await deps.mem.push.deliver(pushOf(makeAnnouncement({ OGRENCIADISOYADI: 'Veli Er', OGRENCISES: 'yok.mp3' })));
    await flush();
    // The other direction: speakName stops the player before it speaks, so the earlier student's
    // sound does not run under the name.
    expect(player.playing).toBeNull();
    expect(deps.mem.speech.speaking).toBe('Veli Er için veli geldi.');
  });

  it('closing the main screen silences the name being spoken', async () => {
    const { deps } = await signedInHome();
    await deps.mem.push.deliver(pushOf(makeAnnouncement({ OGRENCIADISOYADI: 'Ali Can', OGRENCISES: 'yok.mp3' })));
    await flush();
    expect(deps.mem.speech.speaking).toBe('Ali Can için veli geldi.');
    deps.ui.navigatorKey.resetTo({ name: 'LoginPage' });
    await flush();
    expect(deps.mem.speech.speaking).toBeNull();
  });

  it('a sound that fails only after the next one started does not speak over it', async () => {
    /** Files whose look-up of one path waits until the test lets it answer. */
    class SlowFiles extends MemoryFiles {
      release: () => void = () => {};
      override async exists(path: string): Promise<boolean> {
        // Holds back one path only; the other sounds are looked up at once. `release` does nothing
        // until this wait has begun, hence the flush after the first message.
        if (path.endsWith('/yavas.mp3')) await new Promise<void>((resolve) => (this.release = resolve));
        return super.exists(path);
      }
    }
    const files = new SlowFiles();
    const { deps } = await signedInHome({ files });
    await deps.mem.push.deliver(pushOf(makeAnnouncement({ OGRENCIADISOYADI: 'Ali Can', OGRENCISES: 'yavas.mp3' })));
    await flush();
    await deps.mem.push.deliver(pushOf(makeAnnouncement()));
    await flush();
    // "yavas.mp3" was not stored, so the released look-up ends in a failure. By then the second
    // message has taken a later turn, and speakName returns before it stops the player or speaks.
    files.release();
    await flush();

    expect(deps.mem.log.starting('Anons sesi çalınamadı: ')).toHaveLength(1);
    expect(deps.mem.speech.spoken).toEqual([]);
    expect(deps.mem.audio.players[0].playing).toEqual({ kind: 'file', name: SOUND });
  });
});
