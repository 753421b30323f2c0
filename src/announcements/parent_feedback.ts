import type { Deps } from '../deps';
import { bodyText } from '../util/http-text';
import { isoLocalNow } from '../util/local-time';
import type { AnnouncementRecord } from './record';
import { postJson } from '../util/json-post';

export const FEEDBACK_LINES = {
  sonuc: 'veli_bildirim_gonder: ',
  hata: '🔴 Veli bildirimi gönderilemedi: ',
} as const;

/** Limit of one feedback request. */
export const FEEDBACK_TIMEOUT_MS = 30_000;
/**
 * Feedback requests in flight at once. A browser opens six connections per host, and the push
 * stream lives on the same host: hanging feedback must never take the stream's connection.
 */
export const FEEDBACK_IN_FLIGHT = 2;

/** Slots for the feedback requests; the others wait in arrival order. */
class FeedbackSlots {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= FEEDBACK_IN_FLIGHT) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await task();
    } finally {
      // The slot passes straight to the next in line, so a newcomer cannot overtake it.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** "sentAnonsSet" is cut to this many entries before each addition, so it holds at most one more. */
const SENT_KEEP = 100;

/** Records the announcement time in "sentAnonsSet"; always answers yes. */
export async function _shouldSendOnce(deps: Pick<Deps, 'prefs'>, anonsZamani: string): Promise<boolean> {
  if (anonsZamani.trim() === '') return true;
  const sent = await deps.prefs.getOr('sentAnonsSet');
  while (sent.length > SENT_KEEP) sent.pop();
  sent.unshift(anonsZamani);
  await deps.prefs.set('sentAnonsSet', sent);
  return true;
}

/** The first of the fields that is present and not null, as the record holds it. */
function firstOf(record: AnnouncementRecord, keys: string[], otherwise: () => unknown): unknown {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return value;
  }
  return otherwise();
}

/** The request body, members in the order the server expects. */
export function feedbackBody(deps: Pick<Deps, 'clock'>, record: AnnouncementRecord): Record<string, unknown> {
  const empty = () => '';
  return {
    kayitno: firstOf(record, ['KAYITNO', 'kayitno'], empty),
    barkodsifresi: firstOf(record, ['BARKODSIFRESI', 'barkodsifresi'], empty),
    ogrenci_adi: firstOf(record, ['OGRENCIADISOYADI'], empty),
    sinif: firstOf(record, ['SINIFI'], empty),
    etut: firstOf(record, ['ETUTSINIFI'], empty),
    anons_zamani: firstOf(record, ['ANONSZAMANI'], () => isoLocalNow(deps.clock)),
    bildirim_konu: '',
    bildirim_mesaj: '',
  };
}

export type FeedbackDeps = Pick<Deps, 'http' | 'endpoints' | 'log' | 'clock' | 'activeWindow'>;

/** The one sender of parent feedback: every request of the application shares its slots. */
export class ParentFeedback {
  private readonly slots = new FeedbackSlots();

  constructor(private readonly deps: FeedbackDeps) {}

  /**
   * Tells the API host that the announcement was made. Never throws (failures are logged). At
   * most FEEDBACK_IN_FLIGHT run at once, each ending after FEEDBACK_TIMEOUT_MS.
   */
  async veliBildirimGonder(record: AnnouncementRecord): Promise<void> {
    const { deps } = this;
    try {
      const body = feedbackBody(deps, record);
      const response = await this.slots.run(async () =>
        // Asked once the slot is ours: a window that lost its turn while waiting for one sends
        // nothing, as the window that took over tells the parent.
        deps.activeWindow.holdsTurn() ? postJson(deps, deps.endpoints.veliBildirimGonder, body, { timeoutMs: FEEDBACK_TIMEOUT_MS }) : null,
      );
      if (response) deps.log.log(`${FEEDBACK_LINES.sonuc}${response.status} ${bodyText(response)}`);
    } catch (error) {
      // The card is already shown and the sound playing; a lost request must not become an
      // unhandled error of the announcement's handling.
      deps.log.log(FEEDBACK_LINES.hata + String(error));
    }
  }
}
