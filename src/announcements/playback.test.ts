/*
 * Delivers pickup messages to a home screen running on in-memory platform parts, then checks what
 * the classroom would hear, read or see. The sound and speech timelines, the log, the cards and
 * the banner flag are the evidence. Time moves through the test clock, so starts, ends and cuts
 * are compared to the millisecond. The first groups take one announcement through loading, refusal
 * and the spoken name. The last lets several overlap and checks their order, the time limit and
 * what happens when the screen or window changes.
 */
import { describe, expect, it } from 'vitest';
import { MEMORY_SOUND_MS, MEMORY_SPEECH_MS, MemoryFiles } from '../platform/memory';
import { AudioBlockedError } from '../platform/ports';
import { HomePageState, SOUND_PROBE_ASSET } from '../screens/home_page/state';
import { makeAnnouncement, makeDeps, pushOf, type TestDeps } from '../testing/fixtures';
import { announcementPlays, EXTERNAL, failOnUnhandled, flush, OtherScreen, signedInHome, startHome, store, storeSound } from '../testing/home-fixture';
import { PREPARE_SOUNDS_AFTER_MS } from './playback';
import type { AnnouncementRecord } from './record';

failOnUnhandled();

/**
 * Folder plus sound name, the same path the player builds for the default announcement, so it can
 * be compared with both look-ups and plays.
 */
const SOUND = `${EXTERNAL}/sesler/4711.mp3`;

describe('the sound of a foreground message', () => {
  /** Files that hand out addresses from a cache, as the browser's do. */
  class CachingFiles extends MemoryFiles {
    /**
     * Filled by toUrl and read by cachedUrl, so a path counts as cached once its look-up has
     * succeeded.
     */
    readonly urls = new Map<string, string>();
    /**
     * Noted before the look-up runs, so one that fails is counted too.
     */
    readonly looked: string[] = [];
    /**
     * Arms a single failure: the next write or append under "json/" throws and clears it.
     */
    failLog = false;
    override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
      if (this.failLog && path.startsWith(`${EXTERNAL}/json/`)) {
        // Cleared before throwing, so the second announcement of the test is logged normally.
        this.failLog = false;
        throw new Error('FileSystemException: No space left on device');
      }
      await super.writeBytes(path, bytes);
    }
    /**
     * Appending fails the same way as writing, so the test holds whichever of the two the record
     * log uses.
     */
    override async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
      if (this.failLog && path.startsWith(`${EXTERNAL}/json/`)) {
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
     * Having this method at all is what makes Player.prepare do its work, since it returns at once
     * without one. A path not loaded yet must answer null, because prepare compares with null
     * exactly.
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
    // Armed after the start, so that no write of the start-up uses up the failure.
    files.failLog = true;
    await deps.mem.push.deliver(pushOf(makeAnnouncement()));
    await flush();
    expect(files.looked).toEqual([SOUND]);
    expect(state.bildirimler).toHaveLength(1);
    expect(announcementPlays(deps)).toEqual([{ kind: 'file', name: SOUND }]);

    // Lets the first sound reach its end, so the second one starts at once instead of waiting in
    // the queue.
    await deps.clock.advance(MEMORY_SOUND_MS);
    await deps.mem.push.deliver(pushOf(makeAnnouncement()));
    await flush();
    // Known now: not looked up again.
    expect(files.looked).toEqual([SOUND]);
    expect(announcementPlays(deps)).toHaveLength(2);
  });

  it('of the students are loaded ahead once the screen has started, the latest cards first, and again after the class settings', async () => {
    const deps = makeDeps();
    await store(deps, { isLoggedIn: true, aktifSiniflar: ['Papatya'] });
    // The text file shows that what is stored is filtered by its ".mp3" ending before it is loaded
    // ahead.
    for (const name of ['4701.mp3', '4702.mp3', '4703.mp3', 'notlar.txt']) await storeSound(deps, name);
    const state = await startHome(deps);
    // The list as the sync leaves it: a name whose file is missing, one that would leave the folder.
    state.replaceBildirimler(['4703.mp3', '4799.mp3', '../4702.mp3', '4703.mp3', '4702.mp3'].map((OGRENCISES) => makeAnnouncement({ OGRENCISES })));
    const player = deps.mem.audio.players[0];
    // One millisecond short of the delay nothing may be loaded yet; the next step of 1 ms reaches
    // it.
    await deps.clock.advance(PREPARE_SOUNDS_AFTER_MS - 1);
    expect(player.prepared).toEqual([]);
    await deps.clock.advance(1);
    await flush();
    expect(player.prepared).toHaveLength(1);
    // The cards give 4703, 4703 and 4702 once the missing 4799 and the name with "../" are
    // dropped; the stored files follow, adding 4701. Repeats are allowed in what the player
    // receives, so the set compares the order of first appearance.
    expect([...new Set(player.prepared[0])]).toEqual([`${EXTERNAL}/sesler/4703.mp3`, `${EXTERNAL}/sesler/4702.mp3`, `${EXTERNAL}/sesler/4701.mp3`]);

    deps.ui.navigatorKey.setFactory((route) => (route.name === 'HomePage' ? new HomePageState(deps, route) : new OtherScreen(route)));
    const settings = state.openClassSettings();
    await flush();
    // Stored while the settings are open, so it can appear only in a list read after they close.
    await storeSound(deps, '4704.mp3');
    deps.ui.navigatorKey.pop();
    await settings;
    await flush();
    expect(player.prepared).toHaveLength(2);
    expect(player.prepared[1]).toContain(`${EXTERNAL}/sesler/4704.mp3`);
  });

  it('makes the sound folder again after it vanished and a sound could not be played', async () => {
    const { deps } = await signedInHome();
    await deps.mem.push.deliver(pushOf(makeAnnouncement()));
    await deps.clock.advance(MEMORY_SOUND_MS);
    // The player still remembers the folder's path from the first sound, so removing the folder
    // and the file makes the next play fail.
    deps.mem.files.dirs.delete(`${EXTERNAL}/sesler`);
    deps.mem.files.files.delete(SOUND);
    await deps.mem.push.deliver(pushOf(makeAnnouncement()));
    await flush();
    expect(deps.mem.log.starting('Anons sesi çalınamadı: ')).toHaveLength(1);
    // After the name spoken in its place.
    await deps.clock.advance(MEMORY_SPEECH_MS);
    await deps.mem.push.deliver(pushOf(makeAnnouncement()));
    await flush();
    // The failed turn cleared the remembered path, so a later sound asks for the folder anew,
    // which creates it. With the path still remembered, the folder would stay away.
    expect(deps.mem.files.dirs.has(`${EXTERNAL}/sesler`)).toBe(true);
  });
});

describe('sound refused until the screen is tapped', () => {
  it('shows the banner at start, clears it on a tap, and shows it again when an announcement is refused', async () => {
    const deps = makeDeps();
    await store(deps, { isLoggedIn: true, aktifSiniflar: ['Papatya'] });
    await storeSound(deps, '4711.mp3');
    // Set before the screen starts, because the banner must come from the start itself, with no
    // announcement delivered yet.
    deps.mem.audio.blocked = true;
    const state = await startHome(deps);
    expect(state.sesEngellendi).toBe(true);

    state.userGesture();
    await flush();
    expect(deps.mem.audio.blocked).toBe(false);
    expect(state.sesEngellendi).toBe(false);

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
  // An omitted "banner" means it must stay hidden, and an omitted "line" means no further log line
  // is checked. The number of "spoken" entries is also the number of spoken-name log lines
  // expected.
  const cases: Array<{
    name: string;
    record?: AnnouncementRecord;
    arrange?: (deps: TestDeps, state: HomePageState) => void | Promise<void>;
    spoken: string[];
    banner?: boolean;
    line?: string;
  }> = [
    { name: 'a sound file that is missing', record: { OGRENCISES: 'yok.mp3' }, spoken: [AYSE], line: spokenLine + 'Ayşe Kaya' },
    { name: 'a sound name that leaves the sound folder', record: { OGRENCISES: '../json/bildirimler.json' }, spoken: [AYSE] },
    { name: 'a file the player cannot play', arrange: (deps) => void (deps.mem.audio.failure = new Error('NotSupportedError: no supported source')), spoken: [AYSE] },
    { name: 'no player', arrange: (deps) => void (deps.announcements.player.audioPlayer = null), spoken: [AYSE] },
    { name: 'sound refused until a tap: the banner, no name', arrange: (deps) => void (deps.mem.audio.blocked = true), spoken: [], banner: true },
    {
      name: 'the test placeholder whose chime fails',
      record: { OGRENCIADISOYADI: 'Öğrenci Adı Soyadı' },
      // The chime is played for an empty sound name, and a failed turn speaks only if it has both
      // a sound name and a student name. The "void" discards the assigned value, which the return
      // type of "arrange" would not accept.
      arrange: (deps) => void (deps.mem.audio.failure = new Error('asset')),
      spoken: [],
    },
    { name: 'an empty sound name whose chime fails', record: { OGRENCISES: '' }, arrange: (deps) => void (deps.mem.audio.failure = new Error('asset')), spoken: [] },
    { name: 'the setting "adOkuma" off', record: { OGRENCISES: 'yok.mp3' }, arrange: (deps) => store(deps, { adOkuma: false }), spoken: [] },
    {
      name: 'a device that cannot speak Turkish',
      record: { OGRENCISES: 'yok.mp3' },
      // This failure is not an AudioBlockedError, so the turn ends here: no banner, and nothing is
      // kept for a tap.
      arrange: (deps) => void (deps.mem.speech.supported = false),
      spoken: [],
      line: '🔴 Ad okunamadı: ',
    },
    {
      name: 'speech refused until a tap: the banner',
      record: { OGRENCISES: 'yok.mp3' },
      // Two steps fail in turn: the missing file leads to speech, and the refused speech puts the
      // turn on hold and shows the banner.
      arrange: (deps) => void (deps.mem.speech.failure = new AudioBlockedError()),
      spoken: [],
      banner: true,
      line: '🔴 Ad okunamadı: AudioBlockedError',
    },
  ];

  it.each(cases)('$name', async ({ record, arrange, spoken, banner, line }) => {
    const { deps, state } = await signedInHome();
    // Runs after sign-in, so a failure set here meets the announcement and not the sounds of the
    // start-up.
    await arrange?.(deps, state);
    await deps.mem.push.deliver(pushOf(makeAnnouncement({ OGRENCIADISOYADI: 'Ayşe Kaya', ...record })));
    // The spoken-name line is logged after the speech has ended, so the clock must run through all
    // of it before the log is checked.
    await deps.clock.advance(MEMORY_SPEECH_MS);

    expect(deps.mem.speech.spoken).toEqual(spoken);
    // The failure is reported whatever happens next, and the card stays.
    expect(deps.mem.log.starting('Anons sesi çalınamadı: ')).toHaveLength(1);
    expect(deps.mem.log.starting(spokenLine)).toHaveLength(spoken.length);
    expect(state.bildirimler).toHaveLength(1);
    expect(state.sesEngellendi).toBe(banner ?? false);
    if (line) expect(deps.mem.log.starting(line)).toHaveLength(1);
  });

  it('closing the main screen silences the name being spoken', async () => {
    const { deps } = await signedInHome();
    await deps.mem.push.deliver(pushOf(makeAnnouncement({ OGRENCIADISOYADI: 'Ali Can', OGRENCISES: 'yok.mp3' })));
    await flush();
    expect(deps.mem.speech.speaking).toBe('Ali Can için veli geldi.');
    // Leaving the main screen closes its player, and that close stops the speech as well as the
    // sound.
    deps.ui.navigatorKey.resetTo({ name: 'LoginPage' });
    await flush();
    expect(deps.mem.speech.speaking).toBeNull();
  });
});

describe('the sound queue', () => {
  /**
   * What the classroom heard, in order: "ms start|end|cut what" for each sound (by file or asset
   * name) and spoken name, ms counted from `t0`; the start-up's moment of silence left out.
   */
  function heard(deps: TestDeps, t0: number): string[] {
    // Cuts a path down to its file name; an asset name without a slash stays whole, since
    // lastIndexOf gives -1 and the cut starts at 0.
    const sounds = deps.mem.audio.timeline.filter((e) => e.name !== SOUND_PROBE_ASSET).map((e) => ({ ...e, name: e.name.slice(e.name.lastIndexOf('/') + 1) }));
    const names = deps.mem.speech.timeline.map((e) => ({ ...e, name: e.text }));
    // At one moment, what is over comes before what starts.
    const rank = (what: string) => (what === 'start' ? 1 : 0);
    // The rank decides only when the times are equal: at 2000 "end ali.mp3" comes before "start
    // can.mp3". Events before `t0` get negative times.
    return [...sounds, ...names].sort((x, y) => x.at - y.at || rank(x.what) - rank(y.what)).map((e) => `${e.at - t0} ${e.what} ${e.name}`);
  }

  // Stores seven sounds, two more than are held while sound is refused. `t0` is read last, so the
  // first pickup falls at 0.
  async function queueHome(): Promise<{ deps: TestDeps; state: HomePageState; t0: number }> {
    const { deps, state } = await signedInHome();
    for (const name of ['ali.mp3', 'can.mp3', 'ece.mp3', 'efe.mp3', 'nil.mp3', 'naz.mp3', 'kaan.mp3']) await storeSound(deps, name);
    return { deps, state, t0: deps.clock.now().getTime() };
  }

  /** Delivers one pickup per record, `apart` ms apart, as fast as parents arrive at the door. */
  async function pickups(deps: TestDeps, records: AnnouncementRecord[], apart = 300): Promise<void> {
    for (const [i, record] of records.entries()) {
      // No wait before the first record: two records arrive at 0 and 300, and a call with a single
      // record takes no time.
      if (i > 0) await deps.clock.advance(apart);
      await deps.mem.push.deliver(pushOf(makeAnnouncement(record)));
    }
  }

  const ECE = 'Ece Ak için veli geldi.';
  // A duration of null stands for a sound or speech that goes on until it is stopped; leaving the
  // field out keeps the usual length. Each turn's 15 s count from its own start, not from the
  // pickup: in the third case the pickups come at 0, 300, 600 and 900, yet the last sound starts
  // at 5500.
  const cases: Array<{ name: string; records: AnnouncementRecord[]; durations?: Record<string, number | null>; speechMs?: number | null; heard: string[] }> = [
    {
      name: 'two pickups 0.3 s apart: the second sound after the first, each to its end',
      records: [{ OGRENCISES: 'ali.mp3' }, { OGRENCISES: 'can.mp3' }],
      heard: ['0 start ali.mp3', '2000 end ali.mp3', '2000 start can.mp3', '4000 end can.mp3'],
    },
    {
      name: 'a sound that goes on is stopped after 15 s for the next one',
      records: [{ OGRENCISES: 'ali.mp3' }, { OGRENCISES: 'can.mp3' }],
      durations: { [`${EXTERNAL}/sesler/ali.mp3`]: null },
      heard: ['0 start ali.mp3', '15000 cut ali.mp3', '15000 start can.mp3', '17000 end can.mp3'],
    },
    {
      name: 'the chime, a spoken name and the chime of an empty sound name take their turns',
      records: [{ OGRENCIADISOYADI: 'Öğrenci Adı Soyadı' }, { OGRENCIADISOYADI: 'Ece Ak', OGRENCISES: 'yok.mp3' }, { OGRENCISES: '' }, { OGRENCISES: 'ali.mp3' }],
      heard: [
        '0 start varnelokitra.wav',
        '2000 end varnelokitra.wav',
        `2000 start ${ECE}`,
        `3500 end ${ECE}`,
        '3500 start varnelokitra.wav',
        '5500 end varnelokitra.wav',
        '5500 start ali.mp3',
        '7500 end ali.mp3',
      ],
    },
    {
      name: 'a spoken name that goes on is stopped after 15 s for the next one',
      records: [{ OGRENCIADISOYADI: 'Ece Ak', OGRENCISES: 'yok.mp3' }, { OGRENCISES: 'ali.mp3' }],
      speechMs: null,
      heard: [`0 start ${ECE}`, `15000 cut ${ECE}`, '15000 start ali.mp3', '17000 end ali.mp3'],
    },
  ];

  it.each(cases)('$name', async ({ records, durations, speechMs, heard: expected }) => {
    const { deps, t0 } = await queueHome();
    for (const [name, ms] of Object.entries(durations ?? {})) deps.mem.audio.durations.set(name, ms);
    // Compared with undefined because null is a real setting here: speech without an end.
    if (speechMs !== undefined) deps.mem.speech.durationMs = speechMs;
    await pickups(deps, records);
    // Long enough for the slowest case, whose last sound ends at 17000.
    await deps.clock.advance(20_000);
    expect(heard(deps, t0)).toEqual(expected);
  });

  it('sounds refused before the first tap play after it, the last five in order', async () => {
    const { deps, state, t0 } = await queueHome();
    deps.mem.audio.blocked = true;
    const sounds = ['ali.mp3', 'can.mp3', 'ece.mp3', 'efe.mp3', 'nil.mp3', 'naz.mp3', 'kaan.mp3'];
    await pickups(deps, sounds.map((OGRENCISES) => ({ OGRENCISES })));
    await deps.clock.advance(10_000);
    // A refused sound leaves no trace in the timeline, so even the attempts made at each pickup do
    // not show.
    expect(heard(deps, t0)).toEqual([]);
    expect(state.sesEngellendi).toBe(true);

    const tapped = deps.clock.now().getTime();
    state.userGesture();
    await deps.clock.advance(20_000);
    // Each pickup retries the held sounds ahead of the new one, and a refusal puts them all back,
    // keeping the latest five. The sixth pickup therefore drops ali.mp3 and the seventh can.mp3.
    // The remaining five play 2000 ms each, counted from the tap.
    expect(heard(deps, tapped).filter((e) => e.includes(' start '))).toEqual(['0 start ece.mp3', '2000 start efe.mp3', '4000 start nil.mp3', '6000 start naz.mp3', '8000 start kaan.mp3']);
    expect(heard(deps, tapped).filter((e) => e.includes(' cut '))).toEqual([]);
    expect(state.sesEngellendi).toBe(false);
  });

  it('sounds refused meanwhile come first once the platform allows sound without a tap here', async () => {
    const { deps, t0 } = await queueHome();
    deps.mem.audio.blocked = true;
    await pickups(deps, [{ OGRENCISES: 'ali.mp3' }, { OGRENCISES: 'can.mp3' }]);
    await deps.clock.advance(1_000);
    expect(heard(deps, t0)).toEqual([]);
    // A tap on another screen lets the page sound; the main screen never saw it.
    deps.mem.audio.blocked = false;
    // Arrives at 300 + 1000 = 1300. Queueing it moves the two held sounds in front, so all three
    // play without a call to unlock.
    await pickups(deps, [{ OGRENCISES: 'ece.mp3' }]);
    await deps.clock.advance(10_000);
    expect(heard(deps, t0).filter((e) => e.includes(' start '))).toEqual(['1300 start ali.mp3', '3300 start can.mp3', '5300 start ece.mp3']);
  });

  it('a sound that never starts holds up the queue for 15 s at most, and does not start later', async () => {
    /** Files whose look-up of one path waits until the test lets it answer. */
    class SlowFiles extends MemoryFiles {
      release: () => void = () => {};
      override async exists(path: string): Promise<boolean> {
        // Holds back the answer for this one file; `release` does nothing until the look-up has
        // begun.
        if (path.endsWith('/yavas.mp3')) await new Promise<void>((resolve) => (this.release = resolve));
        return super.exists(path);
      }
    }
    const files = new SlowFiles();
    const { deps } = await signedInHome({ files });
    await storeSound(deps, 'yavas.mp3');
    await storeSound(deps, 'ali.mp3');
    const t0 = deps.clock.now().getTime();
    await pickups(deps, [{ OGRENCIADISOYADI: 'Yavaş', OGRENCISES: 'yavas.mp3' }, { OGRENCISES: 'ali.mp3' }]);
    await deps.clock.advance(15_000);
    // The clock stands at 15300 and ali.mp3 has been playing since 15000: the late answer must not
    // start the first sound over it.
    files.release();
    await deps.clock.advance(5_000);
    expect(heard(deps, t0)).toEqual(['15000 start ali.mp3', '17000 end ali.mp3']);
    expect(deps.mem.log.starting('Anons sesi çalınamadı: ')).toEqual(['Anons sesi çalınamadı: Error: 15 sn içinde başlamadı']);
    // A sound that ran out of time is logged and its turn ends, without the name being spoken,
    // although this record has one.
    expect(deps.mem.speech.spoken).toEqual([]);
  });

  it('a window that lost its turn plays and speaks no more of its queue', async () => {
    const { deps, t0 } = await queueHome();
    // The second one would be spoken: its sound name is refused before any file is read.
    await pickups(deps, [{ OGRENCISES: 'ali.mp3' }, { OGRENCIADISOYADI: 'Ece Ak', OGRENCISES: '../ece.mp3' }, { OGRENCISES: 'can.mp3' }]);
    // Taken at 600, while ali.mp3 is playing. The turn is asked for before a start and not during
    // a sound, so that one ends normally. The second is stopped at the check before speaking, the
    // third at the check before playing.
    deps.mem.activeWindow.windows.open().claim();
    await deps.clock.advance(20_000);
    expect(heard(deps, t0)).toEqual(['0 start ali.mp3', '2000 end ali.mp3']);
  });

  it('speaks and logs at most 300 characters of a name', async () => {
    const { deps } = await queueHome();
    const name = 'Ayşe '.repeat(80);
    await pickups(deps, [{ OGRENCIADISOYADI: name, OGRENCISES: 'yok.mp3' }]);
    await deps.clock.advance(MEMORY_SPEECH_MS);
    // 60 times 5 characters make exactly 300 of the 400. The cut keeps the trailing space, so the
    // spoken sentence has two spaces after the name.
    const kept = 'Ayşe '.repeat(60);
    expect(deps.mem.speech.spoken).toEqual([`${kept} için veli geldi.`]);
    expect(deps.mem.log.starting('🗣️ Ses dosyası yerine ad okundu: ')).toEqual([`🗣️ Ses dosyası yerine ad okundu: ${kept}`]);
  });

  it('a screen closed while its sound is being stopped plays nothing more over the next screen', async () => {
    const { deps, t0 } = await queueHome();
    deps.mem.audio.durations.set(`${EXTERNAL}/sesler/ali.mp3`, null);
    const first = deps.mem.audio.players[0];
    // The stop at the 15 s limit takes its time; the screen is replaced meanwhile.
    let release = () => {};
    const stopping = new Promise<void>((resolve) => (release = resolve));
    // Bound to its player, because it is called later as a plain function.
    const stop = first.stop.bind(first);
    // The real stop runs only after `release`, which leaves the old queue waiting in the middle of
    // its cut.
    first.stop = () => stopping.then(stop);
    await pickups(deps, [{ OGRENCISES: 'ali.mp3' }, { OGRENCIADISOYADI: 'Can Er', OGRENCISES: 'can.mp3' }]);
    await deps.clock.advance(15_000);

    // Comes at 15300, 300 ms after the limit was reached. Closing the old screen drops can.mp3
    // from its queue, and the new screen gets a queue of its own.
    deps.ui.navigatorKey.resetTo({ name: 'HomePage' });
    await deps.clock.advance(0);
    await pickups(deps, [{ OGRENCISES: 'ece.mp3' }, { OGRENCISES: 'efe.mp3' }]);
    // The old queue resumes at 15600, during ece.mp3, and finds nothing left to play.
    release();
    await deps.clock.advance(10_000);

    // Times count from the change of screen, so ali.mp3 began at -15300. Its cut at 0 comes with
    // the closing, since the delayed stop is released 300 ms later. Neither can.mp3 nor the name
    // "Can Er" is heard.
    expect(heard(deps, t0 + 15_300)).toEqual(['-15300 start ali.mp3', '0 cut ali.mp3', '0 start ece.mp3', '2000 end ece.mp3', '2000 start efe.mp3', '4000 end efe.mp3']);
  });
});
