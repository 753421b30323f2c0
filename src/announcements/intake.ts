import type { Deps } from '../deps';
import type { PushMessage, Unsubscribe } from '../platform/ports';
import { afterFrame } from '../util/after-frame';
import { parseLocalDateTime } from '../util/local-time';
import type { AnnouncedList } from './announced';
import { identityOf, type AnnouncementIdentity } from './identity';
import type { ParentFeedback } from './parent_feedback';
import type { Player } from './playback';
import { cutName, field, type AnnouncementRecord } from './record';
import type { AnnouncementScreen } from './screen';
import { ElsewhereError } from './log';
import type { UnwrittenRecords } from './unwritten';

export const INTAKE_LINES = {
  kaydedilemedi: '🔴 Bildirim kaydedilemedi: ',
  islenemedi: '🔴 Bildirim işlenemedi: ',
  gecAnons: '🔔 Geç anons: ',
} as const;

/** The student name of a test announcement. */
export const TEST_PLACEHOLDER = 'Öğrenci Adı Soyadı';

/** A pickup timed up to this far ahead of the terminal's clock counts as made now: the two clocks differ a little. */
export const LATE_AHEAD_MS = 2 * 60_000;

export type IntakeDeps = Pick<Deps, 'prefs' | 'push' | 'log' | 'config' | 'clock' | 'activeWindow'>;

/**
 * Late announcements are shown and told this many at a time (their sounds are all queued at
 * once), each group two frames after the one before: the feedback a group queued (its store
 * writes, its requests) runs in the frame between, so a sync that finds two hundred at once (an
 * outage at dismissal) never holds the screen for long.
 */
export const LATE_GROUP = 4;

/** The parts of the path that a received message goes through. */
export interface IntakeParts {
  readonly unwritten: UnwrittenRecords;
  readonly player: Player;
  readonly feedback: ParentFeedback;
  readonly announced: AnnouncedList;
  readonly told: AnnouncedList;
}

function isActive(screen: AnnouncementScreen, ...names: string[]): boolean {
  return names.some((name) => screen.aktifSiniflar.includes(name));
}

/**
 * The announcement as this terminal keeps it among those it announced; null for one without a
 * time, which nothing tells from another: it is announced whenever it comes, as before.
 */
function announcedAs(record: AnnouncementRecord): AnnouncementIdentity | null {
  const id = identityOf(record);
  if (id.time === '') return null;
  // A test announcement carries no student's number, and would stand for every pickup of its
  // second: it is kept under a number no student has.
  if (id.no === '' && field(record, 'OGRENCIADISOYADI') === TEST_PLACEHOLDER) return { time: id.time, no: TEST_PLACEHOLDER };
  return id;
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
    // Read before the first message needs them.
    void this.parts.announced.ready();
    void this.parts.told.ready();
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

  /**
   * A message received in the foreground: logged, then, when its class is active, announced
   * (unless this terminal announced it before: a push delivered twice, or after a sync).
   */
  private async foreground(screen: AnnouncementScreen, message: PushMessage): Promise<void> {
    const { deps } = this;
    const record = message.data;
    try {
      const loggedIn = await deps.prefs.getOr('isLoggedIn');
      const ogrenci = field(record, 'OGRENCIADISOYADI');
      const sinif = field(record, 'SINIFI');

      // Reading the sound file does not wait for the log; playing it does.
      if (loggedIn && ogrenci !== TEST_PLACEHOLDER) this.parts.player.prepare(field(record, 'OGRENCISES'));
      // The window took the message while it held the turn; one that has lost it since (it was
      // busy while another window took over, which got the same message) leaves it alone.
      if (!deps.activeWindow.holdsTurn()) return;
      // Started here, in arrival order, and not waited for: the card and the sound need not wait
      // for the disk, and a write that fails keeps the record in the unwritten queue.
      void this.logRecord(record).catch((error: unknown) => deps.log.log(INTAKE_LINES.islenemedi + String(error)));
      await screen.classesLoaded;
      // A screen closed meanwhile shows and plays nothing; the log keeps the record.
      if (!screen.mounted || !isActive(screen, sinif, field(record, 'ETUTSINIFI'))) return;

      if (loggedIn) {
        await this.parts.announced.ready();
        if (screen.mounted) await this.announce(screen, record, false);
      } else {
        screen.insertTop(record);
        if (sinif.includes('Test')) screen.insertTop(record);
      }
    } catch (error) {
      deps.log.log(INTAKE_LINES.islenemedi + String(error));
    }
  }

  /**
   * A message whose notification was tapped: announced late where the rule allows, else shown
   * when its class is active; logged when shown.
   */
  private async opened(screen: AnnouncementScreen, message: PushMessage): Promise<void> {
    const record = message.data;
    await screen.classesLoaded;
    if (!screen.mounted) return;
    if ((await this.announceLate(screen, [record])) === 0) {
      if (!screen.mounted || !isActive(screen, field(record, 'SINIFI'))) return;
      // The notification of a pickup this terminal announced already: its card is on the screen.
      const id = announcedAs(record);
      if (id === null || !this.parts.announced.has(id)) screen.insertTop(record);
    }
    await this.logRecord(record);
  }

  /** The message that launched the application: announced late or shown as a tapped one; not logged. */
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
    if (!screen.mounted || (await this.announceLate(screen, [message.data])) > 0) return;
    if (!screen.mounted || !isActive(screen, field(message.data, 'SINIFI'))) return;
    screen.insertTop(message.data);
  }

  /**
   * Announces, oldest first, the records that reached the screen by another way than a
   * foreground push (a sync, a tapped notification, the launch message) and that a push would
   * have announced: of an active class or study group, made at most "lateAnnounceMinutes" ago
   * (up to LATE_AHEAD_MS ahead counts as now), while signed in, and not announced before.
   * Answers how many; never throws.
   */
  async announceLate(screen: AnnouncementScreen, records: readonly AnnouncementRecord[]): Promise<number> {
    const { deps } = this;
    const minutes = deps.config.lateAnnounceMinutes;
    if (minutes <= 0 || records.length === 0) return 0;
    try {
      await screen.classesLoaded;
      if (!screen.mounted || !(await deps.prefs.getOr('isLoggedIn'))) return 0;
      const now = deps.clock.now().getTime();
      const due = records
        .flatMap((record) => {
          if (!isActive(screen, field(record, 'SINIFI'), field(record, 'ETUTSINIFI'))) return [];
          const at = parseLocalDateTime(field(record, 'ANONSZAMANI'))?.getTime();
          return at !== undefined && at >= now - minutes * 60_000 && at <= now + LATE_AHEAD_MS ? [{ at, record }] : [];
        })
        // Stable: twins of one second keep the order they came in.
        .sort((a, b) => a.at - b.at);
      if (due.length === 0) return 0;
      const { announced } = this.parts;
      await announced.ready();
      if (!screen.mounted || !deps.activeWindow.holdsTurn()) return 0;
      // All claimed and queued for their sounds at once, oldest first: a push of one that arrives
      // while it waits for its group neither announces it again nor plays ahead of the older ones,
      // and a screen closed meanwhile drops (and gives back) every sound still waiting.
      const plan = due.map(({ record }) => {
        const id = announcedAs(record);
        const mine = id === null || announced.claim(id);
        if (mine) this.queueSound(record, id);
        return { record, id, mine };
      });
      const started: Promise<void>[] = [];
      const untold: Promise<void>[] = [];
      for (let next = 0; next < plan.length; next += LATE_GROUP) {
        // The queueing above is work of its own when more than one group follows.
        if (next > 0 || plan.length > LATE_GROUP) await afterFrame();
        if (next > 0) await afterFrame();
        // The rest is left to the next sync, or to the window that took the terminal over.
        if (!screen.mounted || !deps.activeWindow.holdsTurn()) break;
        for (const { record, id, mine } of plan.slice(next, next + LATE_GROUP)) {
          const telling = mine ? null : this.tellIfUntold(record, id);
          if (mine) started.push(this.showAndTell(screen, record, id, true));
          else if (telling) untold.push(telling);
        }
      }
      for (const outcome of await Promise.allSettled([...started, ...untold])) {
        if (outcome.status === 'rejected') deps.log.log(INTAKE_LINES.islenemedi + String(outcome.reason));
      }
      return started.length;
    } catch (error) {
      deps.log.log(INTAKE_LINES.islenemedi + String(error));
      return 0;
    }
  }

  /**
   * Announces the record, once per terminal: the top card, the sound (the chime for a test
   * announcement) and the parent's feedback. Null, and nothing done, when this terminal announced
   * it before. The card and the sound start before it returns; the answer settles with the
   * feedback. Called once the announced list is read.
   *
   * Announced means heard: the pickup is claimed in this window at once (a second delivery is
   * not queued again), but stored as announced only when its sound's turn begins. One whose
   * turn never came here (the page was killed, the window lost its turn, the screen closed) is
   * announced late by the next sync that finds it, of this window or another.
   */
  private announce(screen: AnnouncementScreen, record: AnnouncementRecord, late: boolean): Promise<void> | null {
    // A window without the turn leaves the pickup to the one that has it, and claims nothing.
    if (!this.deps.activeWindow.holdsTurn()) return null;
    const id = announcedAs(record);
    if (id !== null && !this.parts.announced.claim(id)) return null;
    return this.announceClaimed(screen, record, id, late);
  }

  /** `announce` for a pickup this window has claimed (or one without a time), while it holds the turn. */
  private announceClaimed(screen: AnnouncementScreen, record: AnnouncementRecord, id: AnnouncementIdentity | null, late: boolean): Promise<void> {
    // The sound is asked for first, in the same step as the card: drawing the card takes the
    // main thread for a few milliseconds that the sound's start need not wait for.
    this.queueSound(record, id);
    return this.showAndTell(screen, record, id, late);
  }

  /** The pickup's sound (the chime for a test announcement), behind those queued before it. */
  private queueSound(record: AnnouncementRecord, id: AnnouncementIdentity | null): void {
    const { announced } = this.parts;
    const ogrenci = field(record, 'OGRENCIADISOYADI');
    const watch = id === null ? {} : { onTurn: () => announced.confirm(id), onLeft: () => announced.release(id) };
    void this.parts.player.playAnons(ogrenci === TEST_PLACEHOLDER ? '' : field(record, 'OGRENCISES'), ogrenci, watch);
  }

  /** The rest of an announcement whose sound is queued: the console line of a late one, the card and the parent's feedback. */
  private showAndTell(screen: AnnouncementScreen, record: AnnouncementRecord, id: AnnouncementIdentity | null, late: boolean): Promise<void> {
    const ogrenci = field(record, 'OGRENCIADISOYADI');
    if (late) this.deps.log.log(INTAKE_LINES.gecAnons + cutName(ogrenci));
    screen.insertTop(record);
    return ogrenci === TEST_PLACEHOLDER ? Promise.resolve() : this.tellParent(record, id);
  }

  /**
   * The feedback of a pickup heard here but never told: the page was killed after its sound
   * began and before its feedback was stored. Null when there is nothing to tell.
   */
  private tellIfUntold(record: AnnouncementRecord, id: AnnouncementIdentity | null): Promise<void> | null {
    if (id === null || id.no === TEST_PLACEHOLDER || !this.deps.activeWindow.holdsTurn()) return null;
    if (!this.parts.announced.has(id) || this.parts.told.has(id)) return null;
    return this.tellParent(record, id);
  }

  /**
   * The parent's feedback, while the switch is on; once per pickup, whatever window or load
   * announces it: a pickup announced again because its sound never began was fed back already.
   */
  private async tellParent(record: AnnouncementRecord, id: AnnouncementIdentity | null): Promise<void> {
    const { told } = this.parts;
    if (!(await this.deps.prefs.getOr('veliGeriBildirimiYap'))) return;
    if (id !== null) await told.ready();
    // Checked with the claim in one step: a window that lost its turn must not take the
    // feedback from the one that has it.
    if (!this.deps.activeWindow.holdsTurn()) return;
    if (id !== null && !told.claim(id)) return;
    const queued = await this.parts.feedback.send(record);
    if (id === null) return;
    // Stored as told only once the outbox holds the feedback: a page killed before that tells
    // the parent when it announces the pickup again.
    if (queued) told.confirm(id);
    else told.release(id);
  }
}
