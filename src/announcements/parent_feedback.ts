import type { Deps } from '../deps';
import { afterFrame } from '../util/after-frame';
import { bodyText } from '../util/http-text';
import { isoLocalNow } from '../util/local-time';
import { postJson } from '../util/json-post';
import { ATTEMPT_LIMIT_MS, type FeedbackOutbox } from './feedback-outbox';
import { field, type AnnouncementRecord } from './record';

export const FEEDBACK_LINES = {
  sonuc: 'veli_bildirim_gonder: ',
  hata: '🔴 Veli bildirimi gönderilemedi: ',
} as const;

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

export type FeedbackDeps = Pick<Deps, 'http' | 'endpoints' | 'log' | 'clock' | 'prefs' | 'activeWindow'>;

/**
 * One request with the body, logged by its answer or its failure. True once the server answered
 * with a status below 500: a 5xx or no answer is sent again.
 */
export async function postFeedback(deps: Pick<Deps, 'http' | 'endpoints' | 'log'>, body: Record<string, unknown>): Promise<boolean> {
  try {
    const response = await postJson(deps, deps.endpoints.veliBildirimGonder, body, { timeoutMs: ATTEMPT_LIMIT_MS });
    deps.log.log(`${FEEDBACK_LINES.sonuc}${response.status} ${bodyText(response)}`);
    return response.status < 500;
  } catch (error) {
    deps.log.log(FEEDBACK_LINES.hata + String(error));
    return false;
  }
}

/** The one way parent feedback leaves: through the outbox, which keeps it until it is answered. */
export class ParentFeedback {
  constructor(
    private readonly deps: FeedbackDeps,
    private readonly outbox: FeedbackOutbox,
  ) {}

  /**
   * Tells the API host that the announcement was made: queued, noted in "sentAnonsSet", stored
   * and sent. True once it is stored in the outbox (the answer and any retry follow); false, with
   * nothing queued, in a window that lost its turn. Never throws.
   */
  async send(record: AnnouncementRecord): Promise<boolean> {
    const { deps } = this;
    // A window that lost its turn reports nothing: the active one has the classroom now.
    if (!deps.activeWindow.holdsTurn()) return false;
    // In the outbox's memory first, in this turn; its store write, the request and the note
    // below follow the frame that shows the card.
    const queued = this.outbox.add(record, feedbackBody(deps, record));
    await afterFrame();
    try {
      await _shouldSendOnce(deps, field(record, 'ANONSZAMANI'));
    } catch {
      // Only a note of what was sent: a full store must not keep the parent from being told.
    }
    await queued;
    return true;
  }
}
