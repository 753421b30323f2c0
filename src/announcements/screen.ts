import type { AnnouncementRecord } from './record';

/** What the pickup's path asks of the main screen, and all that it may do to it. */
export interface AnnouncementScreen {
  /** False once the screen has closed: a late message or answer then changes nothing on it. */
  readonly mounted: boolean;
  /** The class names whose announcements the screen shows and plays. */
  readonly aktifSiniflar: readonly string[];
  /** Settles once the active classes were first read, so no early message meets an empty list. */
  readonly classesLoaded: Promise<void>;
  /** Puts a record at the top of the list, in one change of the screen. */
  insertTop(record: AnnouncementRecord): void;
  /** Empties the list and shows `records` (server order) in one change. */
  replaceBildirimler(records: AnnouncementRecord[]): void;
  /** The platform refused sound until the user taps the screen. */
  soundBlocked(): void;
}
