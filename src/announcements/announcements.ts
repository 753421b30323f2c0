import type { Deps } from '../deps';
import { BulkSync } from './bulk_sync';
import { Intake } from './intake';
import { BildirimLog } from './log';
import { FeedbackOutbox } from './feedback-outbox';
import { ParentFeedback, postFeedback } from './parent_feedback';
import { Player } from './playback';
import { UnwrittenRecords } from './unwritten';

/** The services a pickup's path is made of. */
export type AnnouncementDeps = Pick<Deps, 'files' | 'clock' | 'log' | 'http' | 'endpoints' | 'prefs' | 'push' | 'audio' | 'speech' | 'activeWindow'>;

/**
 * A pickup's whole path, made once with the application's services and handed down: a message
 * comes in (intake), goes into the log (through the queue of records not written yet), is shown
 * on the main screen, played (player) and fed back to the parent (feedback, kept in its outbox
 * until the server answers); the bulk sync fills in what the push did not bring. Each part is the
 * only one of its kind, so every caller shares its queue, its slots and its state.
 */
export class Announcements {
  readonly log: BildirimLog;
  readonly unwritten: UnwrittenRecords;
  readonly outbox: FeedbackOutbox;
  readonly feedback: ParentFeedback;
  readonly player: Player;
  readonly sync: BulkSync;
  readonly intake: Intake;

  constructor(deps: AnnouncementDeps) {
    this.log = new BildirimLog(deps);
    this.unwritten = new UnwrittenRecords(this.log, deps.clock, deps.activeWindow);
    this.outbox = new FeedbackOutbox(deps, (body) => postFeedback(deps, body));
    this.feedback = new ParentFeedback(deps, this.outbox);
    this.player = new Player(deps);
    this.sync = new BulkSync(deps, this.log);
    this.intake = new Intake(deps, this);
  }
}
