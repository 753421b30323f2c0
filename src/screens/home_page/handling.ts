import { _shouldSendOnce, veliBildirimGonder } from '../../announcements/parent_feedback';
import { field, type AnnouncementRecord } from '../../announcements/record';
import { unwrittenFor } from '../../announcements/unwritten';
import type { Deps } from '../../deps';
import { AudioBlockedError, type AudioPlayer, type Files, type PushMessage, type Speech, type Unsubscribe } from '../../platform/ports';
import { unsafeMediaName } from '../../util/media-names';

export const HANDLING_LINES = {
  kaydedilemedi: '🔴 Bildirim kaydedilemedi: ',
  islenemedi: '🔴 Bildirim işlenemedi: ',
  sesCalinamadi: 'Anons sesi çalınamadı: ',
  adOkundu: '🗣️ Ses dosyası yerine ad okundu: ',
  adOkunamadi: '🔴 Ad okunamadı: ',
} as const;

/** Spoken where the student's own sound cannot play. */
export function adOkumaMetni(ogrenci: string): string {
  return `${ogrenci} için veli geldi.`;
}

/** The student name of a test announcement. */
export const TEST_PLACEHOLDER = 'Öğrenci Adı Soyadı';
/** Played for the test placeholder and for a record without a sound name. */
export const CHIME_ASSET = 'varnelokitra.wav';

/** What the handlers need of the main screen. */
export interface HandlingHost {
  readonly deps: Deps;
  readonly mounted: boolean;
  readonly aktifSiniflar: readonly string[];
  /** Settles once the active classes were first read, so no early message meets an empty list. */
  readonly classesLoaded: Promise<void>;
  /** Puts a record at the top of the list, in one change of the screen. */
  insertTop(record: AnnouncementRecord): void;
  /** `ogrenci`: the student's name, spoken when the sound cannot play. */
  _playAnons(name: string, ogrenci?: string): Promise<void>;
}

function isActive(host: HandlingHost, ...names: string[]): boolean {
  return names.some((name) => host.aktifSiniflar.includes(name));
}

/**
 * Appends the record to the log, behind any that could not be written yet. A failed write is
 * logged and the record waits for the next one that works; the announcement goes on regardless.
 */
async function logRecord(host: HandlingHost, record: AnnouncementRecord): Promise<void> {
  const result = await unwrittenFor(host.deps).append(record);
  if (!result.written) host.deps.log.log(HANDLING_LINES.kaydedilemedi + String(result.error));
}

/** A message received in the foreground: logged, shown when its class is active, played, fed back. */
export async function handleForegroundMessage(host: HandlingHost, message: PushMessage): Promise<void> {
  const { deps } = host;
  const record = message.data;
  try {
    const loggedIn = await deps.prefs.getOr('isLoggedIn');
    const ogrenci = field(record, 'OGRENCIADISOYADI');
    const sinif = field(record, 'SINIFI');
    const etut = field(record, 'ETUTSINIFI');
    const ses = field(record, 'OGRENCISES');

    // Reading the sound file does not wait for the log; playing it does.
    if (loggedIn && ogrenci !== TEST_PLACEHOLDER) prepareSound(deps.files, ses);
    // A full store must not keep the child's card, sound and feedback from the classroom.
    await logRecord(host, record);
    await host.classesLoaded;
    // A screen closed meanwhile shows and plays nothing; the log keeps the record.
    if (!host.mounted || !isActive(host, sinif, etut)) return;

    if (loggedIn) {
      // The sound is asked for first, in the same step as the card: drawing the card takes the
      // main thread for a few milliseconds that the sound's start need not wait for.
      const test = ogrenci === TEST_PLACEHOLDER;
      void host._playAnons(test ? '' : ses, ogrenci);
      host.insertTop(record);
      if (test) return;
      if (!(await deps.prefs.getOr('veliGeriBildirimiYap'))) return;
      if (await _shouldSendOnce(deps, field(record, 'ANONSZAMANI'))) await veliBildirimGonder(deps, record);
    } else {
      host.insertTop(record);
      if (sinif.includes('Test')) host.insertTop(record);
    }
  } catch (error) {
    deps.log.log(HANDLING_LINES.islenemedi + String(error));
  }
}

/** A message whose notification was tapped: shown when its class is active, then logged. */
export async function handleOpenedMessage(host: HandlingHost, message: PushMessage): Promise<void> {
  const record = message.data;
  await host.classesLoaded;
  if (!host.mounted || !isActive(host, field(record, 'SINIFI'))) return;
  host.insertTop(record);
  await logRecord(host, record);
}

/** The message that launched the application: shown when its class is active; not logged. */
export async function handleLaunchMessage(host: HandlingHost): Promise<void> {
  let message: PushMessage | null;
  try {
    message = await host.deps.push.getInitialMessage();
  } catch (error) {
    host.deps.log.log(HANDLING_LINES.islenemedi + String(error));
    return;
  }
  if (!message) return;
  await host.classesLoaded;
  if (!host.mounted || !isActive(host, field(message.data, 'SINIFI'))) return;
  host.insertTop(message.data);
}

/**
 * Subscribes to the three push sources. Each message's handling starts as it arrives and is not
 * handed back to the push service, so one message's waits never hold up the next.
 */
export function listenToFirebaseMessages(host: HandlingHost): Unsubscribe[] {
  const { push } = host.deps;
  const stops = [
    push.onMessage((message) => {
      void handleForegroundMessage(host, message);
    }),
    push.onMessageOpenedApp((message) => {
      void handleOpenedMessage(host, message);
    }),
  ];
  void handleLaunchMessage(host);
  return stops;
}

/** What `_playAnons` reports back to the screen. */
export interface PlaybackHost {
  readonly deps: Deps;
  readonly _audioPlayer: AudioPlayer | null;
  /** The platform refused sound until the user taps the screen. */
  soundBlocked(): void;
}

// The sound folder of each file system once it is known to exist: a sound then starts without
// waiting for a folder check.
const soundFolders = new WeakMap<Files, string>();

async function soundFolder(files: Files): Promise<string> {
  const folder = (await files.externalDir()) + '/sesler';
  await files.mkdirs(folder);
  soundFolders.set(files, folder);
  return folder;
}

/** Starts loading a student's sound so that playing it later need not read the file first. */
function prepareSound(files: Files, name: string): void {
  if (!files.cachedUrl || name === '' || unsafeMediaName(name)) return;
  void (async () => {
    const path = `${soundFolders.get(files) ?? (await soundFolder(files))}/${name}`;
    if (files.cachedUrl?.(path) === null) await files.toUrl(path);
  })().catch(() => {
    // A missing file is reported when it is played.
  });
}

/** How long after the main screen starts its students' sounds are loaded ahead: after its first drawing and sync. */
export const PREPARE_SOUNDS_AFTER_MS = 1_000;
/** Cards looked through for the students announced lately. */
const RECENT_CARDS = 500;

/**
 * Has the player load ahead the sounds in "sesler/" (the students of the teacher's classes, as
 * downloaded), those of the latest cards first: the students announced lately are the likeliest
 * next. Never throws: a sound not loaded ahead is read when it is played, and any fault is
 * reported then.
 */
export async function prepareSounds(host: PlaybackHost, cards: readonly AnnouncementRecord[]): Promise<void> {
  const player = host._audioPlayer;
  if (!player?.prepare) return;
  const { files } = host.deps;
  try {
    const folder = soundFolders.get(files) ?? (await soundFolder(files));
    const stored = await files.list(folder);
    const present = new Set(stored);
    const recent = cards.slice(0, RECENT_CARDS).map((record) => field(record, 'OGRENCISES'));
    const names = [...recent, ...stored.filter((name) => name.toLowerCase().endsWith('.mp3'))].filter((name) => present.has(name) && !unsafeMediaName(name));
    player.prepare(names.map((name) => `${folder}/${name}`));
  } catch {
    // Nothing is loaded ahead; each sound is read when it is played.
  }
}

// The latest playback of each screen: an older announcement whose sound failed late must not
// speak over a newer one.
const latestPlayback = new WeakMap<PlaybackHost, number>();
let playbacks = 0;

/**
 * Plays a student's sound from "sesler/" (the chime for an empty name). Where the student's own
 * sound cannot play, speaks `ogrenci`'s name instead while "adOkuma" is on. Never throws.
 */
export async function playAnons(host: PlaybackHost, name: string, ogrenci = ''): Promise<void> {
  const { files, log, speech } = host.deps;
  const turn = ++playbacks;
  latestPlayback.set(host, turn);
  try {
    const folder = soundFolders.get(files) ?? (await soundFolder(files));
    const player = host._audioPlayer;
    if (!player) throw new Error('AudioPlayer yok');
    // The name comes from the server: it must not reach outside the sound folder.
    if (name !== '' && unsafeMediaName(name)) throw new Error(`Geçersiz dosya adı: ${JSON.stringify(name)}`);
    stopSpeech(speech);
    if (name === '') await player.playAsset(CHIME_ASSET);
    else await player.playFile(`${folder}/${name}`);
  } catch (error) {
    // The folder may have gone with the file: look again next time.
    soundFolders.delete(files);
    log.log(HANDLING_LINES.sesCalinamadi + String(error));
    // A refused sound waits for the tap the banner asks for; the chime has no name to speak.
    if (error instanceof AudioBlockedError) host.soundBlocked();
    else if (name !== '' && ogrenci !== '') await speakName(host, ogrenci, turn);
  }
}

/** One voice at a time: a new sound replaces the name being spoken. */
function stopSpeech(speech: Speech): void {
  void speech.stop().catch(() => undefined);
}

async function speakName(host: PlaybackHost, ogrenci: string, turn: number): Promise<void> {
  const { prefs, speech, log } = host.deps;
  const current = () => latestPlayback.get(host) === turn;
  try {
    if (!(await prefs.getOr('adOkuma')) || !current()) return;
    // One voice at a time: the name replaces any sound still playing.
    await host._audioPlayer?.stop();
    if (!current()) return;
    await speech.speak(adOkumaMetni(ogrenci));
    log.log(HANDLING_LINES.adOkundu + ogrenci);
  } catch (error) {
    log.log(HANDLING_LINES.adOkunamadi + String(error));
    if (error instanceof AudioBlockedError) host.soundBlocked();
  }
}
