/*
 * Drives announcements through the main screen on in-memory ports and a test clock. A record goes
 * in as a push, a tapped notification, the launch message or a sync answer; what comes out is read
 * from the card list, the log on disk, the sounds played, the feedback requests and the log lines.
 * Stored values, sound files and server answers are put in place before the screen starts, because
 * starting it already uses them. A reload is played by a new Announcements over the same stores,
 * so what it still knows must have been stored. flush lets pending work settle, while sounds and
 * retries end when the clock is advanced.
 */
import { describe, expect, it, vi } from 'vitest';
import { jsonResponse, MEMORY_SOUND_MS, MemoryAudio, MemoryFiles, type HttpHandler, type PlayEvent } from '../platform/memory';
import type { HttpResponse } from '../platform/ports';
import { makeAnnouncement, makeDeps, pushOf, type TestDeps } from '../testing/fixtures';
import { announcementPlays, EXTERNAL, failOnUnhandled, flush, signedInHome, startHome, store, storeSound } from '../testing/home-fixture';
import { logOnDisk } from '../testing/log-on-disk';
import { BildirimLog } from './log';
import type { Config } from '../config';
import { storedList } from './announced';
import { Announcements } from './announcements';
import type { AnnouncementRecord } from './record';
import { RETRY_MS } from './unwritten';

failOnUnhandled();

/**
 * The full path expected for a fixture record that names no sound of its own. Plays are compared
 * by kind and whole path, so the right file name in another folder would not match.
 */
const SOUND = `${EXTERNAL}/sesler/4711.mp3`;

/**
 * The log reads newest first: records written as Ali, Ece, Can come back as Can, Ece, Ali. Where
 * there is no log yet the result is an empty list, so "nothing logged" can be compared with [].
 */
function loggedRecords(deps: TestDeps): AnnouncementRecord[] {
  return logOnDisk(deps.mem.files) ?? [];
}

/**
 * Holds requests, not answers: one whose answer is still held back is in the list too.
 */
function feedbackRequests(deps: TestDeps) {
  return deps.mem.http.to(deps.endpoints.veliBildirimGonder);
}

describe('a message received in the foreground', () => {
  const chime: PlayEvent = { kind: 'asset', name: 'varnelokitra.wav' };
  const own: PlayEvent = { kind: 'file', name: SOUND };
  // A row that leaves out loggedIn or feedback passes undefined on to signedInHome, so its
  // defaults apply. line is the start of a log line expected exactly once; rows without it check
  // nothing about the log lines.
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

    // Holds for each row, also for an inactive class and while logged out: the log does not depend
    // on whether a card or a sound follows.
    expect(loggedRecords(deps).map((r) => r.ANONSZAMANI)).toEqual([announcement.ANONSZAMANI]);
    expect(state.bildirimler).toHaveLength(cards);
    // Compared by reference: the card is the delivered record itself, not a copy. In the row with
    // two cards both entries are that one object.
    for (const card of state.bildirimler) expect(card).toBe(announcement);
    expect(announcementPlays(deps)).toEqual(plays);
    expect(feedbackRequests(deps)).toHaveLength(feedbackSent);
    if (line) expect(deps.mem.log.starting(line)).toHaveLength(1);
  });

  it('is shown above the earlier ones, and one waiting for feedback does not hold up the next', async () => {
    const { deps, state } = await signedInHome();
    await storeSound(deps, '4712.mp3');
    let answerFirst: (r: HttpResponse) => void = () => {};
    // Taken one per request, in order: the first request hangs until answerFirst is called, the
    // second is answered at once. A third request would find the list empty and throw.
    const answers: HttpHandler[] = [
      () => new Promise<HttpResponse>((resolve) => (answerFirst = resolve)),
      () => jsonResponse(200, {}),
    ];
    deps.mem.http.on(deps.endpoints.veliBildirimGonder, (req) => answers.shift()!(req));

    const first = makeAnnouncement({ OGRENCIADISOYADI: 'Ali' });
    const second = makeAnnouncement({ OGRENCIADISOYADI: 'Veli', OGRENCISES: '4712.mp3' });
    await deps.mem.push.deliver(pushOf(first));
    await flush();
    await deps.mem.push.deliver(pushOf(second));
    await flush();

    expect(state.bildirimler).toEqual([second, first]);
    // The second sound waits for the first one's end.
    expect(deps.mem.audio.players[0].playing).toEqual({ kind: 'file', name: `${EXTERNAL}/sesler/4711.mp3` });
    // The outbox allows two attempts in flight. Ali's hanging request holds one slot, so Veli's
    // still goes out through the other; with a limit of one it would wait here for Ali's answer or
    // time limit.
    expect(feedbackRequests(deps).map((r) => (r.json as { ogrenci_adi: string }).ogrenci_adi)).toEqual(['Ali', 'Veli']);
    answerFirst(jsonResponse(200, {}));
    await flush();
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

    files.full = true;
    await deps.mem.push.deliver(pushOf(a));
    await deps.mem.push.deliver(pushOf(b));
    await flush();
    expect(state.bildirimler.map((r) => r.OGRENCIADISOYADI)).toEqual(['Ece', 'Ali']);
    // The full file store stops the journal alone: both parents are told while neither record is
    // on the disk yet.
    expect(feedbackRequests(deps)).toHaveLength(2);
    expect(state.depolamaDolu).toBe(true);
    // One line for each record that could not be written, so two pickups give two lines, while
    // depolamaDolu is a single flag for both.
    expect(deps.mem.log.starting('🔴 Bildirim kaydedilemedi: ')).toHaveLength(2);
    // Still full at the retry: nothing changes.
    await deps.clock.advance(RETRY_MS);
    // The second sound followed the first one meanwhile.
    expect(announcementPlays(deps)).toHaveLength(2);
    expect(state.depolamaDolu).toBe(true);
    expect(logged()).toEqual([]);

    // Room again: the next record is written after the waiting ones, oldest first.
    files.full = false;
    await deps.mem.push.deliver(pushOf(c));
    await flush();
    // Newest first, so the write order was Ali, Ece, Can: the two waiting records went in before
    // the new one. Writing Can first would have left it at the bottom, below records older than
    // itself.
    expect(logged()).toEqual(['Can', 'Ece', 'Ali']);
    expect(state.depolamaDolu).toBe(false);
  });

  it('is shown and played while its journal write is still on the disk; the records land in arrival order', async () => {
    // A disk that answers only when the test lets it.
    const held: Array<() => void> = [];
    // Each append parks its own resolver in held before it reaches the real write, so the test
    // decides when a record lands. Nothing is on the disk until the matching resolver is called.
    class SlowFiles extends MemoryFiles {
      override async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
        await new Promise<void>((resolve) => held.push(resolve));
        await super.appendBytes(path, bytes);
      }
    }
    const files = new SlowFiles();
    const deps = makeDeps({ files });
    await store(deps, { isLoggedIn: true, aktifSiniflar: ['Papatya'] });
    await storeSound(deps, '4711.mp3');
    const state = await startHome(deps);
    const [a, b] = ['Ali', 'Ece'].map((name) => makeAnnouncement({ OGRENCIADISOYADI: name }));

    // Awaited while no append has been released: a delivery that waited for its journal write
    // would hang the test here.
    await deps.mem.push.deliver(pushOf(a));
    await deps.mem.push.deliver(pushOf(b));
    await flush();
    expect(state.bildirimler.map((r) => r.OGRENCIADISOYADI)).toEqual(['Ece', 'Ali']);
    // One play for two pickups: the clock has not moved, so the first sound is still running and
    // the second waits behind it.
    expect(announcementPlays(deps)).toHaveLength(1);
    expect(loggedRecords(deps)).toEqual([]);

    // Releases one append per pass. Both conditions are needed: the next append may start only
    // after the one before has ended, so held can be empty for a pass while a record is still to
    // come. The optional call covers such a pass.
    while (held.length > 0 || loggedRecords(deps).length < 2) {
      held.shift()?.();
      await flush();
    }
    expect(loggedRecords(deps).map((r) => r.OGRENCIADISOYADI)).toEqual(['Ece', 'Ali']);
    expect(state.depolamaDolu).toBe(false);
  });

  it('records that could not be written are written by the retry alone', async () => {
    const files = new MemoryFiles();
    const deps = makeDeps({ files });
    // Logged out, a pickup gives a card and a log record but no sound and no feedback, which
    // leaves the journal and its retry as the things under test.
    await store(deps, { isLoggedIn: false, aktifSiniflar: ['Papatya'] });
    const state = await startHome(deps);
    files.full = true;
    await deps.mem.push.deliver(pushOf(makeAnnouncement({ OGRENCIADISOYADI: 'Ali' })));
    await flush();
    expect(state.depolamaDolu).toBe(true);
    files.full = false;
    await deps.clock.advance(RETRY_MS);
    expect(loggedRecords(deps).map((r) => r.OGRENCIADISOYADI)).toEqual(['Ali']);
    expect(state.depolamaDolu).toBe(false);
  });
});

describe('a tapped notification and the launch message', () => {
  it('a tapped message of an active class is shown and then logged, and plays nothing', async () => {
    const { deps, state } = await signedInHome();
    const active = makeAnnouncement();
    // The same class and study group that the foreground table expects to be shown. Tapped, it
    // gives neither a card nor a log record: here the active study group does not count.
    const inactive = makeAnnouncement({ SINIFI: 'Lale', ETUTSINIFI: 'Gül' });
    await deps.mem.push.open(pushOf(inactive));
    await deps.mem.push.open(pushOf(active));
    await flush();

    expect(state.bildirimler).toEqual([active]);
    expect(loggedRecords(deps).map((r) => r.ANONSZAMANI)).toEqual([active.ANONSZAMANI]);
    // The tap by itself sounds nothing. A tapped pickup whose time lies within the late window
    // does sound, as a later test shows.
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
    // Set before startHome, which picks the launch message up while the screen starts; the cards
    // are checked right after it, without a flush.
    deps.mem.push.initialMessage = pushOf(makeAnnouncement({ SINIFI: sinif }));
    const state = await startHome(deps);

    expect(state.bildirimler).toHaveLength(cards);
    expect(loggedRecords(deps)).toEqual([]);
    expect(announcementPlays(deps)).toEqual([]);
  });
});

describe('a window that gives up its turn', () => {
  // The other window got the same message and handles it. This one may have been at any step
  // (reading its preferences, writing the log, waiting for its sound or a feedback slot) when it
  // was held up and the other took over: from then on it does nothing, whatever step comes next.
  it.each([
    { name: 'its own sound', record: {} },
    { name: 'its spoken name where its sound is missing', record: { OGRENCISES: 'yok.mp3' } },
  ])('with $name', async ({ record }) => {
    // The outward acts of one handling as plain counts: sounds started, names spoken, feedback
    // requests, and writes below a json folder. Other file writes are left out. Comparing two such
    // snapshots shows whether anything was done between them.
    const acts = (deps: TestDeps) => ({
      plays: announcementPlays(deps).length,
      spoken: deps.mem.speech.spoken.length,
      feedback: feedbackRequests(deps).length,
      writes: deps.mem.files.writes.filter(([, path]) => path.includes('/json/')).length,
    });
    let handledAt: number | null = null;
    // Each pass builds a new home and takes the turn away one step later than the pass before.
    // Passes 0 to 99 run on microtasks alone; from step 100 on, i reaches 99 and the event loop
    // turns once, at step 200 twice. The loop ends at the first step where the feedback had
    // already gone out.
    for (let step = 0; handledAt === null; step++) {
      expect(step, 'the handling ends within 1000 steps').toBeLessThan(1000);
      const { deps } = await signedInHome();
      await store(deps, { adOkuma: true });
      const other = deps.mem.activeWindow.windows.open();
      const handling = deps.mem.push.deliver(pushOf(makeAnnouncement(record)));
      // A step is a microtask; every hundredth a turn of the event loop, which the feedback
      // (stored and sent after the frame that shows the card) waits for.
      for (let i = 0; i < step; i++) await (i % 100 === 99 ? new Promise<void>((resolve) => setImmediate(resolve)) : Promise.resolve());
      // Held up here; the other window opens, and this one hears of it only later.
      deps.mem.activeWindow.freeze();
      other.claim();
      // Taken without an await since the freeze, so the handling cannot move on between losing the
      // turn and the snapshot. Whatever it does after this point shows up as a difference below.
      const before = acts(deps);
      await handling;
      await flush();
      expect(acts(deps), `turn lost after ${step} steps`).toEqual(before);
      // The feedback request is the last act of a handling. Once it was out before the turn was
      // lost, later steps have nothing left to interrupt.
      if (before.feedback === 1) handledAt = step;
    }
    // The sweep went through every step up to the last act.
    expect(handledAt).toBeGreaterThan(0);
  });

  it('keeps the records it could not write until it takes over again, and writes them after what the other window wrote', async () => {
    const files = new MemoryFiles();
    const deps = makeDeps({ files });
    await store(deps, { isLoggedIn: true, aktifSiniflar: ['Papatya'] });
    deps.mem.http.on(deps.endpoints.veliBildirimGonder, jsonResponse(200, {}));
    const state = await startHome(deps);
    const logged = () => loggedRecords(deps).map((r) => r.OGRENCIADISOYADI);
    files.full = true;
    await deps.mem.push.deliver(pushOf(makeAnnouncement({ OGRENCIADISOYADI: 'Ali' })));
    await flush();
    expect(state.depolamaDolu).toBe(true);

    // Another window takes over, and there is room again: that window writes its own pickup;
    // this one's retry writes nothing, and says nothing about a full store.
    const other = deps.mem.activeWindow.windows.open();
    other.claim();
    files.full = false;
    // A second log over the same files that holds the turn through the other window, so its write
    // goes through while this window's retry has to stand still.
    await new BildirimLog({ ...deps, activeWindow: other }).kaydetBildirim(makeAnnouncement({ OGRENCIADISOYADI: 'Ece' }));
    // The failed write of Ali has already left its 🔴 line. Clearing here makes the check below
    // count only what the retry says after the turn is gone.
    deps.mem.log.clear();
    await deps.clock.advance(RETRY_MS);
    await flush();
    expect(logged()).toEqual(['Ece']);
    expect(deps.mem.log.starting('🔴')).toEqual([]);

    // "Burada kullan": the waiting record is written at once, after the other window's.
    deps.mem.activeWindow.claim();
    await flush();
    // Newest first by time of writing, not by time of pickup: Ali came earlier but was written
    // last, so he stands above Ece.
    expect(logged()).toEqual(['Ali', 'Ece']);
    expect(state.depolamaDolu).toBe(false);
  });
});

describe('a late announcement', () => {
  // The test clock stands at 2026-12-30 09:00:00.
  const at = (time: string, fields: AnnouncementRecord = {}) => makeAnnouncement({ ANONSZAMANI: `2026-12-30 ${time}`, ...fields });

  /** A signed-in main screen of Papatya and Gül whose first sync answers `records`. */
  async function syncedHome(records: AnnouncementRecord[], opts: { config?: Partial<Config>; values?: Parameters<typeof store>[1]; deps?: TestDeps } = {}) {
    // Deps handed in are used as they are, and config then has no effect. Tests pass their own
    // when sounds or a launch message must be in place before the first sync runs.
    const deps = opts.deps ?? makeDeps({ config: opts.config });
    // opts.values comes last and overrides these defaults, which is how a case logs out, switches
    // feedback off or starts with announcements already heard.
    await store(deps, { isLoggedIn: true, siniflar: '12xPapatyax08:30=12:00', aktifSiniflar: ['Papatya', 'Gül'], ...opts.values });
    await storeSound(deps, '4711.mp3');
    deps.mem.http.on(deps.endpoints.veliBildirimGonder, jsonResponse(200, { success: true }));
    // Registered before startHome, because the start-up sync asks for the list at once. The flush
    // after it lets the answer and the announcements that follow from it settle.
    deps.mem.http.on(deps.endpoints.tumAnonslar, jsonResponse(200, records));
    const state = await startHome(deps);
    await flush();
    return { deps, state };
  }
  const fedBack = (deps: TestDeps) => feedbackRequests(deps).map((r) => (r.json as { ogrenci_adi: string }).ogrenci_adi);
  const lateLines = (deps: TestDeps) => deps.mem.log.starting('🔔 Geç anons: ');

  // One record shared by several rows. Its KAYITNO comes from the fixture, so the rows that store
  // it as known build the text from that number: the time, a line feed, the number, as
  // identityText does.
  const fresh = at('08:58:00');
  // With the clock at 09:00:00 the oldest age that still counts is exact: 08:50:00 is 600 seconds
  // old and announced, 08:49:59 is 601 and is not. Ahead of the clock, one minute passes and three
  // do not; the limit between them is not pinned down. The two stored lists act apart:
  // duyurulanAnonslar keeps a sound from repeating, bildirilenAnonslar a feedback. A record in
  // both gives nothing, one in the first alone is still fed back.
  const cases: Array<{ name: string; record: AnnouncementRecord; config?: Partial<Config>; values?: Parameters<typeof store>[1]; plays: PlayEvent[]; fed: number }> = [
    { name: 'made two minutes ago is announced', record: fresh, plays: [{ kind: 'file', name: SOUND }], fed: 1 },
    { name: 'made ten minutes ago is announced', record: at('08:50:00'), plays: [{ kind: 'file', name: SOUND }], fed: 1 },
    { name: 'made a second more than ten minutes ago is not', record: at('08:49:59'), plays: [], fed: 0 },
    { name: 'timed a minute ahead of the clock is announced', record: at('09:01:00'), plays: [{ kind: 'file', name: SOUND }], fed: 1 },
    { name: 'timed three minutes ahead of the clock is not', record: at('09:03:00'), plays: [], fed: 0 },
    { name: 'whose time is no date is not', record: at('sabah'), plays: [], fed: 0 },
    { name: 'of an inactive class is not', record: at('08:58:00', { SINIFI: 'Lale', ETUTSINIFI: 'Etüt Z' }), plays: [], fed: 0 },
    { name: 'of an active study group is', record: at('08:58:00', { SINIFI: 'Lale', ETUTSINIFI: 'Gül' }), plays: [{ kind: 'file', name: SOUND }], fed: 1 },
    {
      name: 'already announced and told by this terminal is not',
      record: fresh,
      values: { duyurulanAnonslar: [`2026-12-30 08:58:00\n${String(fresh.KAYITNO)}`], bildirilenAnonslar: [`2026-12-30 08:58:00\n${String(fresh.KAYITNO)}`] },
      plays: [],
      fed: 0,
    },
    // Heard, but the page was gone before its feedback was stored: the parent is told, nothing sounds again.
    { name: 'heard by this terminal but never told is told only', record: fresh, values: { duyurulanAnonslar: [`2026-12-30 08:58:00\n${String(fresh.KAYITNO)}`] }, plays: [], fed: 1 },
    { name: 'with late announcements switched off (0) is not', record: fresh, config: { lateAnnounceMinutes: 0 }, plays: [], fed: 0 },
    { name: 'with the window widened to 20 minutes, of 15 minutes ago is', record: at('08:45:00'), config: { lateAnnounceMinutes: 20 }, plays: [{ kind: 'file', name: SOUND }], fed: 1 },
    { name: 'while logged out is not', record: fresh, values: { isLoggedIn: false }, plays: [], fed: 0 },
    { name: 'with parent feedback switched off is played only', record: fresh, values: { veliGeriBildirimiYap: false }, plays: [{ kind: 'file', name: SOUND }], fed: 0 },
    { name: 'of the test placeholder plays the chime only', record: at('08:58:00', { OGRENCIADISOYADI: 'Öğrenci Adı Soyadı', KAYITNO: '' }), plays: [{ kind: 'asset', name: 'varnelokitra.wav' }], fed: 0 },
  ];

  it.each(cases)('from a sync: a pickup $name', async ({ record, config, values, plays, fed }) => {
    const { deps, state } = await syncedHome([record], { config, values });
    // Shown as the sync shows it, once, announced or not.
    expect(state.bildirimler.map((r) => r.ANONSZAMANI)).toEqual([record.ANONSZAMANI]);
    expect(announcementPlays(deps)).toEqual(plays);
    expect(feedbackRequests(deps)).toHaveLength(fed);
    // The late line goes with a sound: rows that play something have exactly one, and the row that
    // is told only has none.
    expect(lateLines(deps)).toEqual(plays.length > 0 ? [`🔔 Geç anons: ${String(record.OGRENCIADISOYADI)}`] : []);
  });

  it('several at once sound oldest first, twins of one second in the order they came, each fed back once', async () => {
    // Made here and not by syncedHome, since the three sounds must be stored before the first sync
    // announces the records.
    const deps = makeDeps();
    for (const name of ['ali.mp3', 'ece.mp3', 'can.mp3']) await storeSound(deps, name);
    const ali = at('08:57:00', { OGRENCIADISOYADI: 'Ali', OGRENCISES: 'ali.mp3', KAYITNO: '8801' });
    const ece = at('08:57:00', { OGRENCIADISOYADI: 'Ece', OGRENCISES: 'ece.mp3', KAYITNO: '8802' });
    const can = at('08:52:00', { OGRENCIADISOYADI: 'Can', OGRENCISES: 'can.mp3' });
    const { state } = await syncedHome([ali, ece, can], { deps });
    // Each sound after the one before.
    await deps.clock.advance(2 * MEMORY_SOUND_MS);

    expect(state.bildirimler.map((r) => r.OGRENCIADISOYADI)).toEqual(['Ali', 'Ece', 'Can']);
    // Played by time, not in the order of the answer: Can is five minutes older and goes first.
    // Ali and Ece share 08:57:00 and keep the order in which the answer listed them. The cards
    // above stay in the order of the answer.
    expect(announcementPlays(deps).map((p) => p.name.slice(p.name.lastIndexOf('/') + 1))).toEqual(['can.mp3', 'ali.mp3', 'ece.mp3']);
    expect(fedBack(deps)).toEqual(['Can', 'Ali', 'Ece']);
    expect(lateLines(deps)).toEqual(['🔔 Geç anons: Can', '🔔 Geç anons: Ali', '🔔 Geç anons: Ece']);
    // Each announcement heard is put at the front, so the order Can, Ali, Ece is stored as 8802,
    // 8801 and then Can's number.
    expect(await storedList(deps.prefs, 'duyurulanAnonslar')).toEqual(['2026-12-30 08:57:00\n8802', '2026-12-30 08:57:00\n8801', `2026-12-30 08:52:00\n${String(can.KAYITNO)}`]);
  });

  it('is not announced again by a later sync, by the push of it, nor after a reload', async () => {
    const { deps } = await syncedHome([fresh]);
    deps.mem.lifecycle.emit('resumed');
    await flush();
    // A copy, so the record has to be recognised by its time and number; a comparison by object
    // would announce it again.
    await deps.mem.push.deliver(pushOf({ ...fresh }));
    await flush();
    // A reload: a new path over the same stores, and a new main screen whose sync answers the same.
    const reloaded: TestDeps = { ...deps, announcements: new Announcements(deps) };
    // The new path starts with nothing in memory. That it stays silent from here on rests on the
    // lists in the preference store.
    await startHome(reloaded);
    await flush();
    await deps.mem.push.deliver(pushOf({ ...fresh }));
    await flush();

    // The start-up sync, the one after resuming and the one of the reloaded screen. Fewer would
    // mean that a step above never offered the record again and the checks below prove nothing.
    expect(deps.mem.http.to(deps.endpoints.tumAnonslar)).toHaveLength(3);
    expect(announcementPlays(deps)).toHaveLength(1);
    expect(feedbackRequests(deps)).toHaveLength(1);
  });

  it('a push delivered twice gives one card, one sound and one feedback; a later sync adds neither', async () => {
    const { deps, state } = await syncedHome([]);
    const message = pushOf(at('08:59:30'));
    await deps.mem.push.deliver(message);
    await deps.mem.push.deliver(message);
    await flush();
    deps.mem.http.on(deps.endpoints.tumAnonslar, jsonResponse(200, [{ ...message.data }]));
    deps.mem.lifecycle.emit('resumed');
    await flush();

    expect(state.bildirimler).toHaveLength(1);
    expect(announcementPlays(deps)).toHaveLength(1);
    expect(feedbackRequests(deps)).toHaveLength(1);
    // The push announced it in time, so the sync that lists it afterwards finds it known and
    // writes no late line.
    expect(lateLines(deps)).toEqual([]);
  });

  it('a preference store that cannot write stops no announcement, and still none sounds twice', async () => {
    const { deps } = await syncedHome([]);
    // Set after the home is up, because its preparation writes preferences itself.
    deps.mem.prefs.failWrites = new Error('QuotaExceededError');
    const message = pushOf(at('08:59:30'));
    await deps.mem.push.deliver(message);
    await deps.mem.push.deliver(message);
    await flush();
    expect(announcementPlays(deps)).toHaveLength(1);
    // Delivered twice but reported once: the second delivery is recognised from memory and does
    // not get as far as another write of the list.
    expect(deps.mem.log.starting('🔴 Duyurulan anonslar kaydedilemedi: ')).toHaveLength(1);
  });

  it('a window without the turn announces and claims nothing; the window that takes it announces once', async () => {
    const { deps, state } = await syncedHome([]);
    // Just enough of a screen for announceLate: mounted, with its classes already loaded. The
    // callbacks do nothing because cards are not looked at here.
    const screen = { mounted: true, aktifSiniflar: state.aktifSiniflar, classesLoaded: Promise.resolve(), insertTop: () => {}, replaceBildirimler: () => {}, soundBlocked: () => {} };
    deps.mem.activeWindow.windows.open().claim();
    expect(await deps.announcements.intake.announceLate(screen, [fresh])).toBe(0);
    await flush();
    // A window without the turn must not mark the record either. If it did, the window that takes
    // the turn would find it as already heard and nobody would announce it.
    expect(await storedList(deps.prefs, 'duyurulanAnonslar')).toEqual([]);

    deps.activeWindow.claim();
    // The same announcement twice in one call counts once: the result is the number announced, not
    // the number of records passed in.
    expect(await deps.announcements.intake.announceLate(screen, [fresh, { ...fresh }])).toBe(1);
    expect(announcementPlays(deps)).toHaveLength(1);
    expect(feedbackRequests(deps)).toHaveLength(1);
  });

  it('a tapped notification and the launch message are announced when fresh; only the tapped one is logged', async () => {
    const deps = makeDeps();
    const launched = at('08:56:00', { OGRENCIADISOYADI: 'Açılış' });
    deps.mem.push.initialMessage = pushOf(launched);
    const { state } = await syncedHome([], { deps });
    const tapped = at('08:57:00', { OGRENCIADISOYADI: 'Dokunulan' });
    await deps.mem.push.open(pushOf(tapped));
    // The tapped one's sound after the launch message's.
    await deps.clock.advance(MEMORY_SOUND_MS);

    // The sync answered with an empty list, so both cards come from the messages themselves and
    // survived that answer.
    expect(state.bildirimler.map((r) => r.OGRENCIADISOYADI)).toEqual(['Dokunulan', 'Açılış']);
    expect(announcementPlays(deps)).toHaveLength(2);
    expect(fedBack(deps)).toEqual(['Açılış', 'Dokunulan']);
    expect(loggedRecords(deps).map((r) => r.OGRENCIADISOYADI)).toEqual(['Dokunulan']);
  });

  it('a pickup pushed while the start-up sync is on its way keeps its card when the answer does not list it yet', async () => {
    const deps = makeDeps();
    await store(deps, { isLoggedIn: true, siniflar: '12xPapatyax08:30=12:00', aktifSiniflar: ['Papatya', 'Gül'] });
    deps.mem.http.on(deps.endpoints.veliBildirimGonder, jsonResponse(200, { success: true }));
    let answer: (response: HttpResponse) => void = () => undefined;
    // Not built with syncedHome, which answers at once: here the request stays open, and answer
    // becomes its resolver when the request is made.
    deps.mem.http.on(deps.endpoints.tumAnonslar, () => new Promise<HttpResponse>((resolve) => (answer = resolve)));
    const state = await startHome(deps);
    await deps.mem.push.deliver(pushOf(at('08:59:30', { OGRENCIADISOYADI: 'Yolda' })));
    await flush();
    expect(state.bildirimler.map((r) => r.OGRENCIADISOYADI)).toEqual(['Yolda']);

    answer(jsonResponse(200, [at('08:40:00', { OGRENCIADISOYADI: 'Önceki', KAYITNO: '7001' })]));
    await flush();
    // Putting the answer in place of the list would have dropped Yolda, whom the server did not
    // list yet. The card pushed meanwhile is kept and stands above the older one.
    expect(state.bildirimler.map((r) => r.OGRENCIADISOYADI)).toEqual(['Yolda', 'Önceki']);
  });

  it('the notification of a pickup announced in the foreground, tapped, adds no second card and no second announcement', async () => {
    const deps = makeDeps();
    const { state } = await syncedHome([], { deps });
    const pickup = at('08:59:00', { OGRENCIADISOYADI: 'Önde' });
    await deps.mem.push.deliver(pushOf(pickup));
    await deps.clock.advance(MEMORY_SOUND_MS);
    // Later, the teacher taps its system notification.
    await deps.mem.push.open(pushOf({ ...pickup }));
    await deps.clock.advance(MEMORY_SOUND_MS);

    // The tap delivers a copy of a pickup that is still fresh, so both the card list and the late
    // announcement have to know it by identity.
    expect(state.bildirimler.map((r) => r.OGRENCIADISOYADI)).toEqual(['Önde']);
    expect(announcementPlays(deps)).toHaveLength(1);
    expect(fedBack(deps)).toEqual(['Önde']);
  });

  describe('whose sound never got its turn', () => {
    // Three pickups pushed a few seconds ago, each with its own sound: the first plays, the
    // other two wait in the queue.
    const three = () => [
      at('08:59:50', { OGRENCIADISOYADI: 'Ali', OGRENCISES: 'ali.mp3', KAYITNO: '8801' }),
      at('08:59:51', { OGRENCIADISOYADI: 'Ece', OGRENCISES: 'ece.mp3', KAYITNO: '8802' }),
      at('08:59:52', { OGRENCIADISOYADI: 'Can', OGRENCISES: 'can.mp3', KAYITNO: '8803' }),
    ];
    // The part after the last slash. For a name without one, lastIndexOf gives -1 and the slice
    // starts at 0, so the whole name is kept.
    const soundNames = (plays: PlayEvent[]) => plays.map((p) => p.name.slice(p.name.lastIndexOf('/') + 1));

    // The starting point of the tests below: three pickups delivered and the clock not moved, so
    // Ali's sound is still playing. It checks this state itself, so that a failure here is not
    // taken for one of the reload or of the turn.
    async function pushedThree() {
      const deps = makeDeps();
      for (const name of ['ali.mp3', 'ece.mp3', 'can.mp3']) await storeSound(deps, name);
      const { state } = await syncedHome([], { deps });
      const records = three();
      for (const record of records) await deps.mem.push.deliver(pushOf(record));
      await flush();
      expect(soundNames(announcementPlays(deps))).toEqual(['ali.mp3']);
      // An announcement enters this list when its sound starts, not when it is queued. Ece and Can
      // are absent, and that is what lets a later load announce them.
      expect(await storedList(deps.prefs, 'duyurulanAnonslar')).toEqual(['2026-12-30 08:59:50\n8801']);
      // Feedback does not wait for the sound: all three parents are told while two pickups are
      // still queued.
      expect(fedBack(deps)).toEqual(['Ali', 'Ece', 'Can']);
      return { deps, state, records };
    }

    /** A new page over the same stores, whose start-up sync answers `records`. */
    async function reload(deps: TestDeps, records: AnnouncementRecord[]) {
      deps.mem.http.on(deps.endpoints.tumAnonslar, jsonResponse(200, records.map((r) => ({ ...r }))));
      // Only the announcements are new; preferences, files, requests, plays and log lines are
      // shared with the page before. The lists checked after a reload therefore hold the acts of
      // all loads together.
      const state = await startHome({ ...deps, announcements: new Announcements(deps) });
      await flush();
      return state;
    }

    it('the page killed after the first sound started: the next load announces the other two late, with no second feedback and one card each', async () => {
      const { deps, records } = await pushedThree();
      const state = await reload(deps, records);
      await deps.clock.advance(2 * MEMORY_SOUND_MS);

      // Ali's play is the one from the first page; the new load added the other two, and the late
      // lines below name just those.
      expect(soundNames(announcementPlays(deps))).toEqual(['ali.mp3', 'ece.mp3', 'can.mp3']);
      expect(lateLines(deps)).toEqual(['🔔 Geç anons: Ece', '🔔 Geç anons: Can']);
      expect(fedBack(deps)).toEqual(['Ali', 'Ece', 'Can']);
      expect(state.bildirimler.map((r) => r.OGRENCIADISOYADI)).toEqual(['Ali', 'Ece', 'Can']);
      // Sorted on both sides, so the order in which the entries were added does not matter. The
      // index gives the second: 0 becomes 08:59:50 with 8801, 2 becomes 08:59:52 with 8803.
      expect([...(await storedList(deps.prefs, 'duyurulanAnonslar'))].sort()).toEqual(['8801', '8802', '8803'].map((no, i) => `2026-12-30 08:59:5${i}\n${no}`));

      // Heard now: a third load announces nothing.
      await reload(deps, records);
      await deps.clock.advance(2 * MEMORY_SOUND_MS);
      expect(announcementPlays(deps)).toHaveLength(3);
    });

    it('the page killed after a sound began but before its feedback was stored: the next load tells the parent, once, and plays nothing again', async () => {
      const deps = makeDeps();
      await storeSound(deps, 'ali.mp3');
      await syncedHome([], { deps });
      // The outbox's write never ends in this page: it is killed first.
      const set = deps.prefs.set.bind(deps.prefs);
      // Holds back the outbox's key alone and passes other writes to the real method, so the heard
      // list is still stored. The original is bound before the spy replaces it; otherwise the mock
      // would call itself.
      const held = vi.spyOn(deps.prefs, 'set').mockImplementation(((key, value) =>
        key === 'veliBildirimKuyrugu' ? new Promise<void>(() => undefined) : set(key, value)) as typeof deps.prefs.set);
      const [ali] = three();
      await deps.mem.push.deliver(pushOf(ali));
      await flush();
      expect(soundNames(announcementPlays(deps))).toEqual(['ali.mp3']);
      // The outbox awaits its write before it makes the request. With the write pending for good,
      // the sound has begun but no request has left.
      expect(fedBack(deps)).toEqual([]);

      // Restored before the reload, since the new page uses the same preference store and its
      // outbox must be able to write.
      held.mockRestore();
      await reload(deps, [ali]);
      await deps.clock.advance(2 * MEMORY_SOUND_MS);
      expect(fedBack(deps)).toEqual(['Ali']);
      expect(announcementPlays(deps)).toHaveLength(1);
      // A further load shows that telling the parent was stored too: the record is fresh still,
      // yet no second request goes out.
      await reload(deps, [ali]);
      await deps.clock.advance(2 * MEMORY_SOUND_MS);
      expect(fedBack(deps)).toEqual(['Ali']);
    });

    it('the main screen closed with two sounds waiting and opened again: the same page announces them late, once', async () => {
      const { deps, records } = await pushedThree();
      deps.mem.http.on(deps.endpoints.tumAnonslar, jsonResponse(200, records.map((r) => ({ ...r }))));
      // The same deps without a new Announcements: one page opens its main screen a second time,
      // so what the path holds in memory carries over, unlike in a reload.
      await startHome(deps);
      await deps.clock.advance(3 * MEMORY_SOUND_MS);
      // Resuming syncs once more with the same three records, which by now have been heard and
      // must stay silent.
      deps.mem.lifecycle.emit('resumed');
      await deps.clock.advance(3 * MEMORY_SOUND_MS);

      expect(soundNames(announcementPlays(deps))).toEqual(['ali.mp3', 'ece.mp3', 'can.mp3']);
      expect(fedBack(deps)).toEqual(['Ali', 'Ece', 'Can']);
    });

    it.each([
      { name: 'hears of it at once', frozen: false },
      { name: 'was frozen and hears of it later', frozen: true },
    ])('a window that loses its turn with two sounds waiting and $name: the window that took over announces them, and only it', async ({ frozen }) => {
      const { deps, records } = await pushedThree();
      // The other window, with its own sound player as each browser window has.
      const other = deps.mem.activeWindow.windows.open();
      // A player of its own over the shared clock and files, so each window's plays can be counted
      // apart. It may start a sound only while its own window holds the turn.
      const otherAudio = new MemoryAudio(deps.clock, deps.files);
      otherAudio.mayStart = () => other.holdsTurn();
      const otherPath = new Announcements({ ...deps, activeWindow: other, audio: otherAudio });
      const screen = { mounted: true, aktifSiniflar: ['Papatya', 'Gül'], classesLoaded: Promise.resolve(), insertTop: () => {}, replaceBildirimler: () => {}, soundBlocked: () => {} };
      // This window has no main screen started for it, so its player is given the screen by hand
      // before anything is announced.
      otherPath.player.open(screen);

      // Frozen before the other claims, so the news of the lost turn does not arrive until the
      // thaw below. Its two queued sounds are still in place in the meantime.
      if (frozen) deps.mem.activeWindow.freeze();
      other.claim();
      await flush();
      // Two of the three: Ali is in the shared heard list, because his sound had started in the
      // first window.
      expect(await otherPath.intake.announceLate(screen, records.map((r) => ({ ...r })))).toBe(2);
      await deps.clock.advance(3 * MEMORY_SOUND_MS);
      // Thawed after the other window's sounds have had time to end. The time that follows would
      // let the first window play its old queue if it had kept it.
      if (frozen) deps.mem.activeWindow.thaw();
      await deps.clock.advance(3 * MEMORY_SOUND_MS);

      expect(soundNames(announcementPlays(deps))).toEqual(['ali.mp3']);
      expect(soundNames(otherAudio.plays)).toEqual(['ece.mp3', 'can.mp3']);
      // Requests of both windows go through the same server double, so a second feedback for Ece
      // or Can from the window that took over would show here.
      expect(fedBack(deps)).toEqual(['Ali', 'Ece', 'Can']);
    });

    // The dividing line is whether the pickup was dealt with, not whether anything was audible:
    // with no file and no voice there is nothing more to try, so it counts as done. A sound the
    // browser refuses is still owed, so the next load announces it.
    it.each([
      { name: 'no file and no spoken name: done, not announced again', record: { OGRENCISES: 'yok.mp3' }, values: { adOkuma: false }, again: false },
      { name: 'no file and speech failing: done, not announced again', record: { OGRENCISES: 'yok.mp3' }, speechFails: true, again: false },
      { name: 'no file and its name spoken: heard', record: { OGRENCISES: 'yok.mp3' }, values: { adOkuma: true }, again: false },
      { name: 'its sound refused until a tap that never came: announced again', record: {}, blocked: true, again: true },
    ])('a pickup with $name after a reload', async ({ record, values, speechFails, blocked, again }) => {
      const { deps } = await syncedHome([], { values });
      if (speechFails) deps.mem.speech.failure = new Error('synthesis-failed');
      deps.mem.audio.blocked = blocked ?? false;
      const pickup = at('08:59:30', { OGRENCIADISOYADI: 'Ali', ...record });
      await deps.mem.push.deliver(pushOf(pickup));
      await deps.clock.advance(MEMORY_SOUND_MS);
      // Lifted before the reload, so that in the refused case the repeat can really start and be
      // counted.
      deps.mem.audio.blocked = false;
      // Files played and names spoken are added up, since a pickup is heard in one way or the
      // other. The difference taken after the reload is what the second load added.
      const heardBefore = announcementPlays(deps).length + deps.mem.speech.spoken.length;

      await reload(deps, [pickup]);
      await deps.clock.advance(MEMORY_SOUND_MS);
      expect(lateLines(deps)).toEqual(again ? ['🔔 Geç anons: Ali'] : []);
      expect(announcementPlays(deps).length + deps.mem.speech.spoken.length - heardBefore).toBe(again ? 1 : 0);
      // One feedback in each case, also where nothing sounded and where the pickup was announced a
      // second time.
      expect(fedBack(deps)).toEqual(['Ali']);
    });
  });
});
