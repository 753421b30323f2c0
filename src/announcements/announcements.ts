import type { Deps } from '../deps';
import { AnnouncedList, TOLD_KEY, TOLD_LINES } from './announced';
import { BulkSync } from './bulk_sync';
import { CatchUp } from './catch-up';
import { Intake } from './intake';
import { BildirimLog } from './log';
import { FeedbackOutbox } from './feedback-outbox';
import { ParentFeedback, postFeedback } from './parent_feedback';
import { Player } from './playback';
import { UnwrittenRecords } from './unwritten';

/** The services a pickup's path is made of. */
export type AnnouncementDeps = Pick<
  Deps,
  'files' | 'clock' | 'log' | 'http' | 'endpoints' | 'prefs' | 'push' | 'audio' | 'speech' | 'config' | 'lifecycle' | 'activeWindow'
>;

/**
 * A pickup's whole path, made once with the application's services and handed down: a message
 * comes in (intake), goes into the log (through the queue of records not written yet), is shown
 * on the main screen, played (player) and fed back to the parent (feedback, kept in its outbox
 * until the server answers); the bulk sync fills in what the push did not bring, also now and then
 * while the screen is on duty (catch-up). Each part is the only one of its kind, so every caller
 * shares its queue, its slots and its state.
 */
export class Announcements {
  readonly log: BildirimLog;
  readonly unwritten: UnwrittenRecords;
  readonly outbox: FeedbackOutbox;
  readonly feedback: ParentFeedback;
  readonly player: Player;
  readonly sync: BulkSync;
  readonly catchUp: CatchUp;
  readonly intake: Intake;
  /** What this terminal announced (its sound's turn began), so that nothing is announced twice. */
  readonly announced: AnnouncedList;
  /** The pickups whose parent feedback was queued, so that no parent is told twice. */
  readonly told: AnnouncedList;

  constructor(deps: AnnouncementDeps) {
    this.log = new BildirimLog(deps);
    this.unwritten = new UnwrittenRecords(this.log, deps.clock, deps.activeWindow);
    this.outbox = new FeedbackOutbox(deps, (body) => postFeedback(deps, body));
    this.feedback = new ParentFeedback(deps, this.outbox);
    this.player = new Player(deps);
    this.announced = new AnnouncedList(deps);
    this.told = new AnnouncedList(deps, TOLD_KEY, TOLD_LINES);
    // Only the window holding the turn announces and tells: what the others did meanwhile is read
    // once, when this one takes the turn, instead of before every pickup.
    deps.activeWindow.onChange((state) => {
      if (state !== 'active') return;
      void this.announced.reload();
      void this.told.reload();
    });
    this.intake = new Intake(deps, this);
    this.sync = new BulkSync(deps, this.log, this.intake);
    this.catchUp = new CatchUp(deps, this.sync);
  }
}
