import type { AnnouncementRecord } from '../../announcements/record';
import type { Deps } from '../../deps';

// PLACEHOLDER: being written; the signatures are final.

/** What the bulk synchronisation changes on the main screen. */
export interface BildirimlerTarget {
  /** False once the main screen has closed: a late answer then changes nothing. */
  readonly mounted: boolean;
  /** Empties the list and shows `records` (server order) in one change. */
  replaceBildirimler(records: AnnouncementRecord[]): void;
}

/** Chooses the device's class ids and synchronises them. Never throws. */
export async function tumSiniflarIcinBildirimleriGetir(_deps: Deps, _target: BildirimlerTarget): Promise<void> {}

/** One request for the given ids; replaces the list and merges fresh records into the log. */
export async function getSunucudanTumBildirimlerToplu(_deps: Deps, _target: BildirimlerTarget, _ids: readonly string[]): Promise<void> {}
