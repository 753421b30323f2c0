import type { Deps } from '../deps';
import type { AnnouncementRecord } from './record';

// PLACEHOLDER: being written; the signatures are final.

/** Records the announcement time in "sentAnonsSet"; always answers yes. */
export async function _shouldSendOnce(_deps: Deps, _anonsZamani: string): Promise<boolean> {
  return true;
}

/** Tells the API host that the announcement was made. Never throws (failures are logged). */
export async function veliBildirimGonder(_deps: Deps, _record: AnnouncementRecord): Promise<void> {}
