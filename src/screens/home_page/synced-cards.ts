import { identityOf } from '../../announcements/identity';
import type { AnnouncementRecord } from '../../announcements/record';

/**
 * The cards the last sync put up, by announcement, each as often as the sync listed it: a push of
 * one of them that arrives after the sync's answer (it was on its way meanwhile) is not shown a
 * second time, while the twin collected in the same second still is.
 */
export class SyncedCards {
  /** The students' numbers listed at each time ('' for a record without one). */
  private readonly byTime = new Map<string, string[]>();

  constructor(records: readonly AnnouncementRecord[] = []) {
    for (const record of records) {
      const { time, no } = identityOf(record);
      // Nothing tells records without a time apart (a reduced push record has none).
      if (time === '') continue;
      const nos = this.byTime.get(time);
      if (nos) nos.push(no);
      else this.byTime.set(time, [no]);
    }
  }

  /** Takes one listed card of the record's announcement; false when the sync listed none left. */
  take(record: AnnouncementRecord): boolean {
    const { time, no } = identityOf(record);
    const nos = time === '' ? undefined : this.byTime.get(time);
    if (!nos) return false;
    // A side without a number is any announcement of its moment.
    const at = nos.findIndex((listed) => no === '' || listed === '' || listed === no);
    if (at < 0) return false;
    nos.splice(at, 1);
    return true;
  }
}
