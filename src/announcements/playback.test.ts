import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../platform/memory';
import { AudioBlockedError } from '../platform/ports';
import { HomePageState } from '../screens/home_page/state';
import { makeAnnouncement, makeDeps, pushOf, type TestDeps } from '../testing/fixtures';
import { announcementPlays, EXTERNAL, failOnUnhandled, flush, OtherScreen, signedInHome, startHome, store, storeSound } from '../testing/home-fixture';
import { PREPARE_SOUNDS_AFTER_MS } from './playback';
import type { AnnouncementRecord } from './record';

failOnUnhandled();

const SOUND = `${EXTERNAL}/sesler/4711.mp3`;

describe('the sound of a foreground message', () => {
  /** Files that hand out addresses from a cache, as the browser's do. */
  class CachingFiles extends MemoryFiles {
    readonly urls = new Map<string, string>();
    readonly looked: string[] = [];
    failLog = false;
    override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
      if (this.failLog && path.startsWith(`${EXTERNAL}/json/`)) {
        this.failLog = false;
        throw new Error('FileSystemException: No space left on device');
      }
      await super.writeBytes(path, bytes);
    }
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
    files.failLog = true;
    await deps.mem.push.deliver(pushOf(makeAnnouncement()));
    await flush();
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
    for (const name of ['4701.mp3', '4702.mp3', '4703.mp3', 'notlar.txt']) await storeSound(deps, name);
    const state = await startHome(deps);
    // The list as the sync leaves it: a name whose file is missing, one that would leave the folder.
    state.replaceBildirimler(['4703.mp3', '4799.mp3', '../4702.mp3', '4703.mp3', '4702.mp3'].map((OGRENCISES) => makeAnnouncement({ OGRENCISES })));
    const player = deps.mem.audio.players[0];
    await deps.clock.advance(PREPARE_SOUNDS_AFTER_MS - 1);
    expect(player.prepared).toEqual([]);
    await deps.clock.advance(1);
    await flush();
    expect(player.prepared).toHaveLength(1);
    expect([...new Set(player.prepared[0])]).toEqual([`${EXTERNAL}/sesler/4703.mp3`, `${EXTERNAL}/sesler/4702.mp3`, `${EXTERNAL}/sesler/4701.mp3`]);

    deps.ui.navigatorKey.setFactory((route) => (route.name === 'HomePage' ? new HomePageState(deps, route) : new OtherScreen(route)));
    const settings = state.openClassSettings();
    await flush();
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
    await flush();
    deps.mem.files.dirs.delete(`${EXTERNAL}/sesler`);
    deps.mem.files.files.delete(SOUND);
    await deps.mem.push.deliver(pushOf(makeAnnouncement()));
    await flush();
    expect(deps.mem.log.starting('Anons sesi çalınamadı: ')).toHaveLength(1);
    await deps.mem.push.deliver(pushOf(makeAnnouncement()));
    await flush();
    expect(deps.mem.files.dirs.has(`${EXTERNAL}/sesler`)).toBe(true);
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
      arrange: (deps) => void (deps.mem.speech.failure = new AudioBlockedError()),
      spoken: [],
      banner: true,
      line: '🔴 Ad okunamadı: AudioBlockedError',
    },
  ];

  it.each(cases)('$name', async ({ record, arrange, spoken, banner, line }) => {
    const { deps, state } = await signedInHome();
    await arrange?.(deps, state);
    await deps.mem.push.deliver(pushOf(makeAnnouncement({ OGRENCIADISOYADI: 'Ayşe Kaya', ...record })));
    await flush();

    expect(deps.mem.speech.spoken).toEqual(spoken);
    // The failure is reported whatever happens next, and the card stays.
    expect(deps.mem.log.starting('Anons sesi çalınamadı: ')).toHaveLength(1);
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
    expect(deps.mem.speech.speaking).toBeNull();
    expect(player.playing).toEqual({ kind: 'file', name: SOUND });

    await deps.mem.push.deliver(pushOf(makeAnnouncement({ OGRENCIADISOYADI: 'Veli Er', OGRENCISES: 'yok.mp3' })));
    await flush();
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
    files.release();
    await flush();

    expect(deps.mem.log.starting('Anons sesi çalınamadı: ')).toHaveLength(1);
    expect(deps.mem.speech.spoken).toEqual([]);
    expect(deps.mem.audio.players[0].playing).toEqual({ kind: 'file', name: SOUND });
  });
});
