import type { Deps } from '../deps';
import { AudioBlockedError, type AudioPlayer, type TimerHandle } from '../platform/ports';
import { mediaFolder, SOUND_FOLDER, unsafeMediaName } from '../util/media-names';
import { cutName, field, type AnnouncementRecord } from './record';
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

export type PlayerDeps = Pick<Deps, 'files' | 'audio' | 'speech' | 'prefs' | 'log' | 'clock' | 'activeWindow'>;

/** Each sound, chime or spoken name plays to its end, or for this long at most: then the next one's turn. */
export const SOUND_LIMIT_MS = 15_000;
/** Sounds refused before the first tap that are kept to play after it: the latest ones. */
export const HELD_SOUNDS = 5;

/** What the caller of `playAnons` hears of its turn. */
export interface TurnWatch {
  /**
   * The turn began in a window that holds the turn: its sound, spoken name or chime started, or
   * nothing could be played (no file, no speech) and none ever will. Told once at most.
   */
  readonly onTurn?: () => void;
  /**
   * The turn ended without beginning, left to another: this window lost its turn, or the screen
   * closed, before it came. A sound the platform refused, dropped among too many refused ones,
   * is neither.
   */
  readonly onLeft?: () => void;
}

/** One announcement's turn in the sound queue. */
interface Turn {
  readonly name: string;
  readonly ogrenci: string;
  readonly watch: TurnWatch;
  /** Settles the caller's promise once the turn is over. */
  readonly over: () => void;
  /** Set once the turn began (told through `watch.onTurn`). */
  begun: boolean;
}

/** The sound queue of one opened audio player: a closed screen's queue plays nothing more. */
interface Session {
  readonly queue: Turn[];
  /** Turns the platform refused until a tap, oldest first. */
  held: Turn[];
  running: boolean;
}

function newSession(): Session {
  return { queue: [], held: [], running: false };
}

/** A turn over without beginning here: another window or a later screen may announce it. */
function left(turn: Turn): void {
  turn.watch.onLeft?.();
}

/** A closed screen's sounds that were still waiting: their turns are over unheard. */
function drop(session: Session): void {
  for (const turn of [...session.held.splice(0), ...session.queue.splice(0)]) {
    left(turn);
    turn.over();
  }
}

/**
 * The announcement sounds: a student's sound from "sesler/", the chime, and the spoken name where
 * the sound cannot play. They play one after another in announcement order, none cutting another
 * off. One for the application; the main screen opens its audio player for as long as it is shown.
 */
export class Player {
  /** The open screen's audio player; null while no main screen is shown. */
  audioPlayer: AudioPlayer | null = null;
  /** Told when the platform refuses sound: the screen that opened the player. */
  private screen: Pick<AnnouncementScreen, 'soundBlocked'> | null = null;
  /** The sound folder once it is known to exist: a sound then starts without waiting for a folder check. */
  private folder: string | null = null;
  private session = newSession();

  constructor(private readonly deps: PlayerDeps) {}

  /**
   * Creates the screen's audio player; the answer closes it again, silencing both the sound and
   * the spoken name and dropping the sounds still waiting.
   */
  open(screen: Pick<AnnouncementScreen, 'soundBlocked'>): { player: AudioPlayer; close: () => void } {
    const player = this.deps.audio.createPlayer();
    this.audioPlayer = player;
    this.screen = screen;
    drop(this.session);
    this.session = newSession();
    const close = () => {
      void player.stop().catch(() => undefined);
      player.dispose();
      void this.deps.speech.stop().catch(() => undefined);
      if (this.audioPlayer !== player) return;
      this.audioPlayer = null;
      this.screen = null;
      drop(this.session);
      this.session = newSession();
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
   * Queues a student's sound from "sesler/" (the chime for an empty name) behind the ones before
   * it; an idle queue starts it at once. Where the student's own sound cannot play, speaks
   * `ogrenci`'s name instead while "adOkuma" is on. Settles once its turn is over; never throws.
   * `watch` hears whether the turn began.
   */
  playAnons(name: string, ogrenci = '', watch: TurnWatch = {}): Promise<void> {
    return new Promise((over) => {
      const session = this.session;
      // Behind the sounds refused so far: the platform may allow sound by now (a tap on another
      // screen), and if not, all of them wait again for the tap, in order.
      session.queue.push(...session.held.splice(0), { name, ogrenci, watch, over, begun: false });
      this.run(session);
    });
  }

  /**
   * Called on a user gesture: lets the platform sound and plays, in order, the sounds refused
   * before it.
   */
  async unlock(): Promise<void> {
    await this.deps.audio.unlock().catch(() => undefined);
    const session = this.session;
    if (session.held.length === 0) return;
    session.queue.unshift(...session.held);
    session.held = [];
    this.run(session);
  }

  private run(session: Session): void {
    if (session.running) return;
    session.running = true;
    void (async () => {
      for (let turn = session.queue.shift(); turn; turn = session.queue.shift()) {
        await this.play(session, turn);
        turn.over();
      }
      session.running = false;
    })();
  }

  /**
   * Asked right before each sound or spoken name starts: only the open screen's queue plays, and
   * only while this window holds the turn (one that lost it while busy stays silent).
   */
  private mayStart(session: Session): boolean {
    return session === this.session && this.deps.activeWindow.holdsTurn();
  }

  /**
   * The turn began (a sound or the spoken name started, or nothing could be played): told to
   * the caller while this window holds the turn, else it was left to the window that has it.
   */
  private begin(session: Session, turn: Turn): void {
    if (turn.begun) return;
    if (!this.mayStart(session)) return left(turn);
    turn.begun = true;
    turn.watch.onTurn?.();
  }

  /** Keeps `turns` (and all still waiting) for the tap that lets the platform sound: the latest few. */
  private hold(session: Session, turns: Turn[]): void {
    const waiting = [...session.held, ...turns, ...session.queue.splice(0)];
    session.held = waiting.slice(-HELD_SOUNDS);
    for (const dropped of waiting.slice(0, -HELD_SOUNDS)) dropped.over();
  }

  private async play(session: Session, turn: Turn): Promise<void> {
    const { log } = this.deps;
    const { name } = turn;
    // The screen of this playback, should the platform refuse its sound.
    const screen = this.screen;
    // The turn's time counts from here: a sound that never starts must not hold up the queue.
    const until = this.deps.clock.now().getTime() + SOUND_LIMIT_MS;
    let player: AudioPlayer;
    try {
      const folder = await this.soundFolder();
      const current = this.audioPlayer;
      if (!current) throw new Error('AudioPlayer yok');
      player = current;
      // The name comes from the server: it must not reach outside the sound folder.
      if (name !== '' && unsafeMediaName(name)) throw new Error(`Geçersiz dosya adı: ${JSON.stringify(name)}`);
      if (!this.mayStart(session)) return left(turn);
      const starting = name === '' ? player.playAsset(CHIME_ASSET) : player.playFile(`${folder}/${name}`);
      const late = await this.atMost(starting, () => player.stop(), until);
      // Started, or found unable to start in its time: either way it is not tried again.
      this.begin(session, turn);
      if (late) {
        log.log(`${PLAYBACK_LINES.sesCalinamadi}Error: ${SOUND_LIMIT_MS / 1000} sn içinde başlamadı`);
        return;
      }
    } catch (error) {
      // The folder may have gone with the file: look again next time.
      this.folder = null;
      log.log(PLAYBACK_LINES.sesCalinamadi + String(error));
      // A refused sound waits for the tap the banner asks for; the chime has no name to speak.
      if (error instanceof AudioBlockedError) this.refused(session, turn, screen);
      else if (name !== '' && turn.ogrenci !== '') await this.speakName(session, turn, screen, until);
      // Nothing to play instead: done, not tried again on the next sync.
      else this.begin(session, turn);
      return;
    }
    await this.atMost(player.ended(), () => player.stop(), until);
  }

  private async speakName(session: Session, turn: Turn, screen: Pick<AnnouncementScreen, 'soundBlocked'> | null, until: number): Promise<void> {
    const { prefs, speech, log } = this.deps;
    const ogrenci = cutName(turn.ogrenci);
    try {
      // Without speech nothing can be played for it: its turn began and ends here.
      if (!(await prefs.getOr('adOkuma'))) return this.begin(session, turn);
      if (!this.mayStart(session)) return left(turn);
      await this.atMost(speech.speak(adOkumaMetni(ogrenci)), () => speech.stop(), until);
      this.begin(session, turn);
      // The speech refuses a window that lost its turn while it looked for a voice: nothing was said.
      if (this.deps.activeWindow.holdsTurn()) log.log(PLAYBACK_LINES.adOkundu + ogrenci);
    } catch (error) {
      log.log(PLAYBACK_LINES.adOkunamadi + String(error));
      // Refused until a tap, it waits for it; any other fault will not mend by asking again.
      if (error instanceof AudioBlockedError) this.refused(session, turn, screen);
      else this.begin(session, turn);
    }
  }

  private refused(session: Session, turn: Turn, screen: Pick<AnnouncementScreen, 'soundBlocked'> | null): void {
    this.hold(session, [turn]);
    screen?.soundBlocked();
  }

  /** Waits until `over` settles, or ends the sound with `cut` at the turn's end `until`; true: it was cut. */
  private async atMost(over: Promise<void>, cut: () => Promise<void>, until: number): Promise<boolean> {
    const { clock } = this.deps;
    let timer: TimerHandle | null = null;
    const limit = new Promise<true>((resolve) => (timer = clock.setTimeout(() => resolve(true), Math.max(0, until - clock.now().getTime()))));
    try {
      const late = await Promise.race([over.then(() => false), limit]);
      if (late) await cut().catch(() => undefined);
      return late;
    } finally {
      if (timer !== null) clock.clearTimeout(timer);
    }
  }
}
