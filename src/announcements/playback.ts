import type { Deps } from '../deps';
import { AudioBlockedError, type AudioPlayer } from '../platform/ports';
import { mediaFolder, SOUND_FOLDER, unsafeMediaName } from '../util/media-names';
import { field, type AnnouncementRecord } from './record';
import type { AnnouncementScreen } from './screen';

export const PLAYBACK_LINES = {
  sesCalinamadi: 'Anons sesi çalınamadı: ',
  adOkundu: '🗣️ Ses dosyası yerine ad okundu: ',
  adOkunamadi: '🔴 Ad okunamadı: ',
} as const;

/** Spoken where the student's own sound cannot play. */
export function adOkumaMetni(ogrenci: string): string {
  return `${ogrenci} için veli geldi.`;
}

/** Played for the test placeholder and for a record without a sound name. */
export const CHIME_ASSET = 'varnelokitra.wav';

/** How long after the main screen starts its students' sounds are loaded ahead: after its first drawing and sync. */
export const PREPARE_SOUNDS_AFTER_MS = 1_000;
/** Cards looked through for the students announced lately. */
const RECENT_CARDS = 500;

export type PlayerDeps = Pick<Deps, 'files' | 'audio' | 'speech' | 'prefs' | 'log' | 'activeWindow'>;

/**
 * The announcement sounds: a student's sound from "sesler/", the chime, and the spoken name where
 * the sound cannot play. One for the application; the main screen opens its audio player for as
 * long as it is shown.
 */
export class Player {
  /** The open screen's audio player; null while no main screen is shown. */
  audioPlayer: AudioPlayer | null = null;
  /** Told when the platform refuses sound: the screen that opened the player. */
  private screen: Pick<AnnouncementScreen, 'soundBlocked'> | null = null;
  /** The sound folder once it is known to exist: a sound then starts without waiting for a folder check. */
  private folder: string | null = null;
  /** The latest playback: an older announcement whose sound failed late must not speak over a newer one. */
  private latest = 0;

  constructor(private readonly deps: PlayerDeps) {}

  /**
   * Creates the screen's audio player; the answer closes it again, silencing both the sound and
   * the spoken name.
   */
  open(screen: Pick<AnnouncementScreen, 'soundBlocked'>): { player: AudioPlayer; close: () => void } {
    const player = this.deps.audio.createPlayer();
    this.audioPlayer = player;
    this.screen = screen;
    const close = () => {
      void player.stop().catch(() => undefined);
      player.dispose();
      void this.deps.speech.stop().catch(() => undefined);
      if (this.audioPlayer !== player) return;
      this.audioPlayer = null;
      this.screen = null;
    };
    return { player, close };
  }

  private async soundFolder(): Promise<string> {
    return (this.folder ??= await mediaFolder(this.deps.files, SOUND_FOLDER));
  }

  /** Starts loading a student's sound so that playing it later need not read the file first. */
  prepare(name: string): void {
    const { files } = this.deps;
    if (!files.cachedUrl || name === '' || unsafeMediaName(name)) return;
    void (async () => {
      const path = `${await this.soundFolder()}/${name}`;
      if (files.cachedUrl?.(path) === null) await files.toUrl(path);
    })().catch(() => {
      // A missing file is reported when it is played.
    });
  }

  /**
   * Has the audio player load ahead the sounds in "sesler/" (the students of the teacher's
   * classes, as downloaded), those of the latest cards first: the students announced lately are
   * the likeliest next. Never throws: a sound not loaded ahead is read when it is played, and any
   * fault is reported then.
   */
  async prepareSounds(cards: readonly AnnouncementRecord[]): Promise<void> {
    const player = this.audioPlayer;
    if (!player?.prepare) return;
    const { files } = this.deps;
    try {
      const folder = await this.soundFolder();
      const stored = await files.list(folder);
      const present = new Set(stored);
      const recent = cards.slice(0, RECENT_CARDS).map((record) => field(record, 'OGRENCISES'));
      const names = [...recent, ...stored.filter((name) => name.toLowerCase().endsWith('.mp3'))].filter((name) => present.has(name) && !unsafeMediaName(name));
      player.prepare(names.map((name) => `${folder}/${name}`));
    } catch {
      // Nothing is loaded ahead; each sound is read when it is played.
    }
  }

  /**
   * Plays a student's sound from "sesler/" (the chime for an empty name). Where the student's own
   * sound cannot play, speaks `ogrenci`'s name instead while "adOkuma" is on. Never throws.
   */
  async playAnons(name: string, ogrenci = ''): Promise<void> {
    const { log, speech } = this.deps;
    const turn = ++this.latest;
    // The screen of this playback, should the platform refuse its sound.
    const screen = this.screen;
    try {
      const folder = await this.soundFolder();
      const player = this.audioPlayer;
      if (!player) throw new Error('AudioPlayer yok');
      // The name comes from the server: it must not reach outside the sound folder.
      if (name !== '' && unsafeMediaName(name)) throw new Error(`Geçersiz dosya adı: ${JSON.stringify(name)}`);
      // Only the window holding the turn sounds: the one that took over plays this announcement.
      if (!this.deps.activeWindow.holdsTurn()) return;
      // One voice at a time: a new sound replaces the name being spoken.
      void speech.stop().catch(() => undefined);
      if (name === '') await player.playAsset(CHIME_ASSET);
      else await player.playFile(`${folder}/${name}`);
    } catch (error) {
      // The folder may have gone with the file: look again next time.
      this.folder = null;
      log.log(PLAYBACK_LINES.sesCalinamadi + String(error));
      // A refused sound waits for the tap the banner asks for; the chime has no name to speak.
      if (error instanceof AudioBlockedError) screen?.soundBlocked();
      else if (name !== '' && ogrenci !== '') await this.speakName(ogrenci, turn, screen);
    }
  }

  private async speakName(ogrenci: string, turn: number, screen: Pick<AnnouncementScreen, 'soundBlocked'> | null): Promise<void> {
    const { prefs, speech, log } = this.deps;
    const current = () => this.latest === turn;
    try {
      if (!(await prefs.getOr('adOkuma')) || !current()) return;
      // One voice at a time: the name replaces any sound still playing.
      await this.audioPlayer?.stop();
      if (!current() || !this.deps.activeWindow.holdsTurn()) return;
      await speech.speak(adOkumaMetni(ogrenci));
      // The speech refuses a window that lost its turn while it looked for a voice: nothing was said.
      if (this.deps.activeWindow.holdsTurn()) log.log(PLAYBACK_LINES.adOkundu + ogrenci);
    } catch (error) {
      log.log(PLAYBACK_LINES.adOkunamadi + String(error));
      if (error instanceof AudioBlockedError) screen?.soundBlocked();
    }
  }
}
