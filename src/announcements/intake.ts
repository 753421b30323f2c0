import type { Deps } from '../deps';
import type { PushMessage, Unsubscribe } from '../platform/ports';
import type { ParentFeedback } from './parent_feedback';
import type { Player } from './playback';
import { field, type AnnouncementRecord } from './record';
import type { AnnouncementScreen } from './screen';
import { ElsewhereError } from './log';
import type { UnwrittenRecords } from './unwritten';

export const INTAKE_LINES = {
  kaydedilemedi: '🔴 Bildirim kaydedilemedi: ',
  islenemedi: '🔴 Bildirim işlenemedi: ',
} as const;

/** The student name of a test announcement. */
export const TEST_PLACEHOLDER = 'Öğrenci Adı Soyadı';

export type IntakeDeps = Pick<Deps, 'prefs' | 'push' | 'log' | 'activeWindow'>;

/** The parts of the path that a received message goes through. */
export interface IntakeParts {
  readonly unwritten: UnwrittenRecords;
  readonly player: Player;
  readonly feedback: ParentFeedback;
}

function isActive(screen: AnnouncementScreen, ...names: string[]): boolean {
  return names.some((name) => screen.aktifSiniflar.includes(name));
}

/** The push messages of the main screen: the foreground, tapped and launch messages. */
export class Intake {
  constructor(
    private readonly deps: IntakeDeps,
    private readonly parts: IntakeParts,
  ) {}

  /**
   * Subscribes the screen to the three push sources. Each message's handling starts as it
   * arrives and is not handed back to the push service, so one message's waits never hold up the
   * next.
   */
  listen(screen: AnnouncementScreen): Unsubscribe[] {
    const { push } = this.deps;
    const stops = [
      push.onMessage((message) => {
        void this.foreground(screen, message);
      }),
      push.onMessageOpenedApp((message) => {
        void this.opened(screen, message);
      }),
    ];
    void this.launch(screen);
    return stops;
  }

  /**
   * Appends the record to the log, behind any that could not be written yet. A failed write is
   * logged and the record waits for the next one that works; the announcement goes on regardless.
   */
  private async logRecord(record: AnnouncementRecord): Promise<void> {
    const result = await this.parts.unwritten.append(record);
    // A window that gave way leaves the record to the one that took over: no fault of the store.
    if (!result.written && !(result.error instanceof ElsewhereError)) this.deps.log.log(INTAKE_LINES.kaydedilemedi + String(result.error));
  }

  /** A message received in the foreground: logged, shown when its class is active, played, fed back. */
  private async foreground(screen: AnnouncementScreen, message: PushMessage): Promise<void> {
    const { deps } = this;
    const { player, feedback } = this.parts;
    const record = message.data;
    try {
      const loggedIn = await deps.prefs.getOr('isLoggedIn');
      const ogrenci = field(record, 'OGRENCIADISOYADI');
      const sinif = field(record, 'SINIFI');
      const etut = field(record, 'ETUTSINIFI');
      const ses = field(record, 'OGRENCISES');

      // Reading the sound file does not wait for the log; playing it does.
      if (loggedIn && ogrenci !== TEST_PLACEHOLDER) player.prepare(ses);
      // The window took the message while it held the turn; one that has lost it since (it was
      // busy while another window took over, which got the same message) leaves it alone.
      if (!deps.activeWindow.holdsTurn()) return;
      // A full store must not keep the child's card, sound and feedback from the classroom.
      await this.logRecord(record);
      await screen.classesLoaded;
      // A screen closed meanwhile shows and plays nothing; the log keeps the record.
      if (!screen.mounted || !isActive(screen, sinif, etut)) return;

      if (loggedIn) {
        // The sound is asked for first, in the same step as the card: drawing the card takes the
        // main thread for a few milliseconds that the sound's start need not wait for.
        const test = ogrenci === TEST_PLACEHOLDER;
        void player.playAnons(test ? '' : ses, ogrenci);
        screen.insertTop(record);
        if (test) return;
        if (!(await deps.prefs.getOr('veliGeriBildirimiYap'))) return;
        await feedback.send(record);
      } else {
        screen.insertTop(record);
        if (sinif.includes('Test')) screen.insertTop(record);
      }
    } catch (error) {
      deps.log.log(INTAKE_LINES.islenemedi + String(error));
    }
  }

  /** A message whose notification was tapped: shown when its class is active, then logged. */
  private async opened(screen: AnnouncementScreen, message: PushMessage): Promise<void> {
    const record = message.data;
    await screen.classesLoaded;
    if (!screen.mounted || !isActive(screen, field(record, 'SINIFI'))) return;
    screen.insertTop(record);
    await this.logRecord(record);
  }

  /** The message that launched the application: shown when its class is active; not logged. */
  private async launch(screen: AnnouncementScreen): Promise<void> {
    let message: PushMessage | null;
    try {
      message = await this.deps.push.getInitialMessage();
    } catch (error) {
      this.deps.log.log(INTAKE_LINES.islenemedi + String(error));
      return;
    }
    if (!message) return;
    await screen.classesLoaded;
    if (!screen.mounted || !isActive(screen, field(message.data, 'SINIFI'))) return;
    screen.insertTop(message.data);
  }
}
